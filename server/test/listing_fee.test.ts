// The listing fee on each load: the fee in force at posting is what the load owes, whatever the
// client sends and whatever the fee becomes later; while a fee is due the shipper names the
// transfer that paid it, and no load is registered without a card to pay to.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { adminToken, call, loadBody, MINUTE, signIn, testApp, type SignedIn } from './helpers.ts';

/**
 * The digits satisfy the Luhn checksum: the doubled digits add up to 42 and the rest to 38,
 * together 80. Changing a single digit breaks that.
 */
const CARD = '6037 9911 2345 6786';

/**
 * Sends just the fields in `body`, and the tests rely on the others keeping their values: a fee
 * set first and a card sent alone later are both in force. Asserting here makes a refused setting
 * fail at once, not as a puzzling reply to a later post.
 */
const setFee = async (app: FastifyInstance, admin: string, body: Record<string, unknown>) => {
  const reply = await call(app, 'PUT', '/admin/settings/payment', { token: admin, body });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
};

/**
 * Hands back the reply unchecked, unlike `postLoad` in the helpers, which throws on anything but
 * 201, so refusals can be examined. Without overrides the body carries a `payment_amount` of 0 and
 * no `payment_reference`.
 */
const post = (app: FastifyInstance, shipper: SignedIn, overrides: Record<string, unknown> = {}) =>
  call(app, 'POST', '/load', { token: shipper.token, body: loadBody(shipper.userId, overrides) });

/**
 * Reads the loads back in a separate request, so a test can compare what was kept with what the
 * POST answered.
 */
const ownLoads = async (app: FastifyInstance, shipper: SignedIn) =>
  (await call(app, 'GET', '/user/loads?offset=0', { token: shipper.token })).body.loads;

test('while listing is free, a load needs no reference, and one sent is not kept', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  // No card either: a free listing pays nobody.
  const plain = await post(app, shipper);
  assert.equal(plain.status, 201);
  assert.equal(plain.body.load.payment_amount, 0);
  assert.equal(plain.body.load.payment_reference, null);
  // The reference is well formed, nine digits, so the null below comes from the listing being free
  // and not from a bad format.
  const withReference = await post(app, shipper, { payment_reference: '123456789' });
  assert.equal(withReference.status, 201);
  assert.equal(withReference.body.load.payment_reference, null);
  assert.deepEqual(
    (await ownLoads(app, shipper)).map((load: Record<string, unknown>) => [
      load.payment_amount,
      load.payment_reference,
    ]),
    [
      [0, null],
      [0, null],
    ],
  );
});

test('while a fee is due, a load without a good reference is refused and nothing is stored', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  const shipper = await signIn(app);
  await setFee(app, admin, { listing_fee: 500_000, card_number: CARD });

  // Five and 21 digits sit just outside the accepted range of 6 to 20. The 41 characters meet a
  // separate length limit with its own message, and the bare number is refused for its type
  // although it has six digits. Blank text counts as no reference.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no reference', {}, /شماره پیگیری واریز مبلغ ثبت بار را وارد کنید/],
    ['a blank one', { payment_reference: '   ' }, /شماره پیگیری واریز مبلغ ثبت بار را وارد کنید/],
    ['five digits', { payment_reference: '12345' }, /شماره پیگیری باید ۶ تا ۲۰ رقم باشد/],
    ['21 digits', { payment_reference: '1'.repeat(21) }, /شماره پیگیری باید ۶ تا ۲۰ رقم باشد/],
    ['letters', { payment_reference: 'ABC123456' }, /شماره پیگیری باید ۶ تا ۲۰ رقم باشد/],
    ['a number', { payment_reference: 123456 }, /شماره پیگیری معتبر نیست/],
    ['far too long', { payment_reference: '1'.repeat(41) }, /شماره پیگیری بیش از حد طولانی/],
  ];
  for (const [name, overrides, message] of refused) {
    const reply = await post(app, shipper, overrides);
    assert.equal(reply.status, 400, name);
    assert.equal(reply.body.success, false, name);
    assert.match(reply.body.message, message, name);
  }
  // Has to come before the accepted posts below, which store loads for the same shipper.
  assert.deepEqual(await ownLoads(app, shipper), []);

  // Persian and Arabic-Indic digits are kept as ASCII ones, and the leading zero survives because
  // the reference stays a string. The last entry is 22 characters as typed but 20 once trimmed, so
  // the limit applies after trimming; the second sits on the lower limit of six.
  const accepted: [string, string][] = [
    ['۹۸۷۶۵۴۳۲۱۰', '9876543210'],
    ['٠١٢٣٤٥', '012345'],
    [' 12345678901234567890 ', '12345678901234567890'],
  ];
  for (const [typed, kept] of accepted) {
    const reply = await post(app, shipper, { payment_reference: typed });
    assert.equal(reply.status, 201, typed);
    assert.equal(reply.body.load.payment_reference, kept, typed);
    assert.equal(reply.body.load.payment_amount, 500_000, typed);
  }
});

