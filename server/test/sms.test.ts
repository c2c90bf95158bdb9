// Codes through Kavenegar, against a stand-in on loopback that reads requests as the provider
// does and answers in its format.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kavenegarSender } from '../src/auth/kavenegar.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { messages, waitText } from '../src/lib/messages.ts';
import { MINUTE, call, logCollector, newPhone, testApp } from './helpers.ts';
import { accepted, answer, provider, type Behaviour } from './sms_provider.ts';

const API_KEY = '4F6B-test/key+with?odd=chars';

/**
 * `extra` is spread last, so it can add a setting or replace one of the four above it. On its own
 * the result is not a valid setup: a template or a sender line has to come in through `extra`.
 */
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
    // `method` serves as the end of the expected path, as the switch for where the code is found,
    // and as the label of failed assertions.
    for (const [extra, method, fields] of [
      [{ SMS_TEMPLATE: 'freight-login' }, 'verify/lookup.json', { template: 'freight-login' }],
      [{ SMS_SENDER: '10004346' }, 'sms/send.json', { sender: '10004346' }],
    ] as const) {
      const log = logCollector();
      // The base URL ends in a slash here and in the next test it does not. A sender that simply
      // joined the parts would ask for `//v1/…`, and the path check below would fail.
      const { smsSender } = loadConfig(kavenegarEnv(`${stub.baseUrl}/`, extra));
      // Logging runs at `trace`, the most talkative level, so the search for secrets at the end of
      // the round covers the most that can be written.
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

      // The stub is shared by both rounds and keeps what it received, so the last entry is this
      // round's request.
      const request = stub.received.at(-1)!;
      assert.equal(request.method, 'POST');
      assert.equal(request.path, `/v1/${API_KEY}/${method}`);
      assert.equal(request.form.get('receptor'), phone);
      for (const [key, value] of Object.entries(fields)) {
        assert.equal(request.form.get(key), value, method);
      }
      // A lookup carries the bare code as `token`, while a sender line carries it inside the
      // message text, from which the six digits are cut.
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
      // An empty log would pass every absence check below, so this first proves that the log
      // collected something.
      assert.ok(logged.includes('/auth/request-code'), 'requests are logged at all');
      // The key is searched for both raw and percent-encoded, as it stands in the request URL. The
      // code is searched for as a JSON string and as a form value, because six bare digits could
      // also turn up by chance inside a longer number.
      for (const secret of [API_KEY, encodeURIComponent(API_KEY), `"${code}"`, `=${code}`]) {
        assert.ok(!logged.includes(secret), `${method}: ${secret} in the log`);
      }
    }
  });

  test('a failed send is a 503 in Persian, tried once, and its code does not sign in', async () => {
    const stub = await provider();
    // Where a redirect points: it must never see the code.
    const elsewhere = await provider();
    const log = logCollector();
    // The sender is built directly to give it a 300 ms timeout, which keeps the case that never
    // answers short.
    const smsSender = kavenegarSender({
      apiKey: API_KEY,
      baseUrl: stub.baseUrl,
      timeoutMs: 300,
      template: 'freight-login',
    });
    const { app } = await testApp({
      otpMode: 'sms',
      smsSender,
      logger: { level: 'trace', stream: log.stream },
    });
    // A 307 or 308 asks for the same POST again, body included, so following one would hand the
    // code to the other host. The target also contains the raw key, so a log line quoting it would
    // fail the checks at the end.
    const redirect =
      (status: number): Behaviour =>
      (response) => {
        response.writeHead(status, {
          location: `${elsewhere.baseUrl}/v1/${API_KEY}/verify/lookup.json`,
        });
        response.end();
      };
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
      ['a temporary redirect to another host', redirect(307)],
      ['a permanent redirect', redirect(308)],
      ['a redirect that would turn into a GET', redirect(302)],
    ];
    // Each round asks for a new phone, since repeated requests for one number would run into its
    // limits and give 429 instead of the 503 under test.
    for (const [what, behaviour] of failures) {
      stub.behave(behaviour);
      const phone = newPhone();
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
    assert.equal(elsewhere.received.length, 0, 'no redirect was followed');

    const logged = log.text();
    assert.ok(logged.includes('sms sender failed'), 'failures are logged');
    assert.ok(logged.includes('HTTP 307'), 'the log says what the provider answered');
    for (const secret of [API_KEY, encodeURIComponent(API_KEY), elsewhere.baseUrl]) {
      assert.ok(!logged.includes(secret), `${secret} in the log`);
    }
  });

  test('a failed send counts against the number’s limits: a hanging provider is not asked without end', async () => {
    const stub = await provider();
    stub.behave(() => {});
    const smsSender = kavenegarSender({
      apiKey: API_KEY,
      baseUrl: stub.baseUrl,
      timeoutMs: 300,
      template: 'freight-login',
    });
    // The real per-number limits: one code a minute, five an hour per number and address.
    const { app, clock } = await testApp({ otpMode: 'sms', smsSender });
    const phone = newPhone();
    const ask = () => call(app, 'POST', '/auth/request-code', { body: { phone } });

    const first = await ask();
    assert.equal(first.status, 503);
    // The client is told to wait as long as the next try would have to.
    assert.equal(first.headers['retry-after'], '60');
    const again = await ask();
    assert.equal(again.status, 429, 'within the minute the provider is not asked again');
    assert.match(again.body.message, /صبر کنید/);
    assert.equal(stub.received.length, 1);

    // With the first try at minute 0, these four come at minutes 1 to 4, each just past the
    // one-minute limit, and bring the sends to five.
    for (let minute = 1; minute < 5; minute += 1) {
      clock.advance(MINUTE);
      assert.equal((await ask()).status, 503, `try ${minute + 1}`);
    }
    // At minute 5 the one-minute limit has passed, so only the hourly one can refuse. The send of
    // minute 0 leaves the hour at minute 60, hence a wait of 55 minutes.
    clock.advance(MINUTE);
    const sixth = await ask();
    assert.equal(sixth.status, 429, 'five failed sends an hour, then the number waits');
    assert.equal(sixth.body.message, messages.tooManyCodes(waitText(55 * 60)));
    assert.equal(stub.received.length, 5);

    // Once the provider answers again, the next allowed code arrives and signs in.
    stub.behave(accepted);
    // This moves the clock to minute 61, when the first send is more than an hour old and a place
    // is free again.
    clock.advance(56 * MINUTE);
    assert.equal((await ask()).status, 200);
    const code = stub.received.at(-1)!.form.get('token')!;
    assert.equal(
      (await call(app, 'POST', '/auth/verify-code', { body: { phone, code } })).status,
      200,
    );
  });

  test('settings that cannot send a code stop the start', () => {
    const base = 'https://api.kavenegar.com';
    // A template alone is enough to load, as the first test shows, so each entry fails for its own
    // reason: among them an unknown provider, neither template nor sender, both at once, a scheme
    // other than HTTP, and a timeout of 10 ms.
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
