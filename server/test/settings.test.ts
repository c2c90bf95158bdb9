// The payment screen's settings: everyone reads the fee and the card the administrator saved, on
// every instance; only an administrator writes them, and only a real card and Sheba number.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import { dialectOf } from '../src/db/dialect.ts';
import * as listingFee from '../src/db/migrations/0011_listing_fee_and_actions.ts';
import { ADMIN, adminToken, call, MINUTE, signIn, testApp } from './helpers.ts';

/**
 * Hands back the reply without checking its status, so it serves accepted and refused saves alike.
 * `body` is unknown because many tests send values of the wrong type.
 */
const save = (app: Awaited<ReturnType<typeof testApp>>['app'], token: string, body: unknown) =>
  call(app, 'PUT', '/admin/settings/payment', { token, body });

/**
 * The base of the expected replies: tests spread it and put the changed keys after it. As
 * deepEqual is strict here, a reply with a key too many or too few fails as well.
 */
const NOTHING_SET = {
  card_number: null,
  card_holder: null,
  sheba: null,
  bank: null,
  listing_fee: 0,
};

test('no card number until one is saved; the listing fee is zero', async () => {
  const { app } = await testApp();
  const reply = await call(app, 'GET', '/settings/payment');
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body, { success: true, ...NOTHING_SET });
});

test('a saved card number is what every shipper reads, on every instance and after a restart', async () => {
  const { app, options } = await testApp();
  const admin = await adminToken(app);
  // Sent in Persian digits, the number comes back in Latin digits and groups of four. The bank is
  // not in the request; the server derives it from the number.
  const saved = await save(app, admin, { card_number: '۶۰۳۷ ۹۹۱۱ ۲۳۴۵ ۶۷۸۶' });
  assert.equal(saved.status, 200);
  const melli = { ...NOTHING_SET, card_number: '6037 9911 2345 6786', bank: 'بانک ملی' };
  assert.deepEqual(saved.body, {
    success: true,
    message: 'شماره کارت با موفقیت تغییر کرد',
    ...melli,
  });
  // A second app built from the same options while the first still runs, to stand for another
  // instance.
  const other = await buildApp(options);
  try {
    const shipper = await signIn(other);
    // The same reply with no token and with a shipper's: reading needs no sign-in.
    for (const token of [undefined, shipper.token]) {
      const read = await call(other, 'GET', '/settings/payment', { token });
      assert.deepEqual(read.body, { success: true, ...melli });
    }
    // The last one saved wins, wherever it was saved.
    await save(other, await adminToken(other), { card_number: '5022291012345672' });
    // Read through the first app after the second one wrote. A value the first app had kept in
    // memory from its own save would show here as the old card.
    const read = await call(app, 'GET', '/settings/payment');
    assert.equal(read.body.card_number, '5022 2910 1234 5672');
    assert.equal(read.body.bank, 'بانک پاسارگاد');
  } finally {
    await other.close();
  }
  // The first app is closed before the next is built, so what the restarted one answers can only
  // come from storage.
  await app.close();
  const restarted = await buildApp(options);
  try {
    const read = await call(restarted, 'GET', '/settings/payment');
    assert.equal(read.body.card_number, '5022 2910 1234 5672');
  } finally {
    await restarted.close();
  }
});

