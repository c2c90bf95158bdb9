import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { sql } from 'kysely';
import {
  ADMIN,
  adminToken,
  call,
  loadBody,
  postLoad,
  publishLoad,
  requestCode,
  newPhone,
  signIn,
  signInDriver,
  testApp,
} from './helpers.ts';

test('GET / answers a small JSON object; unknown paths get the envelope', async () => {
  const { app } = await testApp();
  const root = await app.inject({ method: 'GET', url: '/' });
  assert.equal(root.statusCode, 200);
  assert.equal(root.json().success, true);

  const missing = await call(app, 'GET', '/no/such/path');
  assert.equal(missing.status, 404);
  assert.equal(missing.body.success, false);
  assert.match(missing.body.message, /[\u0600-\u06FF]/);
  // The slash is part of the administrator sign-in path.
  assert.equal((await call(app, 'POST', '/admin_login', { body: ADMIN })).status, 404);
});

test('body-less POST and PATCH requests with a JSON content type are accepted', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const driver = await signInDriver(app);
  const admin = await adminToken(app);
  const first = await publishLoad(app, shipper, admin);
  const second = await publishLoad(app, shipper, admin);
  const toApprove = await postLoad(app, shipper);
  const toReject = await postLoad(app, shipper);

  const steps: [string, string, string][] = [
    ['POST', `/load/${first}/select`, driver.token],
    ['PATCH', `/load/${first}/cancel-selection`, driver.token],
    ['POST', `/load/${second}/select`, driver.token],
    ['PATCH', `/load/${second}/complete`, driver.token],
    ['PATCH', `/load/${toApprove}/approve`, admin],
    ['PATCH', `/load/${toReject}/reject`, admin],
    ['POST', '/auth/logout', driver.token],
  ];
  for (const [method, url, token] of steps) {
    const response = await app.inject({
      method: method as 'POST' | 'PATCH',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    assert.equal(response.statusCode, 200, `${method} ${url}: ${response.body}`);
    assert.equal(response.json().success, true);
  }
});

test('broken, missing and oversized bodies are refused with a message', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const send = (payload: string | undefined, token?: string) =>
    app.inject({
      method: 'POST',
      url: token ? '/load' : '/auth/request-code',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload,
    });
  const cases: [
    string,
    Promise<{ statusCode: number; json: () => { success: unknown; message: unknown } }>,
    number,
  ][] = [
    ['unreadable JSON', send('{"phone": '), 400],
    ['no body where one is needed', send(undefined, shipper.token), 400],
    ['a JSON array', send('[1,2]'), 400],
    ['too large', send(JSON.stringify({ phone: 'x'.repeat(20_000) })), 413],
  ];
  for (const [name, pending, status] of cases) {
    const response = await pending;
    assert.equal(response.statusCode, status, name);
    const body = response.json();
    assert.equal(body.success, false, name);
    assert.equal(typeof body.message, 'string', name);
  }
});

test('CORS lets the listed web origins call with a bearer token and PATCH', async () => {
  const { app } = await testApp({
    corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
  });
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/load/1/complete',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
  const allowed = await preflight('http://127.0.0.1:8080');
  assert.equal(allowed.statusCode, 204);
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://127.0.0.1:8080');
  const methods = String(allowed.headers['access-control-allow-methods']);
  for (const method of ['GET', 'POST', 'PATCH']) assert.ok(methods.includes(method), method);
  const headers = String(allowed.headers['access-control-allow-headers']).toLowerCase();
  assert.ok(headers.includes('authorization') && headers.includes('content-type'));
  assert.equal(allowed.headers['access-control-allow-credentials'], undefined);

  const foreign = await preflight('http://evil.example');
  assert.equal(foreign.headers['access-control-allow-origin'], undefined);

  const simple = await app.inject({
    method: 'GET',
    url: '/',
    headers: { origin: 'http://localhost:8080' },
  });
  assert.equal(simple.headers['access-control-allow-origin'], 'http://localhost:8080');
});

test('tokens, codes and passwords stay out of the log', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  const { app } = await testApp({ logger: { level: 'trace', stream } });
  const phone = newPhone();
  const code = await requestCode(app, phone);
  const { body } = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
  await call(app, 'GET', '/auth/me', { token: body.token });
  await call(app, 'GET', '/auth/me', { token: 'stolen-looking-token-value' });
  const admin = await adminToken(app);
  await call(app, 'GET', '/admin/loads/pending', { token: admin });

  assert.ok(log.includes('/auth/me'), 'requests are logged at all');
  // The code is looked for as a JSON string: its six digits alone turn up in timings.
  for (const secret of [
    `"${code}"`,
    body.token,
    'stolen-looking-token-value',
    admin,
    ADMIN.password,
  ]) {
    assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 4)}…`);
  }
});

test('a full or read-only disk answers 503 with Retry-After, and the log names the cause', async (t) => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  const { app, options } = await testApp({ logger: { level: 'info', stream } });
  if (options.databaseUrl) {
    t.skip('SQLite pragmas');
    return;
  }
  const shipper = await signIn(app);
  await sql`PRAGMA query_only = ON`.execute(app.db);
  const readOnly = await call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId),
  });
  assert.equal(readOnly.status, 503);
  assert.equal(readOnly.body.success, false);
  assert.match(readOnly.body.message, /ذخیره اطلاعات/);
  assert.ok(Number(readOnly.headers['retry-after']) > 0);
  assert.match(log, /"code":"SQLITE_READONLY"/);
  // Reads still work.
  assert.equal((await call(app, 'GET', '/loads?offset=0')).status, 200);

  await sql`PRAGMA query_only = OFF`.execute(app.db);
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(app.db);
  await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(app.db);
  let full: Awaited<ReturnType<typeof call>> | undefined;
  for (let i = 0; i < 50 && !full; i += 1) {
    const reply = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, { description: 'ب'.repeat(2000) }),
    });
    if (reply.status !== 201) full = reply;
  }
  assert.equal(full?.status, 503);
  assert.match(full.body.message, /ذخیره اطلاعات/);
  assert.match(log, /"code":"SQLITE_FULL"/);
});

test('the API description marks required only what a request must send', async () => {
  const { app } = await testApp();
  const description = (await call(app, 'GET', '/openapi.json')).body;
  const parameters = description.paths['/loads'].get.parameters as {
    name: string;
    required?: boolean;
    schema: { default?: string };
  }[];
  const byName = new Map(parameters.map((parameter) => [parameter.name, parameter]));
  // The offset defaults to the first page.
  assert.notEqual(byName.get('offset')?.required, true);
  assert.equal(byName.get('offset')?.schema.default, '0');
  for (const name of ['origin_province', 'destination_province']) {
    assert.notEqual(byName.get(name)?.required, true, name);
  }
  assert.equal((await call(app, 'GET', '/loads')).status, 200);
});
