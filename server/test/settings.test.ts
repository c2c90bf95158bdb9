// The payment screen's settings: everyone reads the card number the administrator saved, on
// every instance; only an administrator writes it, and only a real 16-digit card number.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { adminToken, call, signIn, testApp } from './helpers.ts';

/**
 * Returns the reply without judging it, so the tests for accepted and for refused numbers can
 * share it. The body is `unknown` so that wrong types and missing fields can be sent too.
 */
const save = (app: Awaited<ReturnType<typeof testApp>>['app'], token: string, body: unknown) =>
  call(app, 'PUT', '/admin/settings/payment', { token, body });

test('no card number until one is saved; the listing fee is zero', async () => {
  const { app } = await testApp();
  const reply = await call(app, 'GET', '/settings/payment');
  assert.equal(reply.status, 200);
  // The whole body is compared, so `card_number` has to be present as null; leaving the key out
  // would fail here.
  assert.deepEqual(reply.body, { success: true, card_number: null, listing_fee: 0 });
});

test('a saved card number is what every shipper reads, on every instance and after a restart', async () => {
  // `options` is what the later `buildApp` calls reuse: an app built from the same options has to
  // find the number this one saved.
  const { app, options } = await testApp();
  const admin = await adminToken(app);
  // Typed in Persian digits with blanks, while the reply below has ASCII digits in groups of four:
  // the number is normalised on the way in, not stored as typed.
  const saved = await save(app, admin, { card_number: '۶۰۳۷ ۹۹۱۱ ۲۳۴۵ ۶۷۸۹' });
  assert.equal(saved.status, 200);
  assert.deepEqual(saved.body, {
    success: true,
    message: 'شماره کارت با موفقیت تغییر کرد',
    card_number: '6037 9911 2345 6789',
    listing_fee: 0,
  });
  // Built while the first app is still open, so the two run side by side and a value held only in
  // the first one's memory would not show up here.
  const other = await buildApp(options);
  try {
    const shipper = await signIn(other);
    // `undefined` sends no token: reading needs no sign-in, and a signed-in shipper gets the same
    // body.
    for (const token of [undefined, shipper.token]) {
      const read = await call(other, 'GET', '/settings/payment', { token });
      assert.deepEqual(read.body, {
        success: true,
        card_number: '6037 9911 2345 6789',
        listing_fee: 0,
      });
    }
    // The last one saved wins, wherever it was saved.
    await save(other, await adminToken(other), { card_number: '5022291012345678' });
    // Read through the first app after the second one wrote. Had the first kept its own saved 6037
    // number in memory, it would answer with that and fail here.
    const read = await call(app, 'GET', '/settings/payment');
    assert.equal(read.body.card_number, '5022 2910 1234 5678');
  } finally {
    await other.close();
  }
  // Both earlier apps are closed before the third is built, so the 5022 number can only come from
  // what was stored.
  await app.close();
  const restarted = await buildApp(options);
  try {
    const read = await call(restarted, 'GET', '/settings/payment');
    assert.equal(read.body.card_number, '5022 2910 1234 5678');
  } finally {
    await restarted.close();
  }
});

test('card numbers are taken as people type them, and anything else is refused in Persian', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  // Pairs of what is typed and what is kept. The fourth row uses Arabic digits and the fifth
  // Persian ones, which are different characters even where they look alike. The rows share one
  // number, which the last check of this test relies on.
  const accepted: [string, string][] = [
    ['6037991123456789', '6037 9911 2345 6789'],
    ['6037-9911-2345-6789', '6037 9911 2345 6789'],
    [' 6037 9911 2345 6789 ', '6037 9911 2345 6789'],
    ['٦٠٣٧٩٩١١٢٣٤٥٦٧٨٩', '6037 9911 2345 6789'],
    ['۶۰۳۷-۹۹۱۱-۲۳۴۵-۶۷۸۹', '6037 9911 2345 6789'],
  ];
  for (const [typed, kept] of accepted) {
    const reply = await save(app, admin, { card_number: typed });
    assert.equal(reply.status, 200, typed);
    assert.equal(reply.body.card_number, kept, typed);
  }

  // The patterns tell the refusals apart: wrong shape, nothing entered, wrong type and too long.
  // The numeric row is below 2^53, so it reaches the server exactly and is refused for its type,
  // not for lost digits. The 41 sixes get the length message, not the 16-digit one.
  const refused: [string, unknown, RegExp][] = [
    ['letters and too short', { card_number: 'abcd-12' }, /۱۶ رقم/],
    ['15 digits', { card_number: '603799112345678' }, /۱۶ رقم/],
    ['17 digits', { card_number: '60379911234567890' }, /۱۶ رقم/],
    ['groups of another size', { card_number: '60379 911 2345 6789' }, /۱۶ رقم/],
    ['mixed separators', { card_number: '6037-9911 2345-6789' }, /۱۶ رقم/],
    ['two blanks', { card_number: '6037  9911 2345 6789' }, /۱۶ رقم/],
    ['a dot', { card_number: '6037.9911.2345.6789' }, /۱۶ رقم/],
    ['blank', { card_number: '   ' }, /شماره کارت را وارد کنید/],
    ['missing', {}, /شماره کارت را وارد کنید/],
    ['a number', { card_number: 6037991123456789 }, /شماره کارت معتبر نیست/],
    ['too long', { card_number: '6'.repeat(41) }, /شماره کارت بیش از حد طولانی است/],
  ];
  // `name` is passed to each assertion, because a bare 400 mismatch would not say which row
  // failed.
  for (const [name, body, message] of refused) {
    const reply = await save(app, admin, body);
    assert.equal(reply.status, 400, name);
    assert.equal(reply.body.success, false, name);
    assert.match(reply.body.message, message, name);
  }
  // None of the refusals replaced the last good number.
  const read = await call(app, 'GET', '/settings/payment');
  assert.equal(read.body.card_number, '6037 9911 2345 6789');
});

test('only an administrator token writes the card number', async () => {
  const { app } = await testApp();
  const user = await signIn(app);
  // No token, a shipper's valid token, and the text 'null', which is what JavaScript produces when
  // a missing token is joined into a string. A signed-in shipper gets 401 like the others, not
  // 403.
  for (const token of [undefined, user.token, 'null']) {
    const reply = await call(app, 'PUT', '/admin/settings/payment', {
      token,
      body: { card_number: '6037 9911 2345 6789' },
    });
    assert.equal(reply.status, 401, String(token));
    assert.equal(reply.body.success, false);
    assert.match(reply.body.message, /مدیر/);
  }
  // A refusal that had still written would show here, since a fresh app starts with null.
  assert.equal((await call(app, 'GET', '/settings/payment')).body.card_number, null);
});

test('a web client on an allowed origin may send the write', async () => {
  const { app } = await testApp({ corsOrigins: ['http://localhost:8080'] });
  // Browsers send this OPTIONS request before a cross-origin PUT and drop the PUT unless the
  // answer names that method. It goes through `inject` directly because the test needs its own
  // origin headers and the raw reply headers.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/admin/settings/payment',
    headers: {
      origin: 'http://localhost:8080',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.match(String(preflight.headers['access-control-allow-methods']), /PUT/);
});