test('card numbers are taken as people type them, and anything else is refused in Persian', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  // Pairs of what is typed and what is kept. The rows cover no separator, dashes, outer blanks,
  // Arabic digits and Persian digits, and all end as the same stored text.
  const accepted: [string, string][] = [
    ['6037991123456786', '6037 9911 2345 6786'],
    ['6037-9911-2345-6786', '6037 9911 2345 6786'],
    [' 6037 9911 2345 6786 ', '6037 9911 2345 6786'],
    ['٦٠٣٧٩٩١١٢٣٤٥٦٧٨٦', '6037 9911 2345 6786'],
    ['۶۰۳۷-۹۹۱۱-۲۳۴۵-۶۷۸۶', '6037 9911 2345 6786'],
  ];
  for (const [typed, kept] of accepted) {
    const reply = await save(app, admin, { card_number: typed });
    assert.equal(reply.status, 200, typed);
    assert.equal(reply.body.card_number, kept, typed);
  }

  // The shape is judged before the check digit: the regrouped, mixed and dotted rows end in 6789,
  // a wrong check digit too, yet expect the 16-digit message. The mistyped and swapped rows have a
  // right shape and fail the Luhn sum, which must be a multiple of ten: 6037 9911 2345 6786 gives
  // 80, ending in 6789 it gives 83, in 6768 it gives 78. The row sent as a number is refused for
  // its type.
  const refused: [string, unknown, RegExp][] = [
    ['letters and too short', { card_number: 'abcd-12' }, /۱۶ رقم/],
    ['15 digits', { card_number: '603799112345678' }, /۱۶ رقم/],
    ['17 digits', { card_number: '60379911234567890' }, /۱۶ رقم/],
    ['groups of another size', { card_number: '60379 911 2345 6789' }, /۱۶ رقم/],
    ['mixed separators', { card_number: '6037-9911 2345-6789' }, /۱۶ رقم/],
    ['two blanks', { card_number: '6037  9911 2345 6789' }, /۱۶ رقم/],
    ['a dot', { card_number: '6037.9911.2345.6789' }, /۱۶ رقم/],
    ['a digit mistyped', { card_number: '6037 9911 2345 6789' }, /یکی از رقم‌ها اشتباه/],
    ['two digits swapped', { card_number: '6037 9911 2345 6768' }, /یکی از رقم‌ها اشتباه/],
    ['blank', { card_number: '   ' }, /شماره کارت را وارد کنید/],
    ['missing', {}, /شماره کارت را وارد کنید/],
    ['a number', { card_number: 6037991123456789 }, /شماره کارت معتبر نیست/],
    ['too long', { card_number: '6'.repeat(41) }, /شماره کارت بیش از حد طولانی است/],
  ];
  // `name` goes into each assertion, so a failure tells which row it was.
  for (const [name, body, message] of refused) {
    const reply = await save(app, admin, body);
    assert.equal(reply.status, 400, name);
    assert.equal(reply.body.success, false, name);
    assert.match(reply.body.message, message, name);
  }
  // None of the refusals replaced the last good number.
  const read = await call(app, 'GET', '/settings/payment');
  assert.equal(read.body.card_number, '6037 9911 2345 6786');
});

test('only an administrator token writes the card number', async () => {
  const { app } = await testApp();
  const user = await signIn(app);
  // The three callers are one without a token, a signed-in shipper, and one whose token is the
  // word "null", as a client sends when it puts a missing token into a string. All get 401, the
  // shipper's valid token included.
  for (const token of [undefined, user.token, 'null']) {
    const reply = await call(app, 'PUT', '/admin/settings/payment', {
      token,
      body: { card_number: '6037 9911 2345 6786', listing_fee: 500_000 },
    });
    assert.equal(reply.status, 401, String(token));
    assert.equal(reply.body.success, false);
    assert.match(reply.body.message, /مدیر/);
  }
  // The status alone would not prove that nothing was written, so the settings are read back.
  assert.deepEqual((await call(app, 'GET', '/settings/payment')).body, {
    success: true,
    ...NOTHING_SET,
  });
});

