/*
 * Drives the server's network edge: which address a rate limit counts, and how slow, surplus or
 * unreadable connections end. The address tests inject requests with a chosen socket address and
 * open no port. The others listen on loopback and write raw HTTP bytes, because an ordinary HTTP
 * client would not send half a request. There a reader is attached before the request is written,
 * and the checks run on the text received up to the close, so a test settles only when the server
 * ends the connection.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/lib/messages.ts';
import { call, testApp } from './helpers.ts';

/** A board read as if through `socket` with this X-Forwarded-For; the board allows one. */
async function board(app: FastifyInstance, socket: string, forwarded?: string) {
  const reply = await app.inject({
    method: 'GET',
    url: '/loads?offset=0',
    remoteAddress: socket,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  });
  return reply.statusCode;
}

/**
 * With one read allowed per minute, a second read tells whether both requests counted as one
 * client: 429 if they did, 200 if not.
 */
const oneRead = { boardPerIp: { max: 1, windowMs: 60_000 } };

describe('X-Forwarded-For is believed only from the proxies the settings name', () => {
  test('with no proxy set, a client cannot choose its own address', async () => {
    const { app } = await testApp({ limits: oneRead });
    assert.equal(await board(app, '203.0.113.5', '1.1.1.1'), 200);
    assert.equal(await board(app, '203.0.113.5', '2.2.2.2'), 429);
  });

  test('with one hop, the address the proxy saw counts, not what the client wrote before it', async () => {
    const { app } = await testApp({ limits: oneRead, trustProxy: 1 });
    assert.equal(await board(app, '10.0.0.1', '1.1.1.1, 198.51.100.7'), 200);
    assert.equal(await board(app, '10.0.0.1', '2.2.2.2, 198.51.100.7'), 429);
    assert.equal(await board(app, '10.0.0.1', '198.51.100.8'), 200);
  });

  test('with a list, only a listed proxy may name the client', async () => {
    const { app } = await testApp({ limits: oneRead, trustProxy: ['10.0.0.1', '10.1.0.0/16'] });
    assert.equal(await board(app, '10.0.0.1', '198.51.100.7'), 200);
    assert.equal(await board(app, '10.1.2.3', '198.51.100.7'), 429);
    assert.equal(await board(app, '10.1.2.3', '198.51.100.8'), 200);
    // Not a proxy: what it writes is ignored, and its own address counts.
    assert.equal(await board(app, '203.0.113.5', '198.51.100.9'), 200);
    assert.equal(await board(app, '203.0.113.5', '198.51.100.10'), 429);
  });
});

async function listening(options: Parameters<typeof testApp>[0]) {
  const setup = await testApp(options);
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await setup.app.listen({ port: 0, host: '127.0.0.1' });
  const address = setup.app.server.address();
  assert.ok(address && typeof address === 'object');
  return { ...setup, port: address.port };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // The listener outlives the connecting: an error after that rejects a settled promise, which
    // does nothing.
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  // Never rejects: a reset also ends in a close, and whatever arrived before it is the result.
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

// Without the limits these would wait for Node's own defaults of minutes: a bound of their own.
describe('slow or idle clients give their connections up', { timeout: 20_000 }, () => {
  // Short enough for a cutoff to come well within the 20 seconds allowed to each test here.
  const timeouts = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 2000 };

  test('a body that never finishes arriving is cut off with 408', async () => {
    const { port } = await listening(timeouts);
    const socket = await open(port);
    const closed = untilClosed(socket);
    // The headers are complete, but only 13 of the 100 announced bytes follow, so it is the limit
    // on the whole request that has to act.
    socket.write(
      'POST /auth/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"phone": "09',
    );
    assert.match(await closed, /^HTTP\/1\.1 408/);
  });

  test('headers that never finish arriving are cut off too', async () => {
    const { port } = await listening(timeouts);
    const socket = await open(port);
    const closed = untilClosed(socket);
    // No blank line ends the headers, so the request never gets as far as a route.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    assert.match(await closed, /^HTTP\/1\.1 408/);
  });

  test('one address holds only so many connections at once', async () => {
    const { app, port } = await listening({ maxConnectionsPerAddress: 3 });
    // These send nothing; being open is enough to use up the limit of three.
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    const refused = untilClosed(extra);
    extra.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    // The connection itself succeeds, so the refusal shows as a close without a single byte of
    // answer.
    assert.equal(await refused, '');
    held[0].destroy();
    await new Promise((resolve) => held[0].once('close', resolve));
    // The server notices the close on its side before it counts again.
    let status = 0;
    // A refused try receives nothing and leaves the status at 0. An accepted one asks for the
    // connection to be closed, without which waiting for the close would hang on keep-alive.
    for (let tries = 0; tries < 50 && status !== 200; tries += 1) {
      const next = await open(port);
      const answered = untilClosed(next);
      next.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const match = /^HTTP\/1\.1 (\d+)/.exec(await answered);
      status = match ? Number(match[1]) : 0;
    }
    assert.equal(status, 200);
    for (const socket of held.slice(1)) socket.destroy();
    assert.equal((await call(app, 'GET', '/')).status, 200);
  });
});

