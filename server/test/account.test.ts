// PATCH /auth/me: what the sign-in page gathered reaches the account, and a sign-in never
// takes anything away from it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { messages } from '../src/lib/messages.ts';
import {
  MINUTE,
  adminToken,
  call,
  driverDetails,
  publishLoad,
  signIn,
  testApp,
} from './helpers.ts';

/**
 * A complete set of vehicle fields whose type and capacity the server accepts. The plate already
 * has ASCII digits, so it is stored unchanged and the same object can be spread into a request and
 * into the expected account.
 */
const vehicle = { car_number: '45ب536 ایران55', car_type: 'خاور', capacity: '5 تن' };

/**
 * The token may be undefined, so the same helper also sends the request without a session.
 */
const details = (app: FastifyInstance, token: string | undefined, body: unknown) =>
  call(app, 'PATCH', '/auth/me', { token, body });
/**
 * Reads the account with a separate GET, so a check on it sees what was stored and not just what
 * the PATCH replied. The status is dropped, so callers pass a token they expect to be valid.
 */
const me = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/auth/me', { token })).body.user;

/**
 * The account as a first sign-in leaves it, apart from id and phone. The strict deepEqual tells
 * null from a missing key, so unset details must come back as explicit nulls.
 */
const empty = {
  role: 'shipper',
  full_name: null,
  national_code: null,
  car_number: null,
  car_type: null,
  capacity: null,
};

describe('each detail is checked as the driver registration checks it', () => {
  // The cases pair a broken field with valid ones where they can, so reading the account back also
  // shows that the valid part of a refused body was not stored.
  test('a detail that breaks its rule is refused in Persian, and nothing is stored', async () => {
    const { app } = await testApp();
    const name = { full_name: 'رضا احمدی' };
    // Valid as it stands. The driver cases below override one field of it each, so the expected
    // message can only come from that field.
    const asDriver = { ...name, role: 'driver', ...vehicle };
    // Each case holds a label, the body sent, and the status and message expected.
    const cases: [string, unknown, number, string][] = [
      ['nine digits', { ...name, national_code: '001234567' }, 400, messages.invalidNationalCode],
      ['letters', { ...name, national_code: '00123456ab' }, 400, messages.invalidNationalCode],
      [
        'eleven digits',
        { ...name, national_code: '۰۰۱۲۳۴۵۶۷۸۹' },
        400,
        messages.invalidNationalCode,
      ],
      ['inner blank', { ...name, national_code: '00123 45678' }, 400, messages.invalidNationalCode],
      [
        'overlong name',
        { full_name: 'ا'.repeat(101) },
        400,
        messages.fieldTooLong('نام و نام خانوادگی'),
      ],
      ['name as a number', { full_name: 5 }, 400, messages.fieldInvalid('نام و نام خانوادگی')],
      ['unknown role', { ...name, role: 'admin' }, 400, messages.fieldInvalid('نوع حساب')],
      [
        'type not offered',
        { ...asDriver, car_type: 'اتوبوس' },
        400,
        messages.fieldInvalid('نوع ماشین'),
      ],
      // The capacities the sign-in page used to offer are not the server's.
      ['bare capacity', { ...asDriver, capacity: '10' }, 400, messages.fieldInvalid('ظرفیت ماشین')],
      ['no capacity', { ...asDriver, capacity: '' }, 400, messages.driverVehicleIncomplete],
      [
        'no vehicle type',
        { ...asDriver, car_type: undefined },
        400,
        messages.driverVehicleIncomplete,
      ],
      // What the page composes when none of the four plate parts was filled in.
      ['no plate', { ...asDriver, car_number: ' ایران' }, 400, messages.driverVehicleIncomplete],
      ['blank plate', { ...asDriver, car_number: '  ' }, 400, messages.driverVehicleIncomplete],
      ['bad mobile number', { ...name, phone: '12345' }, 400, messages.invalidPhone],
      ['no body', undefined, 400, messages.missingBody],
    ];
    for (const [what, body, status, message] of cases) {
      // A new account for each case, so nothing left by an earlier body can hide or cause a
      // difference.
      const user = await signIn(app);
      const reply = await details(app, user.token, body);
      assert.deepEqual(
        [reply.status, reply.body],
        [status, { success: false, message }],
        `${what}: ${JSON.stringify(body)}`,
      );
      // Still the untouched account: a refused driver body must not even have switched the role.
      assert.deepEqual(
        await me(app, user.token),
        { id: user.userId, phone: user.phone, ...empty },
        what,
      );
    }
  });

  test('details are kept as people see them, digits in ASCII', async () => {
    const { app } = await testApp();
    // The body is a function of the phone number, because a case that sends the account's own
    // number can only be built after its sign-in. The last element lists just the fields that
    // should differ from a new account.
    const cases: [string, (phone: string) => Record<string, unknown>, Record<string, unknown>][] = [
      ['Persian digits', () => ({ national_code: '۰۰۱۲۳۴۵۶۷۸' }), { national_code: '0012345678' }],
      ['Arabic-Indic', () => ({ national_code: '٠٠١٢٣٤٥٦٧٨' }), { national_code: '0012345678' }],
      ['mixed, padded', () => ({ national_code: ' 00۱۲٣4567۸ ' }), { national_code: '0012345678' }],
      [
        'name trimmed, its non-joiner kept',
        () => ({ full_name: '  رضا احمدی‌نژاد \u200F' }),
        { full_name: 'رضا احمدی‌نژاد' },
      ],
      [
        'own number, typed in Persian',
        (phone) => ({ phone: persian(phone), full_name: 'رضا' }),
        { full_name: 'رضا' },
      ],
      [
        'a driver, plate digits in Persian',
        () => ({
          role: 'driver',
          car_number: '۴۵ب۵۳۶ ایران۵۵',
          car_type: 'کشنده',
          capacity: 'بیشتر از 30 تن',
        }),
        {
          role: 'driver',
          car_number: '45ب536 ایران55',
          car_type: 'کشنده',
          capacity: 'بیشتر از 30 تن',
        },
      ],
      // A shipper has no vehicle: what the page held from an earlier driver choice is dropped.
      ['a shipper', () => ({ role: 'shipper', ...vehicle, car_type: 'اتوبوس' }), {}],
      ['all left empty', () => ({ full_name: '', national_code: '   ', role: 'shipper' }), {}],
    ];
    for (const [what, body, stored] of cases) {
      const user = await signIn(app);
      const reply = await details(app, user.token, body(user.phone));
      // Later spreads win, so the stored fields replace the nulls and the default role. With {}
      // the account must look new: the shipper case sends a whole vehicle, yet expects all three
      // vehicle fields to be null.
      const expected = { id: user.userId, phone: user.phone, ...empty, ...stored };
      assert.deepEqual(
        [reply.status, reply.body],
        [200, { success: true, message: messages.detailsSaved, user: expected }],
        what,
      );
      // The PATCH reply and a later read must agree on the same account.
      assert.deepEqual(await me(app, user.token), expected, what);
    }
  });
});

