/*
 * Checks who may read /metrics and whether its numbers match what the app was asked to do. The
 * tests make ordinary calls, scrape the text with the token, and pick single values out of it by
 * metric name and labels. Counts are compared exactly, so an extra call before a scrape can break
 * an expectation further down. The last test runs the server as a process of its own, because the
 * refusal to start and the line naming the port belong to its start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SmsError, type SmsSender } from '../src/auth/sms.ts';
import {
  adminToken,
  bearer,
  call,
  freshDatabase,
  newPhone,
  publishLoad,
  requestCode,
  signIn,
  signInDriver,
  spawnServer,
  testApp,
} from './helpers.ts';
import { sample } from './metrics_text.ts';

const TOKEN = 'metrics-token-0123456789';

/**
 * Works only on an app started with this token and serving metrics on its main address, since the
 * request is injected into the app itself. A wrong status or content type fails here, before any
 * number is looked at.
 */
async function scrape(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^text\/plain/);
  return reply.body;
}

test('metrics are not served at all unless a token or a port of their own is set', async () => {
  const { app } = await testApp();
  // The answer is 404 and not 401: without a token the route is absent, not locked.
  assert.equal((await app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
  assert.equal(app.metricsAddress(), undefined);
});

test('behind a token, metrics need exactly that token', async () => {
  const { app } = await testApp({ metricsToken: TOKEN });
  // No header, a wrong token, the right token without a scheme, and the right token under the
  // wrong scheme.
  for (const authorization of [
    undefined,
    'Bearer wrong-token-0123456789',
    TOKEN,
    `Basic ${TOKEN}`,
  ]) {
    // The header is left out altogether in the undefined case, so that a request without any
    // credentials is really what is tested.
    const reply = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(reply.statusCode, 401, String(authorization));
    assert.equal(reply.headers['www-authenticate'], 'Bearer');
    assert.equal(reply.json().success, false);
  }
  await scrape(app);
});

test('requests by route and status, their latency, the board cache, codes and takes are counted', async () => {
  const { app, options } = await testApp({ metricsToken: TOKEN });
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const load = await publishLoad(app, shipper, admin);
  // Two equal reads with no change to the board in between: the first misses the cache and the
  // second hits it, which the cache counters below rely on.
  await call(app, 'GET', '/loads?offset=0');
  await call(app, 'GET', '/loads?offset=0');
  await call(app, 'GET', '/no/such/path');
  const first = await signInDriver(app);
  const second = await signInDriver(app);
  // The order matters: the first driver has to hold the load before the second can be refused with
  // 409. The refusals that follow each produce one of the reasons counted below.
  assert.equal(
    (await call(app, 'POST', `/load/${load}/select`, { token: first.token })).status,
    200,
  );
  assert.equal(
    (await call(app, 'POST', `/load/${load}/select`, { token: second.token })).status,
    409,
  );
  assert.equal(
    (await call(app, 'POST', `/load/${load}/select`, { token: shipper.token })).status,
    403,
  );
  assert.equal(
    (await call(app, 'POST', '/load/999999/select', { token: second.token })).status,
    404,
  );
  await call(app, 'GET', '/health');
  await call(app, 'GET', '/ready');

  const text = await scrape(app);
  // The route label carries no query string, so '/loads?offset=0' is counted under '/loads'.
  const boardReads = { method: 'GET', route: '/loads', status: '200' };
  assert.equal(sample(text, 'freight_http_requests_total', boardReads), 2);
  assert.equal(sample(text, 'freight_http_request_duration_seconds_count', boardReads), 2);
  // Prometheus buckets are cumulative, so the +Inf bucket holds every observation and must equal
  // the count above.
  assert.equal(
    sample(text, 'freight_http_request_duration_seconds_bucket', { ...boardReads, le: '+Inf' }),
    2,
  );
  assert.equal(
    sample(text, 'freight_http_requests_total', { route: 'unmatched', status: '404' }),
    1,
    'unknown paths share one label, whatever they are',
  );
  // The label is the route's pattern and not the real path, so the number of series does not grow
  // with the number of loads.
  assert.equal(
    sample(text, 'freight_http_requests_total', {
      method: 'POST',
      route: '/load/:id/select',
      status: '409',
    }),
    1,
  );
  // Probes and the metrics themselves are not traffic.
  assert.equal(sample(text, 'freight_http_requests_total', { route: '/ready' }), undefined);
  // undefined means that there is no such series, which is stricter than a count of 0.
  assert.equal(sample(text, 'freight_http_requests_total', { route: '/metrics' }), undefined);
  // The scrape is itself being answered when this number is written, and it still reads 0.
  assert.equal(sample(text, 'freight_http_requests_in_flight'), 0);

  // The first read of the page filled the cache, the second was answered from it.
  assert.equal(sample(text, 'freight_board_cache_misses_total'), 1);
  assert.equal(sample(text, 'freight_board_cache_hits_total'), 1);
  // The shipper and the two drivers each asked for one code.
  assert.equal(sample(text, 'freight_codes_sent_total', { mode: 'test' }), 3);
  assert.equal(sample(text, 'freight_sms_failures_total'), 0);
  assert.equal(sample(text, 'freight_load_takes_total'), 1);
  for (const [reason, count] of [
    ['taken by another driver', 1],
    ['not a driver', 1],
    ['not found', 1],
  ] as const) {
    assert.equal(sample(text, 'freight_load_take_refusals_total', { reason }), count, reason);
  }
  assert.ok(sample(text, 'process_resident_memory_bytes')! > 0, 'the process metrics too');

  // The pool is PostgreSQL's; SQLite has none.
  const inUse = sample(text, 'freight_db_pool_connections', { state: 'in_use' });
  const waiting = sample(text, 'freight_db_pool_waiting');
  if (options.databaseUrl) {
    assert.ok(inUse !== undefined && inUse >= 0);
    assert.ok(sample(text, 'freight_db_pool_connections', { state: 'idle' })! >= 1);
    assert.equal(waiting, 0);
  } else {
    assert.equal(inUse, undefined);
    assert.equal(waiting, undefined);
  }
});

test('codes the SMS provider does not take are counted as failures, not as sent', async () => {
  // The sender below reads this variable at each call, so flipping it later changes the behaviour
  // of an app that is already running.
  let fail = true;
  const smsSender: SmsSender = {
    async send() {
      if (fail) throw new SmsError('provider down', 502);
    },
  };
  const { app } = await testApp({ metricsToken: TOKEN, otpMode: 'sms', smsSender });
  const phone = newPhone();
  // The provider's own 502 does not reach the caller, who gets a 503.
  assert.equal((await call(app, 'POST', '/auth/request-code', { body: { phone } })).status, 503);
  fail = false;
  await requestCode(app, newPhone());
  const text = await scrape(app);
  // One failed and one accepted request: had the failure also been counted as sent, the next value
  // would be 2.
  assert.equal(sample(text, 'freight_sms_failures_total'), 1);
  assert.equal(sample(text, 'freight_codes_sent_total', { mode: 'sms' }), 1);
});

test('on a port of their own, metrics are served there only, on loopback', async () => {
  // Port 0 lets the system choose a free port, so the real one has to be read back from
  // metricsAddress.
  const { app } = await testApp({ metricsPort: 0, metricsToken: TOKEN });
  const address = app.metricsAddress();
  assert.ok(address);
  assert.equal(address.address, '127.0.0.1');
  const base = `http://127.0.0.1:${address.port}`;
  // Made on the app's main address and expected below on the metrics port, so both must share the
  // same counters.
  await call(app, 'GET', '/');

  const unsigned = await fetch(`${base}/metrics`);
  assert.equal(unsigned.status, 401, 'a token, when set, is asked for there too');
  const signed = await fetch(`${base}/metrics`, { headers: bearer(TOKEN) });
  assert.equal(signed.status, 200);
  const text = await signed.text();
  assert.equal(sample(text, 'freight_http_requests_total', { route: '/', status: '200' }), 1);
  assert.equal((await fetch(`${base}/loads?offset=0`)).status, 404, 'and nothing else');
  // Closing the app must close the second listener too; the fetch after it rejects because nothing
  // accepts the connection any more.
  await app.close();
  await assert.rejects(fetch(`${base}/metrics`), 'closed with the app');
});

test('metrics offered to the network need a token, and the start says where they are', async () => {
  const database = await freshDatabase();
  const refused = spawnServer(database, { METRICS_PORT: '0', METRICS_HOST: '0.0.0.0' });
  assert.equal(await refused.exited, 1);

  // The same settings plus a token, so the token alone makes the difference between refusing and
  // starting.
  const server = spawnServer(database, {
    METRICS_PORT: '0',
    METRICS_HOST: '0.0.0.0',
    METRICS_TOKEN: TOKEN,
  });
  // The first element is the whole matched line, so the port is the second. It can be learnt only
  // from this line, as the system chose it.
  const [, port] = await server.line(/^metrics on http:\/\/0\.0\.0\.0:(\d+)\/metrics$/);
  const scraped = await fetch(`http://127.0.0.1:${port}/metrics`, { headers: bearer(TOKEN) });
  assert.equal(scraped.status, 200);
  server.child.kill('SIGTERM');
  // A process simply killed by the signal would have no exit code; 0 shows that the server handled
  // SIGTERM and shut down by itself.
  assert.equal(await server.exited, 0);
});
