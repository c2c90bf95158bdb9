// Correcting a load: its owner edits a pending or a rejected load with the whole load again, a
// rejected one waits for approval again, its transfer reference may be replaced while the fee
// stays; every other state refuses, and another's load is as missing as one that never was.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  MINUTE,
  adminToken,
  call,
  loadBody,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
  type SignedIn,
} from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Saved together with a listing fee in the payment test, which later saves the settings with a
 * null card too.
 */
const CARD = '6037 9911 2345 6786';

/**
 * Sends the whole load, not just the changed fields. The owner in the body is the caller unless an
 * override replaces it, so a stranger's call passes the owner check on the body and is judged only
 * by whose load the id names.
 */
const correct = (
  app: FastifyInstance,
  user: SignedIn,
  id: number,
  overrides: Record<string, unknown> = {},
) =>
  call(app, 'PATCH', `/load/${id}`, { token: user.token, body: loadBody(user.userId, overrides) });

/**
 * Reads the load back through its owner's own list, so the tests compare what was stored and not
 * just what a reply claimed. Only the page from offset 0 is searched: a load that is not on it
 * gives undefined.
 */
async function ownLoad(app: FastifyInstance, user: SignedIn, id: number): Promise<Json> {
  const { body } = await call(app, 'GET', '/user/loads?offset=0', { token: user.token });
  return body.loads.find((load: { id: number }) => load.id === id);
}

/**
 * Weight and price are typed with Persian digits, and the price with separators: '۱۲ تن' must come
 * back as '12 تن' and '۹,۰۰۰,۰۰۰' as '9000000'. The other fields come back as sent.
 */
const CHANGES = {
  cargo_type: 'گچ',
  weight: '۱۲ تن',
  origin: 'فارس - شیراز',
  destination: 'تهران - تهران',
  price: '۹,۰۰۰,۰۰۰',
  description: 'بارگیری عصر',
  pickup_date: '2025-03-23',
};

test('a pending load is corrected in place; a rejected one waits for approval again', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  // Both loads are posted before the clock moves, so this one value serves as posted_at for both.
  const posted = clock.time;
  const pending = await postLoad(app, shipper);
  const rejected = await postLoad(app, shipper);
  await call(app, 'PATCH', `/load/${rejected}/reject`, {
    token: admin,
    body: { reason: 'تاریخ اشتباه است' },
  });
  // Without this step a correction that stamped the load with a new posted_at would go unnoticed,
  // because both times would be equal.
  clock.advance(MINUTE);

  // Both loads end up PENDING, so only the message tells the shipper which case it was; it depends
  // on the state before the correction.
  for (const [id, message] of [
    [pending, 'تغییرات بار ذخیره شد و بار همچنان در انتظار تأیید پرداخت است.'],
    [rejected, 'بار اصلاح شد و دوباره در انتظار تأیید پرداخت است.'],
  ] as const) {
    const { status, body } = await correct(app, shipper, id, CHANGES);
    assert.equal(status, 200, JSON.stringify(body));
    assert.equal(body.message, message);
    // The reply is the load as «بارهای من» lists it now.
    assert.deepEqual(body.load, await ownLoad(app, shipper, id));
    // decided_at and rejection_reason matter for the second load: its rejection had set them, and
    // the correction must clear both while posted_at stays.
    assert.deepEqual(
      {
        state: body.load.state,
        status: body.load.status,
        cargo_type: body.load.cargo_type,
        weight: body.load.weight,
        origin: body.load.origin,
        destination: body.load.destination,
        price: body.load.price,
        description: body.load.description,
        pickup_date: body.load.pickup_date,
        posted_at: body.load.posted_at,
        decided_at: body.load.decided_at,
        rejection_reason: body.load.rejection_reason,
      },
      {
        state: 'PENDING',
        status: 'PENDING',
        cargo_type: 'گچ',
        weight: '12 تن',
        origin: 'فارس - شیراز',
        destination: 'تهران - تهران',
        price: '9000000',
        description: 'بارگیری عصر',
        pickup_date: '2025-03-23',
        // Posted when it was posted; the old decision is gone from it.
        posted_at: posted,
        decided_at: null,
        rejection_reason: null,
      },
      String(id),
    );
  }

  // Both wait in the administrator's queue, as corrected, and are approved as such.
  const queue = await call(app, 'GET', '/admin/loads/pending', { token: admin });
  // The rejected load is back in the queue next to the one that never left it, and both show the
  // corrected cargo and day.
  assert.deepEqual(
    queue.body.loads.map((load: Json) => [load.id, load.cargo_type, load.pickup_date]),
    [
      [pending, 'گچ', '2025-03-23'],
      [rejected, 'گچ', '2025-03-23'],
    ],
  );
  // Only the formerly rejected load is approved, so the board below must hold exactly that one;
  // the other is still waiting.
  assert.equal(
    (await call(app, 'PATCH', `/load/${rejected}/approve`, { token: admin })).status,
    200,
  );
  const board = await call(app, 'GET', '/loads?offset=0');
  assert.deepEqual(
    board.body.loads.map((load: Json) => [load.id, load.origin]),
    [[rejected, 'فارس - شیراز']],
  );
  // The rejection is still in the administrators' list.
  const audit = await call(app, 'GET', '/admin/audit?offset=0', { token: admin });
  // Newest decision first. The list is compared whole, so it also shows that the two corrections
  // added no entries of their own, and that clearing the reason on the load left it in the audit.
  assert.deepEqual(
    audit.body.entries.map((entry: Json) => [entry.action, entry.load.id, entry.reason]),
    [
      ['APPROVED', rejected, null],
      ['REJECTED', rejected, 'تاریخ اشتباه است'],
    ],
  );
});

