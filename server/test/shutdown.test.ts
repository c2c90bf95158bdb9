/*
 * Starts real server processes, sends them SIGTERM and checks from outside how they stop: what
 * open and new requests get, when connections are refused, and the exit code. Two of the tests
 * hold requests open with `halfSent` and wait, through `until` and `inFlightCount`, for the server
 * to count them before the signal is sent. Without that wait the signal could come before the
 * requests did.
 */
import assert from 'node:assert/strict';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import {
  ADMIN,
  fetchJson,
  freshDatabase,
  loadBody,
  newPhone,
  spawnServer,
  startServer,
} from './helpers.ts';
import { sample } from './metrics_text.ts';

const METRICS_TOKEN = 'metrics-token-for-the-test';

/** Whether a new connection to `port` is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // A connection that is accepted is closed at once, so the probe itself does not stay open on
    // the server it watches.
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Another error, such as a reset, counts as not refused, and `until` then asks again.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  // 200 rounds with 25 ms between them give at least 5 seconds. A condition that throws ends the
  // wait at once.
  for (let i = 0; i < 200; i += 1) {
    if (await condition()) return;
    await delay(25);
  }
  throw new Error(`never: ${what}`);
}

interface Reply {
  status?: number;
  body?: { load?: { id: number } };
  connection?: string;
}

/** A POST /load whose body is half sent: in flight until `finish`. */
function halfSent(port: number, token: string, body: unknown) {
  // content-length counts bytes, and a Persian letter takes two in UTF-8, so the length is taken
  // from the buffer and not from the string.
  const bytes = Buffer.from(JSON.stringify(body));
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/load',
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': bytes.length,
      authorization: `Bearer ${token}`,
    },
  });
  const reply = new Promise<Reply>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += String(chunk)));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          body: JSON.parse(text),
          connection: response.headers.connection,
        }),
      );
    });
    request.on('error', reject);
  });
  // Sends the headers and ten bytes of the body. The server knows from content-length that more is
  // to come and keeps the request open until `finish` sends the rest.
  request.write(bytes.subarray(0, 10));
  return { reply, finish: () => request.end(bytes.subarray(10)) };
}

/**
 * Signs in over HTTP like a client; the reply to the code request carries the code itself as
 * `testCode`.
 */
async function signedInShipper(base: string) {
  const phone = newPhone();
  const code = (await fetchJson(base, 'POST', '/auth/request-code', { body: { phone } })).body
    .testCode;
  const { body } = await fetchJson(base, 'POST', '/auth/verify-code', { body: { phone, code } });
  return { token: body.token as string, userId: body.user.id as number };
}

/**
 * Callers compare the number with their half-sent requests alone, so this /metrics request must
 * not be part of it.
 */
