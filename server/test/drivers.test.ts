/*
 * Sends driver details to POST /driver_account, with and without a session, and reads the outcome
 * back through GET /auth/me. With a session, the details apply at once if the phone is the
 * session's own number, and are refused otherwise. Without one, they wait for a sign-in by that
 * number, so those tests register first, move the test clock where age matters, and sign in last.
 * Each test builds its own app, so accounts, waiting details and limits do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/lib/messages.ts';
import { MINUTE, call, newPhone, signIn, testApp } from './helpers.ts';

/**
 * Gives a body that passes the checks, with a fresh phone on each call. The overrides are spread
 * last, so they win over the defaults; an override of undefined leaves that field without a value.
 */
function driverBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'رضا احمدی',
    phone: newPhone(),
    national_code: '0012345678',
    car_number: '45 ب 536 ایران 55',
    car_type: 'خاور',
    capacity: '5 تن',
    ...overrides,
  };
}

test('driver details are refused when a field is missing or malformed', async () => {
  const { app } = await testApp();
  // Each row spoils one field of a valid body, and its pattern ties the refusal to that field.
  // Nine Persian digits must draw the ten-digit message, so they are counted as digits and not
  // rejected as letters.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['blank name', { name: '   ' }, /نام و نام خانوادگی/],
    ['no capacity', { capacity: undefined }, /ظرفیت ماشین/],
    ['nine-digit national code', { national_code: '001234567' }, /کد ملی/],
    ['letters in national code', { national_code: '00123456ab' }, /کد ملی/],
    ['nine Persian digits', { national_code: '۰۰۱۲۳۴۵۶۷' }, /کد ملی باید ۱۰ رقم/],
    ['no plate at all', { car_number: ' ایران' }, /شماره ماشین را وارد کنید/],
    ['vehicle type not offered', { car_type: 'اتوبوس' }, /نوع ماشین معتبر نیست/],
    ['capacity without its unit', { capacity: '10' }, /ظرفیت ماشین معتبر نیست/],
    ['negative capacity', { capacity: '-5' }, /ظرفیت ماشین معتبر نیست/],
    ['capacity as a number', { capacity: 5 }, /ظرفیت ماشین/],
    ['bad mobile number', { phone: '12345' }, /شماره موبایل/],
    ['overlong vehicle type', { car_type: 'x'.repeat(101) }, /نوع ماشین/],
    ['number instead of text', { car_number: { plate: 1 } }, /شماره ماشین/],
  ];
  for (const [name, overrides, message] of cases) {
    const { status, body } = await call(app, 'POST', '/driver_account', {
      body: driverBody(overrides),
    });
    assert.equal(status, 400, name);
    assert.equal(body.success, false, name);
    assert.match(body.message, message, name);
  }
});

test('driver details sent without a session become the profile of the account its sign-in creates', async () => {
  const { app } = await testApp();
  const phone = newPhone();
  // The spaces around the national code must be gone from the profile read back below.
  const registered = await call(app, 'POST', '/driver_account', {
    body: driverBody({ phone, national_code: ' 0012345678 ', capacity: 'بیشتر از 30 تن' }),
  });
  assert.equal(registered.status, 201);
  assert.equal(registered.body.success, true);

  const driver = await signIn(app, phone);
  const me = await call(app, 'GET', '/auth/me', { token: driver.token });
  // The whole user is compared, so a missing, changed or extra field fails the test.
  assert.deepEqual(me.body.user, {
    id: driver.userId,
    phone,
    role: 'driver',
    full_name: 'رضا احمدی',
    national_code: '0012345678',
    car_number: '45 ب 536 ایران 55',
    car_type: 'خاور',
    capacity: 'بیشتر از 30 تن',
  });
});

test('numbers typed with Persian or Arabic-Indic digits are kept in ASCII', async () => {
  const { app } = await testApp();
  // Shifts each ASCII digit to the same digit in the other script: 5 becomes 0x06f0 + 5 = 0x06f5
  // here, and 0x0665 in the function below. Other characters stay as they are.
  const persian = (text: string) =>
    text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  const arabicIndic = (text: string) =>
    text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
  for (const digits of [persian, arabicIndic]) {
    const driver = await signIn(app);
    // The phone is the session's own number in other digits. A 201 shows that digits are converted
    // before the two are compared, since a different number is refused with 403.
    const reply = await call(app, 'POST', '/driver_account', {
      token: driver.token,
      body: driverBody({
        phone: digits(driver.phone),
        national_code: digits('0012345678'),
        car_number: digits('45 ب 536 ایران 55'),
      }),
    });
    assert.equal(reply.status, 201, digits.name);
    const { user } = (await call(app, 'GET', '/auth/me', { token: driver.token })).body;
    assert.deepEqual(
      [user.role, user.phone, user.national_code, user.car_number],
      ['driver', driver.phone, '0012345678', '45 ب 536 ایران 55'],
      digits.name,
    );
  }
});

