// Property-based fuzzing of every route of the API description (/openapi.json, generated from
// the route schemas) against a listening server, signed in where a route needs it. Inputs come
// from each route's own schemas (json-schema-faker, seeded by fast-check), the same with one
// value swapped for a random one, and fully random paths, queries and bodies. No reply may be a
// 5xx, and each must match the schema its route declares for that status.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Ajv, type ValidateFunction } from 'ajv';
import fc from 'fast-check';
import { generateSync, type JsonSchema } from 'json-schema-faker';
import {
  ADMIN,
  adminToken,
  driverDetails,
  loadBody,
  newPhone,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
} from './helpers.ts';

/** Examples per route and kind of input. */
const RUNS = 30;

type Schema = Record<string, unknown>;
interface Parameter {
  in: 'path' | 'query';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: { 'application/json': { schema: Schema } } };
  responses: Record<string, { content?: { 'application/json': { schema: Schema } } }>;
  security?: Record<string, string[]>[];
}
interface Route {
  method: string;
  path: string;
  operation: Operation;
}

const refusal: Schema = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { const: false }, message: { type: 'string' } },
};

interface Input {
  path: Record<string, string>;
  query: [string, string][];
  /** a JSON value, or raw text sent as the body */
  body?: { json: unknown } | { raw: string };
  /** send the route's token, none, or a made-up one */
  token: 'own' | 'none' | 'bogus';
}

/** Every byte percent-encoded: any text, half surrogates included, makes a valid URL. */
const percent = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/** A path segment as is: URLs resolve "." and "..", which would lead to other paths. */
const unresolved = (segment: string) =>
  percent(/^\.{1,2}$/.test(segment) ? `${segment}x` : segment);

const fromSchema = (schema: Schema) =>
  fc
    .integer({ min: 0, max: 2 ** 31 - 1 })
    .map((seed) => generateSync(schema as JsonSchema, { seed }));

const randomText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('Infinity', '-1', '0x10', '1e309', '%', '..', 'null', ' ', '\u202E', '0'),
);

function parametersOf(operation: Operation, where: 'path' | 'query'): Parameter[] {
  return (operation.parameters ?? []).filter((parameter) => parameter.in === where);
}

/**
 * Inputs drawn from the route's own schemas, now and then with one value made random. Path
 * parameters are often values that exist (`known`), so that the routes get past "not found".
 */
function schemaInput(
  operation: Operation,
  swapOne: boolean,
  known: Record<string, string[]>,
  corpus: unknown[],
): fc.Arbitrary<Input> {
  const path = fc.record(
    Object.fromEntries(
      parametersOf(operation, 'path').map((p) => {
        const drawn = fromSchema(p.schema).map(String);
        const existing = known[p.name] ?? [];
        return [p.name, existing.length ? fc.oneof(drawn, fc.constantFrom(...existing)) : drawn];
      }),
    ),
  );
  const query = fc.tuple(
    ...parametersOf(operation, 'query').map((p) =>
      fc.option(
        fromSchema(p.schema).map((value): [string, string] => [p.name, String(value)]),
        {
          nil: undefined,
        },
      ),
    ),
  );
  const bodySchema = operation.requestBody?.content['application/json'].schema;
  const drawnBody = bodySchema
    ? corpus.length
      ? fc.oneof(fromSchema(bodySchema), fc.constantFrom(...corpus))
      : fromSchema(bodySchema)
    : undefined;
  const body = drawnBody
    ? fc.tuple(drawnBody, fc.anything(), fc.nat()).map(([value, swap, pick]) => {
        if (!swapOne || typeof value !== 'object' || value === null) return { json: value };
        const keys = Object.keys(value);
        if (keys.length === 0) return { json: swap };
        return { json: { ...value, [keys[pick % keys.length]]: swap } };
      })
    : fc.constant(undefined);
  return fc.record({
    path,
    query: query.map((pairs) => pairs.filter((pair): pair is [string, string] => !!pair)),
    body,
    token: fc.constantFrom<Input['token']>('own', 'own', 'own', 'none', 'bogus'),
  });
}

/** Anything at all in the places the route reads. */
function randomInput(operation: Operation): fc.Arbitrary<Input> {
  const names = parametersOf(operation, 'path').map((p) => p.name);
  return fc.record({
    path: fc.record(Object.fromEntries(names.map((name) => [name, randomText]))),
    query: fc.array(fc.tuple(fc.oneof(fc.constant('offset'), randomText), randomText), {
      maxLength: 4,
    }),
    body: fc.option(
      fc.oneof(
        fc.anything().map((json) => ({ json })),
        fc.jsonValue().map((json) => ({ json })),
        randomText.map((raw) => ({ raw })),
      ),
      { nil: undefined },
    ),
    token: fc.constantFrom<Input['token']>('own', 'none', 'bogus'),
  });
}