/**
 * Persian digits run from U+06F0 in order, so '7' becomes U+06F7. Without other flags \d matches
 * ASCII digits alone, and any other character passes through unchanged.
 */
function persian(digits: string): string {
  return digits.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

describe('a sign-in never takes anything away', () => {
  test('a returning user’s stored details are kept; only empty ones are filled', async () => {
    const { app, clock } = await testApp();
    const first = await signIn(app);
    const named = await details(app, first.token, { full_name: 'رضا احمدی', role: 'shipper' });
    assert.equal(named.body.message, messages.detailsSaved);

    // The test clock goes just past a minute before the same number signs in a second time.
    clock.advance(MINUTE + 1);
    const again = await signIn(app, first.phone);
    // One body with both outcomes: the name conflicts with the stored one and must lose, while the
    // national code was still null and must be filled.
    const reply = await details(app, again.token, {
      full_name: 'کسی دیگر',
      national_code: '0012345678',
      role: 'shipper',
    });
    assert.equal(reply.status, 200);
    // The message is the "kept" one although the national code was stored by this request, since
    // the name sent was not taken.
    assert.equal(reply.body.message, messages.detailsKept);
    assert.equal(reply.body.user.full_name, 'رضا احمدی');
    assert.equal(reply.body.user.national_code, '0012345678');

    // Left empty, or different: what is stored stays.
    for (const body of [{ full_name: '', national_code: '' }, { national_code: '1234567890' }]) {
      // Written through the newer session and read through the older one: both belong to the same
      // account, and the second sign-in did not end the first.
      await details(app, again.token, body);
      const user = await me(app, first.token);
      assert.equal(user.full_name, 'رضا احمدی', JSON.stringify(body));
      assert.equal(user.national_code, '0012345678', JSON.stringify(body));
    }
  });

  test('a driver is never turned back into a shipper, nor loses the vehicle', async () => {
    const { app, clock } = await testApp();
    // One signed up as a driver here, one registered on the driver page.
    const signedUp = await signIn(app);
    // This driver has a vehicle but no name, so the name sent further down fills an empty field.
    await details(app, signedUp.token, { role: 'driver', ...vehicle });
    const registered = await signIn(app);
    await call(app, 'POST', '/driver_account', {
      token: registered.token,
      body: driverDetails(registered.phone),
    });

    clock.advance(MINUTE + 1);
    for (const driver of [signedUp, registered]) {
      // A snapshot spares the test from knowing which values each way of becoming a driver stored.
      const before = await me(app, driver.token);
      assert.equal(before.role, 'driver');
      const again = await signIn(app, driver.phone);
      // The sign-in page starts on the shipper choice, so a driver signing in sends that.
      const reply = await details(app, again.token, {
        full_name: 'رضا احمدی',
        role: 'shipper',
        car_number: '',
        car_type: 'نیسان',
        capacity: '',
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.message, messages.detailsKept);
      const after = await me(app, again.token);
      // Apart from the name, the account must equal the snapshot: the role, plate, type and
      // capacity survive both the empty strings and the different vehicle type.
      assert.deepEqual(after, { ...before, full_name: 'رضا احمدی' });
    }
  });

  test('requests at once never replace each other’s details', async () => {
    const { app } = await testApp();
    const user = await signIn(app);
    const names = ['علی', 'مریم', 'حسین', 'زهرا', 'رضا'];
    // The five requests start without waiting for one another, so any of the names may be stored
    // first. The test accepts whichever wins.
    const replies = await Promise.all(
      names.map((full_name) => details(app, user.token, { full_name })),
    );
    const stored = (await me(app, user.token)).full_name;
    assert.ok(names.includes(stored));
    // Each reply must report the winning name, including those whose own name lost. If two
    // requests both found the name empty and wrote it, one reply would show a name that was then
    // replaced.
    for (const reply of replies) assert.equal(reply.body.user.full_name, stored);
  });
});

describe('only the account of the session is changed', () => {
  test('a session of another number is refused, and neither account changes', async () => {
    const { app, clock } = await testApp();
    const intruder = await signIn(app);
    const victim = await signIn(app);
    // The vehicle is complete and the fields are valid, so the other account's phone number is the
    // one reason left for the 403.
    const reply = await details(app, intruder.token, {
      phone: victim.phone,
      full_name: 'کسی دیگر',
      role: 'driver',
      ...vehicle,
    });
    assert.deepEqual(
      [reply.status, reply.body],
      [403, { success: false, message: messages.accountNumberNotYours }],
    );
    clock.advance(MINUTE + 1);
    // Both accounts are checked: the details must reach neither the number named in the body nor
    // the account behind the session.
    for (const user of [intruder, victim]) {
      const again = await signIn(app, user.phone);
      assert.deepEqual(await me(app, again.token), {
        id: user.userId,
        phone: user.phone,
        ...empty,
      });
    }
  });

  test('without a valid session nothing is stored', async () => {
    const { app } = await testApp();
    const user = await signIn(app);
    const signedOut = await signIn(app);
    await call(app, 'POST', '/auth/logout', { token: signedOut.token });
    // With no token the reply asks for a sign-in; an unknown token and a signed-out one share the
    // message for an invalid session.
    for (const [token, message] of [
      [undefined, messages.needSignIn],
      ['bm90LWEtdG9rZW4', messages.sessionInvalid],
      [signedOut.token, messages.sessionInvalid],
    ] as const) {
      // The body names the number of an account with a live session, so this also shows that a
      // phone number in the body never stands in for a token.
      const reply = await details(app, token, { phone: user.phone, full_name: 'کسی دیگر' });
      assert.deepEqual([reply.status, reply.body], [401, { success: false, message }]);
    }
    assert.equal((await me(app, user.token)).full_name, null);
  });
});

test('a driver who signs up with a vehicle takes a load at once', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const load = await publishLoad(app, shipper, await adminToken(app));
  const driver = await signIn(app);
  // Kept as a function because the same request is sent twice with the same token, before and
  // after the driver's details are stored.
  const select = () => call(app, 'POST', `/load/${load}/select`, { token: driver.token });

  const before = await select();
  // A new account is a shipper, so the first try is refused. This shows that the later success
  // comes from the details.
  assert.deepEqual([before.status, before.body.message], [403, messages.notADriver]);

  // Name and national code stay optional for a driver too.
  const reply = await details(app, driver.token, {
    phone: driver.phone,
    role: 'driver',
    ...vehicle,
  });
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body.user, {
    id: driver.userId,
    phone: driver.phone,
    role: 'driver',
    full_name: null,
    national_code: null,
    ...vehicle,
  });
  // The driver has not signed in again, so the role change must take effect for the session that
  // was already open.
  const taken = await select();
  assert.equal(taken.status, 200);
  assert.equal(taken.body.success, true);
  // Taking the load gives the driver the shipper's phone number.
  assert.equal(taken.body.load.ownerMobile, shipper.phone);
});