async function inFlightCount(base: string): Promise<number | undefined> {
  const response = await fetch(`${base}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  return sample(await response.text(), 'freight_http_requests_in_flight');
}

/** A request over a connection of its own: its status and headers, or the error it met. */
function rawGet(port: number, path: string, agent: Agent | false = false) {
  // A failed request resolves with its error code instead of rejecting, so Promise.all below
  // collects each outcome rather than stopping at the first failure.
  return new Promise<{ status?: number; headers?: IncomingHttpHeaders; error?: string }>(
    (resolve) => {
      const request = httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
        // The body is not needed but has to be read: without `resume` the `end` event would not
        // come and the promise would stay open.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers }),
        );
      });
      request.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ error: error.code ?? error.message }),
      );
      request.end();
    },
  );
}

test('on SIGTERM the requests in flight complete, new ones get 503 for the drain, then connections are refused and the server exits 0', async () => {
  const database = await freshDatabase();
  // The drain lasts long enough here for the probes to see 503 before the port closes.
  const server = spawnServer(database, { METRICS_TOKEN, SHUTDOWN_DRAIN_MS: '1500' });
  const [, base] = await server.line(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  const port = Number(new URL(base).port);
  const shipper = await signedInShipper(base);

  const requests = [0, 1, 2, 3].map((i) =>
    halfSent(port, shipper.token, loadBody(shipper.userId, { description: `بار شماره ${i}` })),
  );
  await until(async () => (await inFlightCount(base)) === requests.length, 'all in flight');

  server.child.kill('SIGTERM');
  // The drain: still listening, every new request turned away with a time to come back, and
  // the load balancer told by /ready.
  await until(async () => (await rawGet(port, '/ready')).status === 503, 'not ready');
  const during = await rawGet(port, '/');
  assert.equal(during.status, 503);
  assert.equal(during.headers?.['retry-after'], '5');
  assert.equal(during.headers?.connection, 'close');

  // The bodies are finished only after the port has closed, so these replies show that open
  // requests outlive the listening socket.
  await until(() => refused(port), 'new connections refused');
  for (const request of requests) request.finish();
  const replies = await Promise.all(requests.map((request) => request.reply));
  for (const reply of replies) {
    assert.equal(reply.status, 201);
    // Nobody keeps a connection to a server that is going away.
    assert.equal(reply.connection, 'close');
  }
  assert.equal(await server.exited, 0);

  // Every one of them was stored before the database closed.
  const restarted = await startServer(database);
  const admin = (await fetchJson(restarted.base, 'POST', '/admin_login/', { body: ADMIN })).body
    .token;
  const pending = await fetchJson(restarted.base, 'GET', '/admin/loads/pending', { token: admin });
  // `sort` without a comparer orders numbers as text, which is enough because both lists are
  // ordered alike.
  assert.deepEqual(
    pending.body.loads.map((load: { id: number }) => load.id).sort(),
    replies.map((reply) => reply.body!.load!.id).sort(),
  );
  restarted.child.kill('SIGTERM');
});

test('requests sent just before SIGTERM are answered, none reset, and a kept-alive connection gets the 503', async () => {
  const database = await freshDatabase();
  const server = spawnServer(database);
  const [, base] = await server.line(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  const port = Number(new URL(base).port);
  // A connection that served a request and waits, kept alive, for the next.
  const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });
  // The first request opens the agent's connection, and `maxSockets: 1` keeps the agent to one at
  // a time, so the request after SIGTERM goes over it.
  assert.equal((await rawGet(port, '/', keptAlive)).status, 200);

  const sent = Array.from({ length: 30 }, () => rawGet(port, '/'));
  // The signal falls somewhere among the 30 requests, so both 200 and 503 are right for each; an
  // error is not.
  await delay(5);
  server.child.kill('SIGTERM');
  const outcomes = await Promise.all(sent);
  assert.deepEqual(
    outcomes.filter((outcome) => outcome.error !== undefined),
    [],
    'no request is reset',
  );
  for (const outcome of outcomes) assert.ok([200, 503].includes(outcome.status!));

  const again = await rawGet(port, '/', keptAlive);
  assert.equal(again.status, 503);
  assert.equal(again.headers?.connection, 'close');
  keptAlive.destroy();
  assert.equal(await server.exited, 0);
});

test('a request still open when the shutdown timeout runs out is cut off, and the exit says so', async () => {
  const database = await freshDatabase();
  const server = spawnServer(database, { METRICS_TOKEN, SHUTDOWN_TIMEOUT_MS: '300' });
  const [, base] = await server.line(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
  const port = Number(new URL(base).port);
  const shipper = await signedInShipper(base);
  const stuck = halfSent(port, shipper.token, loadBody(shipper.userId));
  // Both handlers are attached before the signal, because the request fails while the test still
  // waits for the exit, and a rejection nobody handles would fail the test. `finish` is not
  // called, so the body stays incomplete.
  const outcome = stuck.reply.then(
    (reply) => `answered ${reply.status}`,
    (error: Error) => error.message,
  );
  await until(async () => (await inFlightCount(base)) === 1, 'in flight');

  server.child.kill('SIGTERM');
  // Exit code 1 sets a shutdown that had to cut a request off apart from the 0 of the tests above.
  assert.equal(await server.exited, 1);
  assert.match(await outcome, /socket hang up|ECONNRESET/);
});