describe('every route, fuzzed from its own description', () => {
  test('answers no 5xx, and every reply matches its declared schema', async (t) => {
    const { app } = await testApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;

    const driver = await signInDriver(app);
    const tokens: Record<string, string> = {
      userToken: driver.token,
      adminToken: await adminToken(app),
    };
    // Loads to take, settle, approve and reject, so that not every id is unknown.
    const shipper = await signIn(app);
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) ids.push(await publishLoad(app, shipper, tokens.adminToken));
    for (let i = 0; i < 3; i += 1) ids.push(await postLoad(app, shipper));
    const known = { id: ids.map(String) };
    // Bodies that pass the checks, to start from as well as from the schemas.
    const driverPhone = newPhone();
    const corpus: Record<string, unknown[]> = {
      'post /auth/request-code': [{ phone: newPhone() }, { phone: driverPhone }],
      'post /auth/verify-code': [{ phone: driverPhone, code: '123456' }],
      'post /driver_account': [driverDetails(driverPhone), driverDetails(newPhone())],
      'patch /auth/me': [
        { full_name: 'رضا احمدی', national_code: '۰۰۱۲۳۴۵۶۷۸', role: 'shipper' },
        { role: 'driver', car_number: '45ب536 ایران55', car_type: 'خاور', capacity: '5 تن' },
      ],
      'post /load': [
        loadBody(driver.userId),
        loadBody(driver.userId, { price_type: 'NEGOTIABLE' }),
        loadBody(driver.userId, { payment_reference: '۱۲۳۴۵۶۷۸۹' }),
      ],
      'post /admin_login/': [ADMIN],
      'patch /load/{id}/reject': [{}, { reason: 'واریزی پیدا نشد' }],
      'put /admin/settings/payment': [
        { card_number: '6037 9911 2345 6786' },
        {
          card_number: '6104339876543210',
          card_holder: 'علی رضایی',
          sheba: 'IR270170000000100324200001',
          listing_fee: 0,
        },
      ],
      'post /user/alerts': [
        { origin_province: 'فارس', destination_province: 'یزد' },
        { origin_province: 'تهران', destination_province: 'اصفهان' },
      ],
      'patch /user/notifications/read': [{ up_to: 1 }, { up_to: '2' }],
      'patch /admin/notifications/read': [{ up_to: 3 }],
      'patch /user/notification-settings': [{ sms: false }, { sms: true }],
    };

    const description = (await (await fetch(`${base}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, Operation>>;
    };
    const routes: Route[] = Object.entries(description.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ method, path, operation })),
    );
    assert.ok(routes.length >= 15, `${routes.length} routes described`);

    const ajv = new Ajv({ strict: false, allErrors: true });
    const validators = new Map<Schema, ValidateFunction>();
    const validatorFor = (schema: Schema) => {
      const known = validators.get(schema);
      if (known) return known;
      const compiled = ajv.compile(schema);
      validators.set(schema, compiled);
      return compiled;
    };
    const declared = (operation: Operation | undefined, status: number): Schema => {
      const responses = operation?.responses ?? {};
      const found =
        responses[String(status)] ??
        responses[`${Math.floor(status / 100)}XX`] ??
        responses[`${Math.floor(status / 100)}xx`] ??
        responses.default;
      // A path that matches no route is answered by the envelope's refusal.
      if (!operation && status === 404) return refusal;
      assert.ok(found?.content, `no schema for ${status}`);
      return found.content['application/json'].schema;
    };

    // Which routes the fuzzing got through to a success, so it is known to reach past the checks.
    const succeeded = new Set<string>();

    async function send(route: Route | undefined, method: string, url: string, input: Input) {
      const headers: Record<string, string> = {};
      const scheme = route?.operation.security?.[0] && Object.keys(route.operation.security[0])[0];
      if (input.token === 'own' && scheme) headers.authorization = `Bearer ${tokens[scheme]}`;
      if (input.token === 'bogus') headers.authorization = 'Bearer bm90LWEtdG9rZW4';
      let body: string | undefined;
      if (input.body && method.toUpperCase() !== 'GET') {
        headers['content-type'] = 'application/json';
        body = 'raw' in input.body ? input.body.raw : JSON.stringify(input.body.json ?? null);
      }
      const response = await fetch(base + url, { method: method.toUpperCase(), headers, body });
      const text = await response.text();
      const where = `${method.toUpperCase()} ${url} ${body ?? ''} → ${response.status} ${text}`;
      assert.ok(response.status < 500, where);
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        assert.fail(`not JSON: ${where}`);
      }
      const validate = validatorFor(declared(route?.operation, response.status));
      assert.ok(validate(reply), `${where}\n${ajv.errorsText(validate.errors)}`);
      if (route && response.status < 300) succeeded.add(`${method.toUpperCase()} ${route.path}`);
    }

    const urlOf = (route: Route, input: Input) => {
      const path = route.path.replace(/\{(\w+)\}/g, (_all, name: string) =>
        percent(input.path[name] ?? ''),
      );
      const query = new URLSearchParams(input.query).toString();
      return query ? `${path}?${query}` : path;
    };

    for (const route of routes) {
      for (const arbitrary of [
        schemaInput(route.operation, false, known, corpus[`${route.method} ${route.path}`] ?? []),
        schemaInput(route.operation, true, known, corpus[`${route.method} ${route.path}`] ?? []),
        randomInput(route.operation),
      ]) {
        await fc.assert(
          fc.asyncProperty(arbitrary, (input) =>
            send(route, route.method, urlOf(route, input), input),
          ),
          { numRuns: RUNS, includeErrorInReport: true },
        );
      }
    }

    // Paths and methods that the description does not name.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('get', 'post', 'patch', 'put', 'delete'),
        fc.array(randomText, { minLength: 1, maxLength: 4 }),
        (method, segments) =>
          send(undefined, method, '/x/' + segments.map(unresolved).join('/'), {
            path: {},
            query: [],
            token: 'none',
          }),
      ),
      { numRuns: RUNS, includeErrorInReport: true },
    );
    t.diagnostic(`succeeded: ${[...succeeded].sort().join(', ')}`);
    assert.ok(succeeded.size >= 13, `${succeeded.size} routes reached a success`);
  });
});