test('with a fee due and no card to pay it to, no load is registered', async () => {
  const { app } = await testApp();
  const admin = await adminToken(app);
  const shipper = await signIn(app);
  // A fee can be saved without a card; the conflict shows up when a load is posted. The reference
  // sent next is a good one, which leaves the missing card as the reason for the 409.
  await setFee(app, admin, { listing_fee: 500_000 });
  const reply = await post(app, shipper, { payment_reference: '123456789' });
  assert.equal(reply.status, 409);
  assert.equal(reply.body.success, false);
  assert.match(reply.body.message, /هنوز کارتی برای دریافت مبلغ ثبت بار تعیین نشده است/);
  // A card taken away later stops registration the same way.
  await setFee(app, admin, { card_number: CARD });
  assert.equal((await post(app, shipper, { payment_reference: '123456789' })).status, 201);
  // An explicit null clears the card, whereas leaving the field out keeps it.
  await setFee(app, admin, { card_number: null });
  assert.equal((await post(app, shipper, { payment_reference: '123456789' })).status, 409);
  // Of the three posts, answered 409, 201 and 409, just the middle one left a load.
  assert.equal((await ownLoads(app, shipper)).length, 1);
});

test('a load owes the fee in force when it was posted, whatever the client says and the fee becomes', async () => {
  const { app, clock } = await testApp();
  const admin = await adminToken(app);
  const shipper = await signIn(app);
  await setFee(app, admin, { listing_fee: 500_000, card_number: CARD });
  // The test clock moves only through `advance`, so times can be compared exactly.
  const postedAt = clock.time;
  // The client sends the payment amount of 0 it always sends; the server does not take it.
  const first = await post(app, shipper, { payment_amount: 0, payment_reference: '111111' });
  assert.equal(first.status, 201);
  assert.equal(first.body.load.payment_amount, 500_000);
  const firstId: number = first.body.load.id;

  clock.advance(MINUTE);
  // The card is not sent again; had this update dropped it, the next post would get 409.
  await setFee(app, admin, { listing_fee: 750_000 });
  const second = await post(app, shipper, { payment_reference: '222222' });
  const secondId: number = second.body.load.id;
  assert.equal(second.body.load.payment_amount, 750_000);

  // The queue shows what each load owes, the reference to match and when it was posted.
  const pending = await call(app, 'GET', '/admin/loads/pending', { token: admin });
  assert.deepEqual(
    pending.body.loads.map((load: Record<string, unknown>) => [
      load.id,
      load.payment_amount,
      load.payment_reference,
      load.posted_at,
    ]),
    [
      [firstId, 500_000, '111111', postedAt],
      [secondId, 750_000, '222222', postedAt + MINUTE],
    ],
  );

  // The fee changes again before the decisions; neither load's fee does.
  clock.advance(MINUTE);
  // With the fee at 0 before either decision, a decision that reread the current fee would show 0
  // in place of 500_000 or 750_000.
  await setFee(app, admin, { listing_fee: 0 });
  clock.advance(MINUTE);
  // Three advances after the first post, so `postedAt` + 180_000: a decision time copied from the
  // posting time would not match.
  const approvedAt = clock.time;
  assert.equal(
    (await call(app, 'PATCH', `/load/${firstId}/approve`, { token: admin })).status,
    200,
  );
  assert.equal(
    (await call(app, 'PATCH', `/load/${secondId}/reject`, { token: admin })).status,
    200,
  );

  // Keyed by id, so the checks do not depend on the order of the list.
  const own = new Map(
    (await ownLoads(app, shipper)).map((load: Record<string, unknown>) => [load.id, load]),
  );
  const approved = own.get(firstId) as Record<string, unknown>;
  assert.deepEqual(
    [approved.state, approved.payment_amount, approved.payment_reference, approved.decided_at],
    ['PUBLISHED', 500_000, '111111', approvedAt],
  );
  assert.equal(approved.approved_at, approvedAt);
  const rejected = own.get(secondId) as Record<string, unknown>;
  assert.deepEqual(
    [rejected.state, rejected.payment_amount, rejected.payment_reference],
    ['REJECTED', 750_000, '222222'],
  );
  // And a load posted now is free again.
  const free = await post(app, shipper);
  // The card is still set and no reference is sent, so the zero fee alone lets this load through.
  assert.equal(free.status, 201);
  assert.equal(free.body.load.payment_amount, 0);
});
