/*
 * Sends a mixed run of requests through an app that logs into memory: a sign-in, a refusal, an
 * unknown path, a token nobody issued and an administrator's login. The log is then checked in two
 * ways. Parsed as JSON, it must hold one line with a path for each request but the metrics scrape,
 * and a reply's id must lead to its line. Searched as plain text, it must hold none of the secrets
 * used on the way.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { ADMIN, bearer, call, loadBody, newPhone, requestCode, testApp } from './helpers.ts';

/**
 * Both secrets have wording of their own, so a match in the log cannot be chance.
 */
const METRICS_TOKEN = 'metrics-token-never-logged';
const OTP_SECRET = 'otp-secret-never-logged';

test('one line per request, with route, status, time and the id its reply carries; no secret in any', async () => {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const { app } = await testApp({
    logger: { level: 'info', stream },
    metricsToken: METRICS_TOKEN,
    otpSecret: OTP_SECRET,
  });
  const replies: { status: number; id: string }[] = [];
  // Keeps the status and id of each reply for the comparison with the log. Requests that go round
  // it are missing from `replies` and have to be allowed for in the count.
  const send = async (...args: Parameters<typeof call>) => {
    const reply = await call(...args);
    replies.push({ status: reply.status, id: String(reply.headers['x-request-id']) });
    return reply;
  };

  const phone = newPhone();
  const code = await requestCode(app, phone);
  const signedIn = await send(app, 'POST', '/auth/verify-code', { body: { phone, code } });
  const { token, user } = signedIn.body;
  await send(app, 'GET', '/auth/me', { token });
  // `user.id + 1` names an owner other than the signed-in user, which is what brings the 403.
  const refused = await send(app, 'POST', '/load', {
    token,
    body: loadBody(user.id + 1),
  });
  assert.equal(refused.status, 403);
  await send(app, 'GET', '/nowhere?code=654321&token=query-token-never-logged');
  await send(app, 'GET', '/auth/me', { token: 'stolen-looking-token-value' });
  const admin = await send(app, 'POST', '/admin_login/', { body: ADMIN });
  await send(app, 'GET', '/admin/loads/pending', { token: admin.body.token });
  await app.inject({ method: 'GET', url: '/metrics', headers: bearer(METRICS_TOKEN) });

  const lines = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
  const requestLines = lines.filter((line) => 'path' in line);
  // request-code, then every request sent above but the metrics scrape.
  assert.equal(requestLines.length, 1 + replies.length);
  for (const line of requestLines) {
    assert.match(line.reqId, /^[0-9a-f]{16}$/);
    assert.equal(typeof line.status, 'number');
    assert.equal(typeof line.ms, 'number');
    assert.equal(line.msg, `${line.method} ${line.path} ${line.status} ${line.ms} ms`);
  }
  // A set drops duplicates, so equal sizes mean that no two requests share an id.
  assert.equal(new Set(requestLines.map((line) => line.reqId)).size, requestLines.length);

  // A user's complaint about the refusal leads to its line.
  const refusedId = replies.find((reply) => reply.status === 403)!.id;
  const matched = requestLines.filter((line) => line.reqId === refusedId);
  assert.equal(matched.length, 1);
  assert.deepEqual(
    { route: matched[0].route, path: matched[0].path, status: matched[0].status },
    { route: '/load', path: '/load', status: 403 },
  );
  const unknown = requestLines.find((line) => line.status === 404)!;
  assert.equal(unknown.route, null);
  assert.equal(unknown.path, '/nowhere', 'the query string is left out');

  // The code is looked for as a JSON string: its six digits alone turn up in timings.
  for (const secret of [
    `"${code}"`,
    '654321',
    token,
    'query-token-never-logged',
    'stolen-looking-token-value',
    admin.body.token,
    ADMIN.password,
    METRICS_TOKEN,
    OTP_SECRET,
  ]) {
    // The message shows four characters of the secret, enough to tell which one it was without
    // printing it whole.
    assert.ok(!text.includes(secret), `log holds ${secret.slice(0, 4)}…`);
  }
});
