import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { normalizeMobile } from '../src/lib/digits.ts';
import {
  MINUTE,
  TestClock,
  call,
  newPhone,
  requestCode,
  signIn,
  tempDir,
  testApp,
} from './helpers.ts';

function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('mobile numbers', () => {
  test('are accepted in the forms people type and stored in one form', () => {
    for (const input of [
      '09123456789',
      '۰۹۱۲۳۴۵۶۷۸۹',
      '٠٩١٢٣٤٥٦٧٨٩',
      ' 0912 345 6789 ',
      '0912-345-6789',
      '+989123456789',
      '00989123456789',
    ]) {
      assert.equal(normalizeMobile(input), '09123456789', input);
    }
  });

  test('that are not Iranian mobile numbers are refused with a message', async () => {
    const { app } = await testApp();
    for (const phone of [
      '',
      '   ',
      '0912345678',
      '091234567890',
      '08123456789',
      '9123456789',
      'abc',
    ]) {
      const { status, body } = await call(app, 'POST', '/auth/request-code', { body: { phone } });
      assert.equal(status, 400, phone);
      assert.equal(body.success, false);
      assert.match(body.message, /شماره موبایل/);
    }
  });
});

describe('signing in with a code', () => {
  test('creates a shipper account on first use and signs the same account in later', async () => {
    const { app, clock } = await testApp();
    const phone = newPhone();
    const persianPhone = phone.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const code = await requestCode(app, persianPhone);
    assert.match(code, /^\d{6}$/);

    const first = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    // At least 128 random bits.
    assert.ok(Buffer.from(first.body.token, 'base64url').length >= 16);
    assert.deepEqual(first.body.user, {
      id: first.body.user.id,
      phone,
      role: 'shipper',
      full_name: null,
      national_code: null,
      car_number: null,
      car_type: null,
      capacity: null,
    });

    const me = await call(app, 'GET', '/auth/me', { token: first.body.token });
    assert.equal(me.status, 200);
    assert.deepEqual(me.body, { success: true, user: first.body.user });

    clock.advance(MINUTE + 1);
    const again = await signIn(app, phone);
    assert.equal(again.userId, first.body.user.id);
    assert.notEqual(again.token, first.body.token);
  });

  test('keeps codes and tokens only as hashes', async () => {
    const { app } = await testApp();
    const phone = newPhone();
    const code = await requestCode(app, phone);
    const { body } = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });

    const codeRows = await app.db.selectFrom('otp_codes').select('code_hash').execute();
    const sessionRows = await app.db.selectFrom('sessions').select('token_hash').execute();
    const plainSha = createHash('sha256').update(code).digest('hex');
    assert.equal(codeRows.length, 1);
    assert.ok(!codeRows[0].code_hash.includes(code));
    assert.notEqual(codeRows[0].code_hash, plainSha);
    assert.equal(sessionRows.length, 1);
    assert.ok(!sessionRows[0].token_hash.includes(body.token));
  });

  test('a code works once, for two minutes, and a newer code voids it', async () => {
    let issued = 0;
    const { app, clock } = await testApp({
      newCode: () => String((issued += 1) * 111_111),
    });

    const usedOnce = newPhone();
    const code = await requestCode(app, usedOnce);
    assert.equal(
      (await call(app, 'POST', '/auth/verify-code', { body: { phone: usedOnce, code } })).status,
      200,
    );
    const reuse = await call(app, 'POST', '/auth/verify-code', { body: { phone: usedOnce, code } });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.success, false);

    const expiring = newPhone();
    const late = await requestCode(app, expiring);
    clock.advance(2 * MINUTE + 1);
    const expired = await call(app, 'POST', '/auth/verify-code', {
      body: { phone: expiring, code: late },
    });
    assert.equal(expired.status, 400);
    assert.match(expired.body.message, /کد جدید/);

    const replaced = newPhone();
    const older = await requestCode(app, replaced);
    clock.advance(MINUTE + 1);
    const newer = await requestCode(app, replaced);
    assert.notEqual(older, newer);
    const stale = await call(app, 'POST', '/auth/verify-code', {
      body: { phone: replaced, code: older },
    });
    assert.equal(stale.status, 400);
    const fresh = await call(app, 'POST', '/auth/verify-code', {
      body: { phone: replaced, code: newer },
    });
    assert.equal(fresh.status, 200);
  });

  test('a code dies after five wrong tries, even for the right code', async () => {
    const { app } = await testApp();
    const phone = newPhone();
    const code = await requestCode(app, phone);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const { status, body } = await call(app, 'POST', '/auth/verify-code', {
        body: { phone, code: wrongCodeFor(code) },
      });
      assert.equal(status, 400);
      assert.equal(typeof body.message, 'string');
    }
    const right = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
    assert.equal(right.status, 400);
    assert.equal(right.body.success, false);
  });

  test('signing out revokes the token; unknown and expired tokens get 401', async () => {
    const { app, clock } = await testApp();
    const signedOut = await signIn(app);
    const logout = await app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${signedOut.token}` },
    });
    assert.equal(logout.statusCode, 200);
    const expiring = await signIn(app);

    clock.advance(30 * 24 * 60 * MINUTE - 1);
    assert.equal((await call(app, 'GET', '/auth/me', { token: expiring.token })).status, 200);
    clock.advance(1);

    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['no stored token', { authorization: 'Bearer null' }],
      ['unknown token', { authorization: 'Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYXQtYWxs' }],
      ['revoked token', { authorization: `Bearer ${signedOut.token}` }],
      ['expired token', { authorization: `Bearer ${expiring.token}` }],
    ];
    for (const [name, headers] of cases) {
      const response = await app.inject({ method: 'GET', url: '/auth/me', headers });
      assert.equal(response.statusCode, 401, name);
      const body = response.json();
      assert.equal(body.success, false, name);
      assert.match(body.message, /وارد/, name);
    }
  });
});

describe('code requests', () => {
  test('are limited per number to one a minute, and per number and address to five an hour', async () => {
    const { app, clock } = await testApp();
    const phone = newPhone();
    await requestCode(app, phone);
    const tooSoon = await call(app, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(tooSoon.status, 429);
    assert.equal(tooSoon.headers['retry-after'], '60');
    assert.equal(tooSoon.body.success, false);
    assert.match(tooSoon.body.message, /صبر کنید/);

    for (let i = 0; i < 4; i += 1) {
      clock.advance(MINUTE);
      await requestCode(app, phone);
    }
    clock.advance(MINUTE);
    const sixth = await call(app, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(sixth.status, 429);
    assert.equal(Number(sixth.headers['retry-after']), 55 * 60);

    clock.advance(55 * MINUTE);
    await requestCode(app, phone);
  });

  test('are limited per client address, with a Retry-After', async () => {
    const { app } = await testApp({
      limits: { codeRequestsPerIp: { max: 3, windowMs: 60 * MINUTE } },
    });
    for (let i = 0; i < 3; i += 1) await requestCode(app, newPhone());
    const refused = await call(app, 'POST', '/auth/request-code', { body: { phone: newPhone() } });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '3600');
    assert.match(refused.body.message, /شبکه/);
    const elsewhere = await call(app, 'POST', '/auth/request-code', {
      body: { phone: newPhone() },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(elsewhere.status, 200);
  });
});

describe('sms mode', () => {
  test('sends the code by SMS and never returns it', async () => {
    const sent: { phone: string; text: string }[] = [];
    const { app } = await testApp({
      otpMode: 'sms',
      smsSender: { send: async (phone, text) => void sent.push({ phone, text }) },
    });
    const phone = newPhone();
    const { status, body } = await call(app, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(status, 200);
    assert.equal(body.success, true);
    assert.equal('testCode' in body, false);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].phone, phone);
    const code = /(\d{6})/.exec(sent[0].text)![1];
    const verified = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
    assert.equal(verified.status, 200);
  });

  test('a failed send answers 503 and leaves no usable code', async () => {
    let lastText = '';
    const { app } = await testApp({
      otpMode: 'sms',
      smsSender: {
        send: async (_phone, text) => {
          lastText = text;
          throw new Error('gateway down');
        },
      },
    });
    const phone = newPhone();
    const refused = await call(app, 'POST', '/auth/request-code', { body: { phone } });
    assert.equal(refused.status, 503);
    assert.equal(refused.body.success, false);
    const code = /(\d{6})/.exec(lastText)![1];
    assert.equal(
      (await call(app, 'POST', '/auth/verify-code', { body: { phone, code } })).status,
      400,
    );
  });

  test('refuses to start without an SMS sender', async () => {
    await assert.rejects(
      buildApp({ otpMode: 'sms', logger: false, databasePath: `${tempDir()}/x.sqlite` }),
      /SMS sender/,
    );
  });
});

describe('one address cannot keep the owner of a number from signing in', () => {
  const attacker = '203.0.113.9';
  const owner = '192.0.2.44';
  const codeFrom = (app: FastifyInstance, phone: string, remoteAddress: string) =>
    call(app, 'POST', '/auth/request-code', { body: { phone }, remoteAddress });
  const verifyFrom = (app: FastifyInstance, phone: string, code: string, remoteAddress: string) =>
    call(app, 'POST', '/auth/verify-code', { body: { phone, code }, remoteAddress });
  const failuresOf = async (app: FastifyInstance, phone: string) =>
    (await app.db.selectFrom('otp_failures').select('id').where('phone', '=', phone).execute())
      .length;

  test("code requests for someone else's number use up only the asker's own", async () => {
    const { app, clock } = await testApp();
    const phone = newPhone();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await codeFrom(app, phone, attacker)).status, 200);
      clock.advance(MINUTE);
    }
    const sixth = await codeFrom(app, phone, attacker);
    assert.equal(sixth.status, 429);
    assert.match(sixth.body.message, /درخواست‌های کد/);
    const own = await codeFrom(app, phone, owner);
    assert.equal(own.status, 200);
    assert.equal((await verifyFrom(app, phone, own.body.testCode, owner)).status, 200);
  });

  test('ten wrong codes from one address hold back that address for fifteen minutes only', async () => {
    let issued = 0;
    const { app, clock } = await testApp({ newCode: () => String((issued += 1) * 111_111) });
    const phone = newPhone();
    for (let round = 0; round < 2; round += 1) {
      assert.equal((await codeFrom(app, phone, attacker)).status, 200);
      for (let i = 0; i < 5; i += 1) await verifyFrom(app, phone, '999999', attacker);
      clock.advance(MINUTE);
    }
    const held = await verifyFrom(app, phone, '999999', attacker);
    assert.equal(held.status, 429);
    assert.match(held.body.message, /از اینجا/);
    assert.equal(held.headers['retry-after'], String(13 * 60));
    assert.equal((await codeFrom(app, phone, attacker)).status, 429);

    const own = await codeFrom(app, phone, owner);
    assert.equal(own.status, 200);
    assert.equal((await verifyFrom(app, phone, own.body.testCode, owner)).status, 200);

    clock.advance(15 * MINUTE);
    assert.equal((await codeFrom(app, phone, attacker)).status, 200);
  });

  test("a day of wrong codes from one address stays short of the number's own limit", async () => {
    const { app, clock } = await testApp();
    const phone = newPhone();
    // As fast as the limits let one address go, for a day.
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      if ((await codeFrom(app, phone, attacker)).status === 200) {
        for (let i = 0; i < 5; i += 1) await verifyFrom(app, phone, '999999', attacker);
      }
      clock.advance(MINUTE);
    }
    const wrongTries = await failuresOf(app, phone);
    assert.ok(wrongTries > 0 && wrongTries <= 24, `${wrongTries} wrong tries`);
    const own = await codeFrom(app, phone, owner);
    assert.equal(own.status, 200);
    assert.equal((await verifyFrom(app, phone, own.body.testCode, owner)).status, 200);
  });

  const singleTryCodes = async (app: FastifyInstance, phone: string) =>
    await app.db
      .selectFrom('otp_codes')
      .select(['created_at', 'address'])
      .where('phone', '=', phone)
      .where('single_try', '=', 1)
      .orderBy('created_at')
      .execute();

  /** The most wrong codes on `phone` within any one day, and the addresses they came from. */
  const busiestDay = async (app: FastifyInstance, phone: string) => {
    const rows = (
      await app.db
        .selectFrom('otp_failures')
        .select(['at', 'address'])
        .where('phone', '=', phone)
        .execute()
    ).sort((x, y) => x.at - y.at);
    const day = 24 * 60 * MINUTE;
    let most = { tries: 0, addresses: 0 };
    for (const from of rows) {
      const inDay = rows.filter((row) => row.at >= from.at && row.at < from.at + day);
      if (inDay.length > most.tries) {
        most = { tries: inDay.length, addresses: new Set(inDay.map((row) => row.address)).size };
      }
    }
    return most;
  };

  /**
   * Strangers spend every code they can get on wrong guesses, asking each minute before the
   * owner does; the owner asks each minute too, from an address of their own, and signs in
   * with every code received. The times of the owner's sign-ins.
   */
  async function siege(
    app: FastifyInstance,
    clock: TestClock,
    phone: string,
    strangers: number,
    hours: number,
  ) {
    const signedIn: number[] = [];
    for (let minute = 0; minute < hours * 60; minute += 1) {
      for (let source = 0; source < strangers; source += 1) {
        const address = `198.51.100.${source + 1}`;
        if ((await codeFrom(app, phone, address)).status !== 200) continue;
        for (let i = 0; i < 5; i += 1) {
          if ((await verifyFrom(app, phone, '999999', address)).status === 429) break;
        }
      }
      const own = await codeFrom(app, phone, owner);
      if (own.status === 200) {
        const verified = await verifyFrom(app, phone, own.body.testCode, owner);
        assert.equal(verified.status, 200, JSON.stringify(verified.body));
        signedIn.push(clock.now());
      } else {
        assert.equal(own.status, 429, JSON.stringify(own.body));
      }
      clock.advance(MINUTE);
    }
    return signedIn;
  }

  for (const strangers of [8, 3]) {
    test(`against ${strangers} stranger addresses for two days, the owner signs in within every half hour`, async () => {
      let issued = 0;
      const { app, clock } = await testApp({ newCode: () => String(100_000 + (issued += 1)) });
      const phone = newPhone();
      const start = clock.now();
      const signedIn = await siege(app, clock, phone, strangers, 48);

      assert.ok(signedIn.length > 0, 'the owner never signed in');
      const halfHour = 30 * MINUTE;
      const gaps = [signedIn[0] - start, ...signedIn.slice(1).map((at, i) => at - signedIn[i])];
      gaps.push(start + 48 * 60 * MINUTE - signedIn.at(-1)!);
      assert.ok(
        Math.max(...gaps) <= halfHour,
        `the owner waited ${Math.max(...gaps) / MINUTE} minutes`,
      );
      // The strangers did put the number under guard, and guessed no more than the stated bound.
      assert.ok((await singleTryCodes(app, phone)).length > 0, 'the number was guarded');
      const { tries, addresses } = await busiestDay(app, phone);
      assert.ok(
        tries <= 52 + 3 * addresses,
        `${tries} wrong codes in a day from ${addresses} addresses`,
      );
      assert.ok(tries <= 24 * strangers);
    });
  }

  test('a flood of wrong codes from ten addresses guards the number, and the owner gets a code at once', async () => {
    let issued = 0;
    // Codes as fast as any address may ask, so that only the wrong-code limits stand.
    const { app, clock } = await testApp({
      newCode: () => String(100_000 + (issued += 1)),
      limits: { codeIntervalMs: 0 },
    });
    const phone = newPhone();
    const wrong = '999999';
    // Ten addresses, twenty codes each, five wrong tries on each code: 19 minutes.
    for (let source = 0; source < 10; source += 1) {
      const address = `198.51.100.${source}`;
      for (let round = 0; round < 20; round += 1) {
        clock.advance((19 * MINUTE) / 200);
        const asked = await codeFrom(app, phone, address);
        if (asked.status !== 200) continue;
        for (let i = 0; i < 5; i += 1) await verifyFrom(app, phone, wrong, address);
        if (/فقط یک بار/.test(asked.body.message)) {
          // A single-try code: the stranger's one guess is spent, the right code no longer works.
          const right = await verifyFrom(app, phone, asked.body.testCode, address);
          assert.equal(right.status, 400);
        }
      }
    }
    // The number's day count, then at most three more from each address under the guard.
    const failures = await failuresOf(app, phone);
    assert.ok(failures > 52 && failures <= 52 + 3 * 10, `${failures} wrong codes`);
    const singles = await singleTryCodes(app, phone);
    assert.ok(singles.length > 0);
    for (const address of new Set(singles.map((row) => row.address))) {
      const times = singles.filter((row) => row.address === address).map((row) => row.created_at);
      for (let i = 1; i < times.length; i += 1) assert.ok(times[i] - times[i - 1] >= 30 * MINUTE);
    }

    // The owner, from an address of their own, is not held back by any of it.
    const own = await codeFrom(app, phone, owner);
    assert.equal(own.status, 200);
    assert.match(own.body.message, /فقط یک بار/);
    const signedIn = await verifyFrom(app, phone, own.body.testCode, owner);
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.body.user.phone, phone);
  });

  test('guessing from ever new addresses for a day and more stays within 52 and three per address a day', async () => {
    const { app, clock } = await testApp({ limits: { codeIntervalMs: 0 } });
    const phone = newPhone();
    const start = clock.now();
    for (let step = 0; step < (26 * 60) / 5; step += 1) {
      const address = `203.0.113.${step % 250}`;
      if ((await codeFrom(app, phone, address)).status === 200) {
        for (let i = 0; i < 5; i += 1) await verifyFrom(app, phone, '999999', address);
      }
      clock.advance(5 * MINUTE);
    }
    const { tries, addresses } = await busiestDay(app, phone);
    assert.ok(
      tries > 52 && tries <= 52 + 3 * addresses,
      `${tries} wrong codes from ${addresses} addresses`,
    );
    assert.ok((await singleTryCodes(app, phone)).length >= 40);
    assert.ok(clock.now() - start > 24 * 60 * MINUTE);
  });
});