test('a web client on an allowed origin may send the write', async () => {
  const { app } = await testApp({ corsOrigins: ['http://localhost:8080'] });
  // PUT is not a method browsers send across origins unasked: they first send this OPTIONS
  // request, and drop the write unless the reply lists PUT.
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

test('the administrator sets the fee, the card, its holder and the Sheba; a key left out keeps its value, null clears it', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  // Reads the stored state afresh, so each save is checked by a later request and not only by its
  // own reply.
  const read = async () => (await call(app, 'GET', '/settings/payment')).body;

  // Each value but the fee is typed untidily: Persian digits in the card, blanks around the
  // holder, a lower-case and grouped Sheba. `saved` below holds what they become, with the bank
  // added.
  const full = await save(app, admin, {
    listing_fee: 500_000,
    card_number: '۶۱۰۴ ۳۳۹۸ ۷۶۵۴ ۳۲۱۰',
    card_holder: '  علی رضایی ',
    sheba: 'ir27 0170 0000 0010 0324 2000 01',
  });
  assert.equal(full.status, 200);
  const saved = {
    card_number: '6104 3398 7654 3210',
    card_holder: 'علی رضایی',
    sheba: 'IR270170000000100324200001',
    bank: 'بانک ملت',
    listing_fee: 500_000,
  };
  assert.deepEqual(full.body, { success: true, message: 'تنظیمات پرداخت ذخیره شد.', ...saved });
  assert.deepEqual(await read(), { success: true, ...saved });

  // Each step names some keys; the others stay as they were.
  const steps: [string, Record<string, unknown>, Record<string, unknown>][] = [
    // The panel's card form sends the card alone.
    [
      'the card alone',
      { card_number: '6219861234567898' },
      { card_number: '6219 8612 3456 7898', bank: 'بانک سامان' },
    ],
    ['the fee alone', { listing_fee: 0 }, { listing_fee: 0 }],
    ['the highest fee', { listing_fee: 1_000_000_000 }, { listing_fee: 1_000_000_000 }],
    [
      'holder and Sheba cleared',
      { card_holder: null, sheba: null },
      { card_holder: null, sheba: null },
    ],
    ['a Sheba without IR', { sheba: '۲۷۰۱۷۰۰۰۰۰۰۰۱۰۰۳۲۴۲۰۰۰۰۱' }, { sheba: saved.sheba }],
    ['blanks clear a Sheba', { sheba: '  ' }, { sheba: null }],
    [
      'a card of no known bank',
      { card_number: '9999991234567893' },
      { card_number: '9999 9912 3456 7893', bank: null },
    ],
    ['the card cleared', { card_number: null }, { card_number: null, bank: null }],
  ];
  // Carries the expected state from step to step, so the order of the rows matters: the highest
  // fee stays to the end, and the Sheba is cleared, set again, then cleared by blanks. `bank` is
  // among the changes whenever the card is, since a new card must not keep the bank of the one
  // before: a card of no known bank turns it to null.
  let expected: Record<string, unknown> = { success: true, ...saved };
  for (const [name, body, changes] of steps) {
    const reply = await save(app, admin, body);
    assert.equal(reply.status, 200, name);
    expected = { ...expected, ...changes };
    // The message depends on what was saved, so it is left out of the comparison. It is set to
    // undefined on both sides because a strict deepEqual tells an undefined key from an absent
    // one.
    assert.deepEqual(
      { ...reply.body, message: undefined },
      { ...expected, message: undefined },
      name,
    );
    assert.deepEqual(await read(), expected, name);
  }
  // A fee with no card to pay it to: saved, and the administrator is told what that means.
  const noCard = await save(app, admin, { listing_fee: 250_000 });
  // The last step above cleared the card, so this fee is saved without one. The save still
  // succeeds, and its message says that no load is registered until a card number is set.
  assert.match(noCard.body.message, /تا شماره کارت دریافت وجه تنظیم نشود، هیچ باری ثبت نمی‌شود/);
});

test('fees, holders and Sheba numbers are checked, and a refusal changes nothing', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  const good = {
    listing_fee: 500_000,
    card_number: '6037 9911 2345 6786',
    card_holder: 'Ali Rezaei',
    sheba: 'IR110120000000004321098765',
  };
  // Checked at once, so that `before` is known to hold these good values and not the empty
  // defaults.
  assert.equal((await save(app, admin, good)).status, 200);
  const before = (await call(app, 'GET', '/settings/payment')).body;

  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['a negative fee', { listing_fee: -1 }, /مبلغ ثبت بار معتبر نیست/],
    ['a fee past the highest', { listing_fee: 1_000_000_001 }, /مبلغ ثبت بار معتبر نیست/],
    ['a fee with a fraction', { listing_fee: 12.5 }, /مبلغ ثبت بار معتبر نیست/],
    ['a fee as text', { listing_fee: '500000' }, /مبلغ ثبت بار معتبر نیست/],
    ['a fee of null', { listing_fee: null }, /مبلغ ثبت بار معتبر نیست/],
    ['a holder too long', { card_holder: 'ع'.repeat(61) }, /نام صاحب کارت بیش از حد طولانی/],
    ['a holder with digits', { card_holder: 'علی ۱۲۳' }, /بدون رقم/],
    ['the card in the holder box', { card_holder: '6037 9911 2345 6786' }, /بدون رقم/],
    ['a holder that is a number', { card_holder: 12 }, /نام صاحب کارت معتبر نیست/],
    ['a Sheba one digit short', { sheba: 'IR11012000000000432109876' }, /IR و ۲۴ رقم/],
    ['a Sheba of another country', { sheba: 'DE110120000000004321098765' }, /IR و ۲۴ رقم/],
    ['a Sheba with letters', { sheba: 'IR11012000000000432109876X' }, /IR و ۲۴ رقم/],
    ['a Sheba mistyped', { sheba: 'IR110120000000004321098766' }, /شبا معتبر نیست؛/],
    ['a Sheba with a wrong check', { sheba: 'IR120120000000004321098765' }, /شبا معتبر نیست؛/],
    ['a Sheba that is a number', { sheba: 270170 }, /شماره شبا معتبر نیست/],
    // One bad key refuses the whole change: the good ones beside it are not saved either.
    ['a good fee beside a bad card', { listing_fee: 9, card_number: '1234' }, /۱۶ رقم/],
  ];
  for (const [name, body, message] of refused) {
    const reply = await save(app, admin, body);
    assert.equal(reply.status, 400, name);
    assert.equal(reply.body.success, false, name);
    assert.match(reply.body.message, message, name);
  }
  // One read after the loop is enough: no save in between succeeds, so whatever a refused row had
  // written would still be there.
  assert.deepEqual((await call(app, 'GET', '/settings/payment')).body, before);
  // The longest holder's name a bank shows is taken.
  const longest = 'ع'.repeat(60);
  // 60 characters pass where the 61 above were refused, which fixes the limit from both sides.
  assert.equal((await save(app, admin, { card_holder: longest })).body.card_holder, longest);
});