test('a correction is checked as a new load is, and a refused one changes nothing', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const other = await signIn(app);
  const id = await postLoad(app, shipper);
  const before = await ownLoad(app, shipper, id);
  // Months count from 0 in Date.UTC, so this is 22 March, 08:00 UTC or 11:30 in Tehran. The
  // allowed days now run from 22 March to 21 April: the 21st of March is a day too early, and 22
  // April is 31 days ahead, one too many.
  clock.time = Date.UTC(2025, 2, 22, 8, 0);
  const cases: [Record<string, unknown>, number, RegExp][] = [
    [{ pickup_date: '2025-03-21' }, 400, /^تاریخ بارگیری نمی‌تواند پیش از امروز باشد\.$/],
    [{ pickup_date: '2025-04-22' }, 400, /حداکثر تا ۳۰ روز/],
    [{ origin: 'تهران - جایی که نیست' }, 400, /در فهرست استان‌ها و شهرها نیست/],
    [{ cargo_type: '  ' }, 400, /^نوع بار را وارد کنید\.$/],
    [{ price: '12a' }, 400, /فقط با رقم/],
    [{ owner_id: String(other.userId) }, 403, /نام خودتان/],
  ];
  // Every refusal is aimed at the same load, so the single comparison with `before` after the loop
  // covers all of them.
  for (const [overrides, status, message] of cases) {
    const reply = await correct(app, shipper, id, overrides);
    assert.equal(reply.status, status, JSON.stringify(overrides));
    assert.match(reply.body.message, message, JSON.stringify(overrides));
  }
  // One valid field alone is refused: the route takes the whole load again and does not merge a
  // part into the stored one.
  const missing = await call(app, 'PATCH', `/load/${id}`, {
    token: shipper.token,
    body: { cargo_type: 'گچ' },
  });
  assert.equal(missing.status, 400);
  // Left as it was, while its day (the 21st) has passed: the shipper corrects it to a day to come.
  assert.deepEqual(await ownLoad(app, shipper, id), before);
  // The 22nd is today by the test's clock, which is the earliest day a correction may name.
  const fixed = await correct(app, shipper, id, { pickup_date: '2025-03-22' });
  assert.equal(fixed.status, 200);
  assert.equal(fixed.body.load.pickup_date, '2025-03-22');
});