test('driver registrations are limited per client address', async () => {
  const { app } = await testApp({
    limits: { driverAccountsPerIp: { max: 2, windowMs: 60 * MINUTE } },
  });
  // Each body carries a new phone, so the budget of two cannot be counted per number.
  for (let i = 0; i < 2; i += 1) {
    assert.equal((await call(app, 'POST', '/driver_account', { body: driverBody() })).status, 201);
  }
  const refused = await call(app, 'POST', '/driver_account', { body: driverBody() });
  assert.equal(refused.status, 429);
  // A missing header becomes NaN, which also fails this comparison.
  assert.ok(Number(refused.headers['retry-after']) > 0);
});

describe('driver details cannot rewrite someone else’s account', () => {
  const register = (app: FastifyInstance, phone: string, token?: string, name = 'رضا احمدی') =>
    call(app, 'POST', '/driver_account', { token, body: driverBody({ phone, name }) });
  const me = async (app: FastifyInstance, token: string) =>
    (await call(app, 'GET', '/auth/me', { token })).body.user;

  test('with the session of that number, the details apply at once', async () => {
    const { app } = await testApp();
    const owner = await signIn(app);
    const reply = await register(app, owner.phone, owner.token);
    assert.equal(reply.status, 201);
    assert.equal(reply.body.success, true);
    assert.equal((await me(app, owner.token)).role, 'driver');
    // The owner may change them later the same way.
    assert.equal((await register(app, owner.phone, owner.token, 'رضا احمدی‌نژاد')).status, 201);
    assert.equal((await me(app, owner.token)).full_name, 'رضا احمدی‌نژاد');
  });

  test('with the session of another number, they are refused and nothing is kept', async () => {
    const { app, clock } = await testApp();
    const victim = newPhone();
    const intruder = await signIn(app);
    const reply = await register(app, victim, intruder.token);
    assert.equal(reply.status, 403);
    assert.equal(reply.body.success, false);
    assert.match(reply.body.message, /شماره خودتان/);
    assert.equal((await me(app, intruder.token)).role, 'shipper');
    // One minute is well within the fifteen that details wait, so if the refused ones had been
    // kept, this sign-in would still pick them up.
    clock.advance(MINUTE);
    const owner = await signIn(app, victim);
    assert.equal((await me(app, owner.token)).role, 'shipper');
  });

  test('without a session, they wait fifteen minutes for that number to sign in, no longer', async () => {
    const { app, clock } = await testApp();
    const victim = newPhone();
    assert.equal((await register(app, victim)).status, 201);
    // One millisecond past the wait, so the sign-in creates a plain shipper account with no name.
    clock.advance(15 * MINUTE + 1);
    const owner = await signIn(app, victim);
    assert.equal((await me(app, owner.token)).role, 'shipper');
    assert.equal((await me(app, owner.token)).full_name, null);
  });

  test('without a session, they never touch an account that exists', async () => {
    const { app, clock } = await testApp();
    const shipper = await signIn(app);
    const driver = await signIn(app);
    assert.equal((await register(app, driver.phone, driver.token)).status, 201);
    // Both profiles are captured before the stranger's details arrive, shipper first; the sign-ins
    // below keep that order.
    const before = [await me(app, shipper.token), await me(app, driver.token)];

    // A stranger's details for both numbers, sent again before each could have run out.
    for (let round = 0; round < 3; round += 1) {
      for (const { phone } of [shipper, driver]) {
        const sent = await call(app, 'POST', '/driver_account', {
          body: driverBody({ phone, name: 'کسی دیگر', national_code: '1111111111' }),
        });
        // An existing account gets the same 201 as a number with none, so the status alone does
        // not show that the details went unused.
        assert.equal(sent.status, 201);
      }
      // Details go out at 0, 14 and 28 minutes. The sign-ins come at 42, when the last set is 14
      // minutes old and has not run out, so expiry cannot explain the unchanged profiles.
      clock.advance(14 * MINUTE);
    }
    const again = [await signIn(app, shipper.phone), await signIn(app, driver.phone)];
    assert.deepEqual(await me(app, again[0].token), before[0]);
    assert.deepEqual(await me(app, again[1].token), before[1]);

    // The shipper's own details are the shipper's to give, and are not "kept" from anyone.
    const own = await call(app, 'PATCH', '/auth/me', {
      token: again[0].token,
      body: { full_name: 'مریم کریمی', national_code: '0012345678' },
    });
    assert.equal(own.status, 200);
    assert.equal(own.body.message, messages.detailsSaved);
    assert.equal(own.body.user.full_name, 'مریم کریمی');
    // Giving a name and national code through this route does not turn a shipper into a driver.
    assert.equal(own.body.user.role, 'shipper');
  });
});
