import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MINUTE, call, newPhone, signIn, testApp } from './helpers.ts';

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
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['blank name', { name: '   ' }, /نام و نام خانوادگی/],
    ['no capacity', { capacity: undefined }, /ظرفیت ماشین/],
    ['nine-digit national code', { national_code: '001234567' }, /کد ملی/],
    ['letters in national code', { national_code: '00123456ab' }, /کد ملی/],
    ['national code in Persian digits', { national_code: '۰۰۱۲۳۴۵۶۷۸' }, /کد ملی باید ۱۰ رقم/],
    ['vehicle type not offered', { car_type: 'اتوبوس' }, /نوع ماشین معتبر نیست/],
    ['capacity without its unit', { capacity: '10' }, /ظرفیت ماشین معتبر نیست/],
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

test('driver details become the driver profile when that number next signs in', async () => {
  const { app, clock } = await testApp();
  const phone = newPhone();
  const before = await signIn(app, phone);

  const registered = await call(app, 'POST', '/driver_account', {
    body: driverBody({ phone, national_code: ' 0012345678 ', capacity: 'بیشتر از 30 تن' }),
  });
  assert.equal(registered.status, 201);
  assert.equal(registered.body.success, true);

  // The request proves nothing about who holds the number, so the session in hand is unchanged.
  const unchanged = await call(app, 'GET', '/auth/me', { token: before.token });
  assert.equal(unchanged.body.user.role, 'shipper');
  assert.equal(unchanged.body.user.full_name, null);

  clock.advance(MINUTE + 1);
  const after = await signIn(app, phone);
  assert.equal(after.userId, before.userId);
  const me = await call(app, 'GET', '/auth/me', { token: after.token });
  assert.deepEqual(me.body.user, {
    id: before.userId,
    phone,
    role: 'driver',
    full_name: 'رضا احمدی',
    national_code: '0012345678',
    car_number: '45 ب 536 ایران 55',
    car_type: 'خاور',
    capacity: 'بیشتر از 30 تن',
  });
});

test('driver registrations are limited per client address', async () => {
  const { app } = await testApp({
    limits: { driverAccountsPerIp: { max: 2, windowMs: 60 * MINUTE } },
  });
  for (let i = 0; i < 2; i += 1) {
    assert.equal((await call(app, 'POST', '/driver_account', { body: driverBody() })).status, 201);
  }
  const refused = await call(app, 'POST', '/driver_account', { body: driverBody() });
  assert.equal(refused.status, 429);
  assert.ok(Number(refused.headers['retry-after']) > 0);
});