/** The status and the parsed JSON body of a raw HTTP answer. */
function parsed(answer: string): { status: number; type: string; body: unknown } {
  // Only the first blank line separates head from body; later ones are put back. An empty answer
  // makes the JSON parsing throw, which fails the test.
  const [head, ...rest] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]);
  const type = /^content-type: (.*)$/im.exec(head)?.[1] ?? '';
  return { status, type, body: JSON.parse(rest.join('\r\n\r\n')) };
}

/**
 * Resolves only at the close, so requests after which the server might keep the connection must
 * send Connection: close themselves.
 */
async function rawAnswer(port: number, request: string): Promise<string> {
  const socket = await open(port);
  const closed = untilClosed(socket);
  socket.write(request);
  return closed;
}

describe(
  'requests the server cannot read are answered in the envelope too',
  { timeout: 20_000 },
  () => {
    test('oversized headers, broken requests, bad paths, slow headers and bad preflights', async () => {
      const { port } = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      // Each case holds its name, the raw request, the expected status and the expected message.
      // The 20,000 letters go past Node's default header limit of 16 KiB.
      const cases: [string, string, number, string][] = [
        [
          'headers too large',
          `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          messages.headersTooLarge,
        ],
        ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, messages.badRequest],
        [
          'a length that is not a number',
          'POST /auth/request-code HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
          400,
          messages.badRequest,
        ],
        [
          'a path that is not valid percent-encoding',
          'GET /loads/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
          400,
          messages.badRequest,
        ],
        [
          'headers that never finish',
          'GET / HTTP/1.1\r\nHost: x\r\n',
          408,
          messages.requestTimeout,
        ],
        [
          'a preflight without the method it asks for',
          'OPTIONS /loads HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8080\r\nConnection: close\r\n\r\n',
          400,
          messages.badRequest,
        ],
      ];
      for (const [what, request, status, message] of cases) {
        const answer = parsed(await rawAnswer(port, request));
        assert.equal(answer.status, status, what);
        assert.match(answer.type, /^application\/json/, what);
        // Compares the whole body, so an extra field would fail as well.
        assert.deepEqual(answer.body, { success: false, message }, what);
      }
    });

    test('a client that leaves in the middle of its body is not taken for a busy database', async () => {
      let log = '';
      const stream = new Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      });
      const { port } = await listening({ logger: { level: 'info', stream } });
      const socket = await open(port);
      socket.on('error', () => {});
      socket.write(
        'POST /auth/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"phone": "09',
      );
      // Only once the server has the first bytes: then the body is cut short.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      // Waits up to 100 times 20 ms for the line about the client. The two checks for absent text
      // mean something only once that line has been logged.
      for (
        let tries = 0;
        tries < 100 && !log.includes('before its request was complete');
        tries++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.match(log, /client left before its request was complete/);
      assert.doesNotMatch(log, /database busy/);
      // Fastify's logger, pino, writes an error as level 50.
      assert.doesNotMatch(log, /"level":5\d/, 'nothing logged as an error');
    });
  },
);