test('every change is kept with who made it and when; a save that changes nothing is none', async () => {
  const { app, clock } = await testApp();
  const admin = await adminToken(app);
  // The expected times are exact sums from this start, as the test moves the clock itself between
  // saves.
  const start = clock.time;
  await save(app, admin, { card_number: '6037991123456786' });
  clock.advance(MINUTE);
  await save(app, admin, { listing_fee: 500_000, card_holder: 'علی رضایی' });
  clock.advance(MINUTE);
  // The same values again, as a panel saving its whole form does: nothing changed.
  const same = await save(app, admin, { listing_fee: 500_000, card_number: '6037-9911-2345-6786' });
  // Made at start + 2 minutes, this save succeeds and answers with the current values but leaves
  // no row. The card is compared in its stored form, so typing it with dashes is no change.
  assert.equal(same.status, 200);
  assert.equal(same.body.listing_fee, 500_000);
  clock.advance(MINUTE);
  await save(app, admin, { listing_fee: 750_000 });

  const history = await app.db
    .selectFrom('payment_settings')
    .select(['card_number', 'card_holder', 'sheba', 'listing_fee', 'changed_at', 'changed_by'])
    .orderBy('id')
    .execute();
  const by = { changed_by: ADMIN.username, sheba: null };
  const card = '6037 9911 2345 6786';
  // Each row holds the full settings after the change, not just the keys sent: the last save named
  // the fee alone, yet its row repeats the card and the holder. The times jump from one minute to
  // three because the save at two minutes is not kept.
  assert.deepEqual(history, [
    { ...by, card_number: card, card_holder: null, listing_fee: 0, changed_at: start },
    {
      ...by,
      card_number: card,
      card_holder: 'علی رضایی',
      listing_fee: 500_000,
      changed_at: start + MINUTE,
    },
    {
      ...by,
      card_number: card,
      card_holder: 'علی رضایی',
      listing_fee: 750_000,
      changed_at: start + 3 * MINUTE,
    },
  ]);
});

test('two changes at once each keep the other', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  // Each save names a different key. As a row holds all the settings, a save built on a state read
  // before another one finished would write that other key back to its old value.
  const replies = await Promise.all([
    save(app, admin, { listing_fee: 500_000 }),
    save(app, admin, { card_holder: 'علی رضایی' }),
    save(app, admin, { card_number: '6037991123456786' }),
  ]);
  // Saves that meet must also not fail: each caller gets 200, whatever order they end in.
  assert.deepEqual(
    replies.map((reply) => reply.status),
    [200, 200, 200],
  );
  const read = (await call(app, 'GET', '/settings/payment')).body;
  assert.equal(read.listing_fee, 500_000);
  assert.equal(read.card_holder, 'علی رضایی');
  assert.equal(read.card_number, '6037 9911 2345 6786');
});

test('a card saved before changes were kept is the first of them, by nobody known', async () => {
  const { app, clock } = await testApp();
  const db = app.db as unknown as Kysely<unknown>;
  // Undoes the migration to bring back the older `settings` table, so that a row can be put there
  // as it was stored before and then carried over by `up`.
  await listingFee.down(db, dialectOf(app.db));
  // An hour before the clock's time, so that a row stamped with the moment of the migration would
  // not pass for one that kept its own time.
  const saved = clock.time - 60 * MINUTE;
  // The cast describes the older table for this one insert.
  await (db as Kysely<{ settings: { key: string; value: string; updated_at: number } }>)
    .insertInto('settings')
    .values({ key: 'card_number', value: '6037 9911 2345 6786', updated_at: saved })
    .execute();
  await listingFee.up(db, dialectOf(app.db));

  // The old row held only the number; the bank is derived from it on reading, as for any card.
  assert.deepEqual((await call(app, 'GET', '/settings/payment')).body, {
    success: true,
    ...NOTHING_SET,
    card_number: '6037 9911 2345 6786',
    bank: 'بانک ملی',
  });
  const rows = await app.db.selectFrom('payment_settings').selectAll().execute();
  assert.equal(rows.length, 1);
  assert.equal(rows[0].changed_at, saved);
  // The old row has no field for who saved it, so the history gives null and not a made-up name.
  assert.equal(rows[0].changed_by, null);
});
