// Codes through Kavenegar, against a stand-in on loopback that reads requests as the provider
// does and answers in its format.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { kavenegarSender } from '../src/auth/kavenegar.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { messages } from '../src/lib/messages.ts';
import { MINUTE, call, newPhone, testApp } from './helpers.ts';

const API_KEY = '4F6B-test/key+with?odd=chars';

interface Received {
  method: string;
  path: string;
  form: URLSearchParams;
}

type Behaviour = (response: ServerResponse) => void;

const answer =
  (status: number, body: string): Behaviour =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  };

const accepted = answer(
  200,
  JSON.stringify({
    return: { status: 200, message: 'تایید شد' },
    entries: [{ messageid: 8792343, status: 5, statustext: 'ارسال به مخابرات', cost: 120 }],
  }),
);

async function provider() {
  const received: Received[] = [];
  let behaviour: Behaviour = accepted;
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url!, 'http://stand-in');
      const form = new URLSearchParams(body);
      // Kavenegar takes its parameters from the query string or a form body alike.
      for (const [key, value] of url.searchParams) form.set(key, value);
      received.push({ method: request.method!, path: decodeURIComponent(url.pathname), form });
      behaviour(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    server.closeAllConnections();
    server.close();
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    behave(next: Behaviour) {
      behaviour = next;
    },
  };
}

function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

function kavenegarEnv(baseUrl: string, extra: Record<string, string>) {
  return {
    OTP_MODE: 'sms',
    SMS_PROVIDER: 'kavenegar',
    SMS_API_KEY: API_KEY,
    SMS_BASE_URL: baseUrl,
    ...extra,
  };
}

describe('sign-in codes through Kavenegar', () => {
  test('go out by verify lookup or from a sender line, and the code that arrives signs in', async () => {
    const stub = await provider();
    for (const [extra, method, fields] of [
      [{ SMS_TEMPLATE: 'freight-login' }, 'verify/lookup.json', { template: 'freight-login' }],
      [{ SMS_SENDER: '10004346' }, 'sms/send.json', { sender: '10004346' }],
    ] as const) {
      const log = logCollector();
      const { smsSender } = loadConfig(kavenegarEnv(`${stub.baseUrl}/`, extra));
      const { app } = await testApp({
        otpMode: 'sms',
        smsSender,
        logger: { level: 'trace', stream: log.stream },
      });
      const phone = newPhone();
      const asked = await call(app, 'POST', '/auth/request-code', { body: { phone } });
      assert.equal(asked.status, 200, method);
      assert.equal(asked.body.message, messages.codeSent);
      assert.equal('testCode' in asked.body, false);

      const request = stub.received.at(-1)!;
      assert.equal(request.method, 'POST');
      assert.equal(request.path, `/v1/${API_KEY}/${method}`);
      assert.equal(request.form.get('receptor'), phone);
      for (const [key, value] of Object.entries(fields)) {
        assert.equal(request.form.get(key), value, method);
      }
      const code =
        method === 'verify/lookup.json'
          ? request.form.get('token')!
          : /(\d{6})/.exec(request.form.get('message')!)![1];
      assert.match(code, /^\d{6}$/);
      if (method === 'sms/send.json') {
        assert.equal(request.form.get('message'), `کد ورود شما به سامانه باربری: ${code}`);
      }
      const verified = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
      assert.equal(verified.status, 200, method);

      const logged = log.text();
      assert.ok(logged.includes('/auth/request-code'), 'requests are logged at all');
      for (const secret of [API_KEY, encodeURIComponent(API_KEY), `"${code}"`, `=${code}`]) {
        assert.ok(!logged.includes(secret), `${method}: ${secret} in the log`);
      }
    }
  });

  test('a failed send is a 503 in Persian, tried once, and counts against none of the number’s limits', async () => {
    const stub = await provider();
    const log = logCollector();
    const smsSender = kavenegarSender({
      apiKey: API_KEY,
      baseUrl: stub.baseUrl,
      timeoutMs: 300,
      template: 'freight-login',
    });
    // The real per-number limits: one code a minute, five an hour.
    const { app, clock } = await testApp({
      otpMode: 'sms',
      smsSender,
      logger: { level: 'trace', stream: log.stream },
    });
    const phone = newPhone();
    const failures: [string, Behaviour][] = [
      [
        'no credit left',
        answer(418, JSON.stringify({ return: { status: 418, message: 'اعتبار کافی نیست' } })),
      ],
      ['a wrong key', answer(401, JSON.stringify({ return: { status: 401, message: 'نامعتبر' } }))],
      ['a gateway page', answer(502, '<html><body>Bad Gateway</body></html>')],
      [
        'status 200 with a refusal inside',
        answer(200, JSON.stringify({ return: { status: 424, message: 'الگو یافت نشد' } })),
      ],
      ['no answer in time', () => {}],
      ['a dropped connection', (response) => response.socket?.destroy()],
    ];
    for (const [what, behaviour] of failures) {
      stub.behave(behaviour);
      const before = stub.received.length;
      const refused = await call(app, 'POST', '/auth/request-code', { body: { phone } });
      assert.equal(refused.status, 503, what);
      assert.equal(refused.body.success, false, what);
      assert.equal(refused.body.message, messages.smsFailed, what);
      assert.ok(Number(refused.headers['retry-after']) > 0, what);
      assert.equal(stub.received.length, before + 1, `${what}: one request, no retries`);
      const token = stub.received.at(-1)!.form.get('token')!;
      const verified = await call(app, 'POST', '/auth/verify-code', {
        body: { phone, code: token },
      });
      assert.equal(verified.status, 400, `${what}: an undelivered code does not sign in`);
    }

    // Six failed sends within the minute, and the number may still have its code at once.
    stub.behave(accepted);
    const asked = await call(app, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(asked.status, 200);
    const code = stub.received.at(-1)!.form.get('token')!;
    assert.equal(
      (await call(app, 'POST', '/auth/verify-code', { body: { phone, code } })).status,
      200,
    );
    // A delivered code does count.
    clock.advance(MINUTE / 2);
    assert.equal((await call(app, 'POST', '/auth/request-code', { body: { phone } })).status, 429);

    const logged = log.text();
    assert.ok(logged.includes('sms sender failed'), 'failures are logged');
    for (const secret of [API_KEY, encodeURIComponent(API_KEY)]) {
      assert.ok(!logged.includes(secret), `${secret} in the log`);
    }
  });

  test('settings that cannot send a code stop the start', () => {
    const base = 'https://api.kavenegar.com';
    for (const env of [
      { ...kavenegarEnv(base, { SMS_TEMPLATE: 't' }), OTP_MODE: 'test' },
      { ...kavenegarEnv(base, { SMS_TEMPLATE: 't' }), SMS_PROVIDER: 'other' },
      { ...kavenegarEnv(base, { SMS_TEMPLATE: 't' }), SMS_API_KEY: '' },
      kavenegarEnv(base, {}),
      kavenegarEnv(base, { SMS_TEMPLATE: 't', SMS_SENDER: '1000' }),
      kavenegarEnv('ftp://example', { SMS_TEMPLATE: 't' }),
      kavenegarEnv(base, { SMS_TEMPLATE: 't', SMS_TIMEOUT_MS: '10' }),
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
    // Without a provider, sms mode still waits for a sender passed to buildApp.
    assert.equal(loadConfig({ OTP_MODE: 'sms' }).smsSender, undefined);
  });
});
