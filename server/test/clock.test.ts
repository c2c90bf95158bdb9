// Instances whose machines disagree on the time still agree on every hold, code and limit:
// each reads the database's clock, sampled at start and every minute.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import {
  MINUTE,
  adminToken,
  call,
  newPhone,
  publishLoad,
  requestCode,
  signIn,
  signInDriver,
  testApp,
  until,
} from './helpers.ts';

/** Another instance on the same database, on a machine whose clock is `skew()` ms off. */
async function instanceBeside(
  options: BuildOptions,
  skew: () => number,
  extra: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildApp({
    ...options,
    now: undefined,
    localNow: () => Date.now() + skew(),
    ...extra,
  });
  after(() => app.close());
  return app;
}

describe('instances whose clocks disagree share the database’s', () => {
  test('one forty minutes ahead neither releases a fresh hold nor refuses a code issued elsewhere', async () => {
    const { app: behind, options } = await testApp({ now: undefined });
    const ahead = await instanceBeside(options, () => 40 * MINUTE);

    const shipper = await signIn(behind);
    const id = await publishLoad(behind, shipper, await adminToken(behind));
    const driver = await signInDriver(behind);
    assert.equal(
      (await call(behind, 'POST', `/load/${id}/select`, { token: driver.token })).status,
      200,
    );
    // A board read there applies the releases of holds it thinks have run out.
    assert.equal((await call(ahead, 'GET', '/loads?offset=0')).status, 200);
    const held = await call(behind, 'GET', '/driver/active-load', { token: driver.token });
    assert.equal(held.body.activeLoad?.id, id, 'the hold is still the driver’s');
    const { select_blocked_until } = await behind.db
      .selectFrom('users')
      .select('select_blocked_until')
      .where('id', '=', driver.userId)
      .executeTakeFirstOrThrow();
    assert.equal(select_blocked_until, null, 'and the driver is not barred');

    // A code from either verifies at the other.
    for (const [asked, verified] of [
      [behind, ahead],
      [ahead, behind],
    ]) {
      const phone = newPhone();
      const code = await requestCode(asked, phone);
      const reply = await call(verified, 'POST', '/auth/verify-code', { body: { phone, code } });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }

    // The number's minute between codes lasts a minute, whichever instance counts it.
    const phone = newPhone();
    await requestCode(ahead, phone);
    const tooSoon = await call(behind, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(tooSoon.status, 429);
    assert.ok(Number(tooSoon.headers['retry-after']) <= 60, tooSoon.headers['retry-after']);
  });

  test('a machine whose clock is set wrong while it runs agrees again at the next sample', async () => {
    const { options } = await testApp({ now: undefined });
    let skew = 0;
    const app = await instanceBeside(options, () => skew, { clockSampleMs: 50 });
    const codeTime = async () => {
      const phone = newPhone();
      await requestCode(app, phone);
      const row = await app.db
        .selectFrom('otp_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return row.created_at - Date.now();
    };
    assert.ok(Math.abs(await codeTime()) < 1000);
    skew = 3 * 60 * MINUTE;
    await until(async () => Math.abs(await codeTime()) < 1000, 'the next sample');
  });
});