test('only a pending or rejected load of one’s own can be corrected', async () => {
  const { app, clock } = await testApp();
  // 23:20 in Tehran.
  clock.time = Date.UTC(2025, 2, 21, 19, 50);
  const shipper = await signIn(app);
  const stranger = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const carrier = await signInDriver(app);
  const other = await signInDriver(app);

  // Loads published with this day outlive the midnight set below. Those posted without it are for
  // the 21st, and their day ends there.
  const tomorrow = { pickup_date: '2025-03-22' };
  const released = await publishLoad(app, shipper, admin, tomorrow);
  // The hold starts at 23:20 and lasts 40 minutes, so it ends exactly at the midnight the clock is
  // set to later.
  await call(app, 'POST', `/load/${released}/select`, { token: other.token });
  const published = await publishLoad(app, shipper, admin, tomorrow);
  const completed = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${completed}/select`, { token: carrier.token });
  await call(app, 'PATCH', `/load/${completed}/complete`, { token: carrier.token });
  const withdrawn = await postLoad(app, shipper);
  await call(app, 'PATCH', `/load/${withdrawn}/withdraw`, { token: shipper.token });
  const expiring = await publishLoad(app, shipper, admin);
  const pending = await postLoad(app, shipper);
  // Moves the time to 23:35, so the hold on `taken` runs until 00:15 and is still good at
  // midnight, although its pickup day is over by then.
  clock.advance(15 * MINUTE);
  const taken = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${taken}/select`, { token: driver.token });
  // Midnight in Tehran: the 40-minute hold on `released` has run out, `expiring`'s day is over,
  // and `taken` is held still.
  clock.time = Date.UTC(2025, 2, 21, 20, 30);

  // Each row holds the load, the state its owner must see, and the expected refusal. A load whose
  // hold ran out is free again, so RELEASED gets the same answer as PUBLISHED.
  const cases: [number, string, number, string][] = [
    [
      published,
      'PUBLISHED',
      409,
      'این بار منتشر شده است و دیگر ویرایش نمی‌شود؛ فقط می‌توانید آن را پس بگیرید.',
    ],
    [
      released,
      'RELEASED',
      409,
      'این بار منتشر شده است و دیگر ویرایش نمی‌شود؛ فقط می‌توانید آن را پس بگیرید.',
    ],
    [taken, 'TAKEN', 409, 'راننده‌ای این بار را انتخاب کرده است و دیگر ویرایش نمی‌شود.'],
    [completed, 'COMPLETED', 409, 'حمل این بار را راننده پذیرفته است و دیگر ویرایش نمی‌شود.'],
    [
      withdrawn,
      'WITHDRAWN',
      409,
      'این بار را پس گرفته‌اید و دیگر ویرایش نمی‌شود. می‌توانید آن را دوباره ثبت کنید.',
    ],
    [
      expiring,
      'EXPIRED',
      409,
      'تاریخ بارگیری این بار گذشته و بار منقضی شده است. می‌توانید آن را با تاریخ تازه دوباره ثبت کنید.',
    ],
  ];
  for (const [id, state, status, message] of cases) {
    // The state is checked before the correction, so a mistake in the timing above fails here and
    // not as a puzzling message. The same snapshot then proves that the refused correction changed
    // nothing.
    const before = await ownLoad(app, shipper, id);
    assert.equal(before.state, state);
    const reply = await correct(app, shipper, id, { cargo_type: 'عوض شد' });
    assert.deepEqual([reply.status, reply.body], [status, { success: false, message }], state);
    assert.deepEqual(await ownLoad(app, shipper, id), before, state);
  }

  // Another's load answers exactly as a load that does not exist, whatever its state.
  const notFound = { success: false, message: 'این بار پیدا نشد.' };
  // The stranger sends a valid body in their own name, so only the id can be the cause of the
  // refusal. A pending load, a published one and an id that was never given must all answer alike,
  // or the reply would tell that the load exists.
  for (const id of [pending, published, 999_999]) {
    const reply = await correct(app, stranger, id);
    assert.deepEqual([reply.status, reply.body], [404, notFound], String(id));
  }
  assert.equal((await ownLoad(app, shipper, pending)).cargo_type, 'سیمان');
  // Without a token the answer is 401, whatever owner the body names.
  assert.equal((await call(app, 'PATCH', `/load/${pending}`, { body: loadBody(0) })).status, 401);
});

test('a corrected load may name another transfer; the fee recorded at posting stays', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  const shipper = await signIn(app);
  const setFee = (body: Record<string, unknown>) =>
    call(app, 'PUT', '/admin/settings/payment', { token: admin, body });
  assert.equal((await setFee({ listing_fee: 500_000, card_number: CARD })).status, 200);
  const id = await postLoad(app, shipper, { payment_reference: '111111' });
  // Rejected first, so the steps below begin with a rejected load and the first accepted one puts
  // it back in the queue.
  await call(app, 'PATCH', `/load/${id}/reject`, {
    token: admin,
    body: { reason: 'واریزی با این شماره پیدا نشد' },
  });
  // The fee is another now, and there is no card at all: neither touches this load.
  assert.equal((await setFee({ listing_fee: 900_000, card_number: null })).status, 200);

  // Read from the stored load, not from the reply, because a refused step returns no load to look
  // at.
  const payment = async () => {
    const load = await ownLoad(app, shipper, id);
    return [load.payment_amount, load.payment_reference];
  };
  // The steps run in order on one load, so each expected pair is what the earlier steps left. '12'
  // is refused and '111111' stays; the reference in Persian digits is stored as '22222222'; the
  // last two leave that in place. The amount is 500,000 throughout, though the fee is now 900,000.
  const steps: [Record<string, unknown>, number, unknown[]][] = [
    [{ payment_reference: '12' }, 400, [500_000, '111111']],
    [{ payment_reference: '۲۲۲۲۲۲۲۲' }, 200, [500_000, '22222222']],
    // None sent, or only blanks: the one given stays.
    [{ payment_reference: undefined }, 200, [500_000, '22222222']],
    [{ payment_reference: '   ' }, 200, [500_000, '22222222']],
  ];
  for (const [overrides, status, expected] of steps) {
    const reply = await correct(app, shipper, id, overrides);
    assert.equal(reply.status, status, JSON.stringify(reply.body));
    assert.deepEqual(await payment(), expected, JSON.stringify(overrides));
  }
  const queue = await call(app, 'GET', '/admin/loads/pending', { token: admin });
  // The administrator, who has to look for the transfer, sees the new reference with the old
  // amount.
  assert.deepEqual(
    queue.body.loads.map((load: Json) => [load.id, load.payment_amount, load.payment_reference]),
    [[id, 500_000, '22222222']],
  );

  // A load posted while listing was free owes nothing after a correction either.
  assert.equal((await setFee({ listing_fee: 0, card_number: CARD })).status, 200);
  // Posted while the fee is 0, so its recorded amount is 0. The later fee of 900,000 does not
  // reach it, and the reference sent with the correction is dropped: it stays null.
  const free = await postLoad(app, shipper);
  assert.equal((await setFee({ listing_fee: 900_000 })).status, 200);
  const reply = await correct(app, shipper, free, { payment_reference: '333333' });
  assert.equal(reply.status, 200);
  assert.deepEqual([reply.body.load.payment_amount, reply.body.load.payment_reference], [0, null]);
});

test('a correction racing an approval: whichever comes first, nothing is lost', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const id = await postLoad(app, shipper);
  // Both requests start before either is awaited, and the test does not force an order. The
  // approval must succeed either way, because the load is pending both before and after a
  // correction.
  const [corrected, approved] = await Promise.all([
    correct(app, shipper, id, { cargo_type: 'گچ' }),
    call(app, 'PATCH', `/load/${id}/approve`, { token: admin }),
  ]);
  assert.equal(approved.status, 200);
  const load = await ownLoad(app, shipper, id);
  assert.equal(load.state, 'PUBLISHED');
  // The correction's own status tells which came first. A 200 with the old cargo would be a lost
  // correction, and a 409 with the new cargo would be a change to a load already published.
  if (corrected.status === 200) {
    // Corrected first: the approval decided on the corrected load.
    assert.equal(load.cargo_type, 'گچ');
  } else {
    assert.equal(corrected.status, 409);
    assert.equal(load.cargo_type, 'سیمان');
  }
});
