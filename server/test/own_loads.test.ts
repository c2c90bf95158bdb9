// A shipper's own loads: what became of each, the driver once one took it, withdrawing a load
// (and its race with a take), and the reason given for a rejection.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { TTL_MS } from '../src/loads/board_cache.ts';
import {
  MINUTE,
  adminToken,
  boardIds,
  call,
  driverDetails,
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
 * Checks the status and the success flag itself, so a broken request fails here with its body
 * shown instead of as a puzzling mismatch later. Tests that expect a refusal must therefore use
 * call directly. One call gives one page, starting at offset.
 */
async function ownLoads(app: FastifyInstance, user: SignedIn, offset = 0): Promise<Json> {
  const reply = await call(app, 'GET', `/user/loads?offset=${offset}`, { token: user.token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  assert.equal(reply.body.success, true);
  return reply.body;
}

/**
 * Searches the first page alone, so the wanted load has to be among the owner's newest. A load
 * that is not there fails the assertion rather than coming back as undefined.
 */
async function ownLoad(app: FastifyInstance, user: SignedIn, id: number): Promise<Json> {
  const { loads } = await ownLoads(app, user);
  const load = loads.find((one: { id: number }) => one.id === id);
  assert.ok(load, `load ${id} in the owner's list`);
  return load;
}

/**
 * Hands back the raw reply without checking it, because some tests need the refusal and its
 * message.
 */
const withdraw = (app: FastifyInstance, user: SignedIn, id: number) =>
  call(app, 'PATCH', `/load/${id}/withdraw`, { token: user.token });

/**
 * Gives each test its own app with one shipper and an administrator token. The rest of the setup
 * is passed on too: the clock, which tests move by hand, and the options, from which a second
 * instance can be built.
 */
async function market() {
  const setup = await testApp();
  const shipper = await signIn(setup.app);
  const admin = await adminToken(setup.app);
  return { ...setup, shipper, admin };
}

test('the list shows every load of its owner, newest first, with what became of it', async () => {
  const { app, clock, shipper, admin } = await market();
  const holder = await signInDriver(app);
  const carrier = await signInDriver(app);
  const quitter = await signInDriver(app);
  // A minute between events gives them distinct times, so a field filled from the wrong event
  // shows up as a wrong number.
  const step = () => clock.advance(MINUTE);
  const at: Record<string, number> = {};

  // The clock stands still unless the test advances it, so a time noted just before a request is
  // exactly the one the server should record for it.
  at.pendingPosted = clock.time;
  const pending = await postLoad(app, shipper, { cargo_type: 'گچ' });
  step();
  at.rejectedPosted = clock.time;
  const rejected = await postLoad(app, shipper);
  step();
  at.rejectedDecided = clock.time;
  await call(app, 'PATCH', `/load/${rejected}/reject`, {
    token: admin,
    body: { reason: 'واریزی پیدا نشد' },
  });
  step();
  at.publishedPosted = clock.time;
  // Posting and approval happen here without the clock moving, which is why posted_at and
  // approved_at are both compared with at.publishedPosted below.
  const published = await publishLoad(app, shipper, admin);
  step();
  const taken = await publishLoad(app, shipper, admin);
  step();
  at.takenAt = clock.time;
  await call(app, 'POST', `/load/${taken}/select`, { token: holder.token });
  step();
  // Posted and taken in the same minute but completed one step later, so completed_at can't be
  // mistaken for the time of the take.
  const completed = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${completed}/select`, { token: carrier.token });
  step();
  at.completedAt = clock.time;
  await call(app, 'PATCH', `/load/${completed}/complete`, { token: carrier.token });
  step();
  // Taken, then given back by the driver: published again, and that driver is not named.
  const givenBack = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${givenBack}/select`, { token: quitter.token });
  await call(app, 'PATCH', `/load/${givenBack}/cancel-selection`, { token: quitter.token });
  step();
  // Not approved first: this load goes from PENDING straight to WITHDRAWN.
  const withdrawn = await postLoad(app, shipper);
  step();
  at.withdrawnAt = clock.time;
  assert.equal((await withdraw(app, shipper, withdrawn)).status, 200);
  step();

  // With hasMore false the seven loads are the whole list, so the comparison below also proves
  // that nothing is missing or listed twice.
  const { loads, hasMore } = await ownLoads(app, shipper);
  assert.equal(hasMore, false);
  assert.deepEqual(
    loads.map((load: { id: number; state: string }) => [load.id, load.state]),
    [
      [withdrawn, 'WITHDRAWN'],
      [givenBack, 'PUBLISHED'],
      [completed, 'COMPLETED'],
      [taken, 'TAKEN'],
      [published, 'PUBLISHED'],
      [rejected, 'REJECTED'],
      [pending, 'PENDING'],
    ],
  );
  const byId = new Map<number, Json>(loads.map((load: { id: number }) => [load.id, load]));

  // The load's own lines, as the board shows them, and its times.
  assert.deepEqual(byId.get(pending), {
    id: pending,
    cargo_type: 'گچ',
    weight: '10 تن',
    price: '12000000',
    price_type: 'FIXED',
    description: 'بارگیری صبح',
    owner_id: shipper.userId,
    origin: 'تهران - ورامین',
    destination: 'اصفهان - کاشان',
    status: 'PENDING',
    approved_at: null,
    // No day was sent: picked up on the day it was posted, in Tehran.
    pickup_date: '2025-03-21',
    state: 'PENDING',
    posted_at: at.pendingPosted,
    decided_at: null,
    rejection_reason: null,
    taken_at: null,
    completed_at: null,
    withdrawn_at: null,
    released_at: null,
    driver: null,
    payment_amount: 0,
    payment_reference: null,
  });
  // A rejection fills decided_at and leaves approved_at null. The two dates differ by the one step
  // between posting and deciding, so decided_at can't simply be a copy of posted_at.
  const rejectedLoad = byId.get(rejected);
  assert.equal(rejectedLoad.posted_at, at.rejectedPosted);
  assert.equal(rejectedLoad.decided_at, at.rejectedDecided);
  assert.equal(rejectedLoad.approved_at, null);
  assert.equal(rejectedLoad.rejection_reason, 'واریزی پیدا نشد');
  assert.equal(byId.get(published).posted_at, at.publishedPosted);
  assert.equal(byId.get(published).approved_at, at.publishedPosted);
  assert.equal(byId.get(taken).taken_at, at.takenAt);
  assert.equal(byId.get(completed).completed_at, at.completedAt);
  assert.equal(byId.get(withdrawn).withdrawn_at, at.withdrawnAt);
  assert.equal(byId.get(withdrawn).status, 'WITHDRAWN');

  // The driver only once one took the load: who holds it, and who took it on for good.
  const details = driverDetails('');
  // The name and car number come from the same details for both drivers, so the phone, taken from
  // the signed-in driver, is what tells the holder from the carrier.
  const named = (driver: SignedIn) => ({
    full_name: details.name,
    phone: driver.phone,
    car_number: details.car_number,
  });
  for (const load of loads) {
    // Five of the seven loads expect null, among them the one given back, although a driver did
    // hold it for a moment.
    const expected =
      load.id === taken ? named(holder) : load.id === completed ? named(carrier) : null;
    // The comparison is strict on the whole object: a further driver field in the reply would fail
    // here, not just a wrong value.
    assert.deepEqual(load.driver, expected, `driver of ${load.id} (${load.state})`);
  }
  // The shipper's own list names no number but the driver's; it is theirs.
  assert.ok(!JSON.stringify(byId.get(givenBack)).includes(quitter.phone));
});

test('a hold left unsettled puts the load back on the board, and the shipper is told so', async () => {
  const { app, clock, shipper, admin } = await market();
  const late = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  const takenAt = clock.time;
  await call(app, 'POST', `/load/${id}/select`, { token: late.token });
  assert.equal((await ownLoad(app, shipper, id)).state, 'TAKEN');

  // Nobody read the holds when it ran out: the list itself notices, and dates it on time.
  clock.advance(45 * MINUTE);
  // This read comes 45 minutes after the take, yet released_at must be takenAt plus 30 minutes:
  // the moment the hold ran out, not the moment someone noticed.
  const released = await ownLoad(app, shipper, id);
  assert.equal(released.state, 'RELEASED');
  assert.equal(released.released_at, takenAt + 30 * MINUTE);
  assert.equal(released.driver, null);
  // Release clears the take completely: neither the late driver nor the time of the take stays
  // visible to the shipper.
  assert.equal(released.taken_at, null);
  assert.deepEqual(await boardIds(app), [id]);

  const next = await signInDriver(app);
  // A new take must wipe the earlier release, so released_at goes back to null and the driver
  // shown is the second one.
  await call(app, 'POST', `/load/${id}/select`, { token: next.token });
  const retaken = await ownLoad(app, shipper, id);
  assert.equal(retaken.state, 'TAKEN');
  assert.equal(retaken.released_at, null);
  assert.equal(retaken.driver.phone, next.phone);
  // A driver giving the load back leads to PUBLISHED, while a hold running out leads to RELEASED.
  // The earlier release must not resurface here, since the second take replaced it.
  await call(app, 'PATCH', `/load/${id}/cancel-selection`, { token: next.token });
  assert.equal((await ownLoad(app, shipper, id)).state, 'PUBLISHED');
});

test('each user sees only their own loads, and only with a session', async () => {
  const { app, shipper, admin } = await market();
  const other = await signIn(app);
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  // Taking the load ties the driver to it, so the empty list expected for the driver below shows
  // that ownership counts and not involvement.
  await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
  const theirs = await postLoad(app, other);

  assert.deepEqual(
    (await ownLoads(app, shipper)).loads.map((load: { id: number }) => load.id),
    [id],
  );
  assert.deepEqual(
    (await ownLoads(app, other)).loads.map((load: { id: number }) => load.id),
    [theirs],
  );
  // The driver holding the shipper's load posted nothing: nothing of it is theirs to list.
  assert.deepEqual((await ownLoads(app, driver)).loads, []);
  // The text 'null' is sent as a real token and must fare no better than none. The administrator's
  // token is valid elsewhere, but it is no user session, so it gets 401 as well.
  for (const token of [undefined, 'null', admin]) {
    const reply = await call(app, 'GET', '/user/loads?offset=0', { token });
    assert.equal(reply.status, 401, String(token));
    assert.equal(reply.body.success, false);
    assert.equal(typeof reply.body.message, 'string');
  }
});

test('the list pages like the board', async () => {
  const { app, clock } = await testApp({ pageSize: 2 });
  const shipper = await signIn(app);
  const ids: number[] = [];
  // The clock moves after the second and fourth post, so loads 1 and 2 share a time, 3 and 4 the
  // next, and 5 stands alone. With two to a page the pages are 5 and 4, 3 and 2, then 1: both
  // equal-time pairs are split across a page boundary, where an unstable order would repeat or
  // drop a load.
  for (let i = 0; i < 5; i += 1) {
    ids.push(await postLoad(app, shipper));
    // Two in the same millisecond: the id orders them.
    if (i % 2 === 1) clock.advance(1);
  }
  const seen: number[] = [];
  let offset = 0;
  for (;;) {
    const body = await ownLoads(app, shipper, offset);
    assert.ok(body.loads.length <= 2);
    seen.push(...body.loads.map((load: { id: number }) => load.id));
    // Advances by what was received, giving offsets 0, 2 and 4. The third page holds one load and
    // has to report that no more follow, which ends the loop.
    offset += body.loads.length;
    if (body.hasMore !== true) break;
  }
  assert.deepEqual(seen, [...ids].reverse());
  // An offset beyond the end is a valid request with an empty answer, unlike the malformed offsets
  // below.
  assert.deepEqual((await ownLoads(app, shipper, 100)).loads, []);
  // A plain Number() would read '1e3' as 1000 and the empty text as 0, so these cases hold the
  // server to a stricter reading: an offset that is present must be plain digits.
  for (const bad of ['-1', '1e3', 'x', '']) {
    const reply = await call(app, 'GET', `/user/loads?offset=${bad}`, { token: shipper.token });
    assert.equal(reply.status, 400, bad);
  }
});

describe('withdrawing a load', () => {
  test('the owner takes back a load that awaits approval or that no driver holds', async () => {
    const { app, clock, shipper, admin } = await market();
    const driver = await signInDriver(app);
    const pending = await postLoad(app, shipper);
    const published = await publishLoad(app, shipper, admin);
    const released = await publishLoad(app, shipper, admin);
    await call(app, 'POST', `/load/${released}/select`, { token: driver.token });
    // Exactly the length of a hold: at 30 minutes it is already over, as the board read below
    // confirms by listing the load again.
    clock.advance(30 * MINUTE);
    // Read while published, so that the board's page is kept when the withdrawal comes.
    assert.deepEqual(await boardIds(app), [released, published]);

    // One load for each way of being free: not yet approved, published, and back after an expired
    // hold. The reply carries the load in its new state, dated with the current clock.
    for (const id of [pending, published, released]) {
      const reply = await withdraw(app, shipper, id);
      assert.equal(reply.status, 200, `withdraw ${id}`);
      assert.equal(reply.body.success, true);
      assert.match(reply.body.message, /پس گرفته شد/);
      assert.equal(reply.body.load.id, id);
      assert.equal(reply.body.load.state, 'WITHDRAWN');
      assert.equal(reply.body.load.withdrawn_at, clock.time);
    }
    // Off the board at once, out of the administrator's queue, and no longer to be decided on
    // or taken.
    assert.deepEqual(await boardIds(app), []);
    const queue = await call(app, 'GET', '/admin/loads/pending', { token: admin });
    assert.deepEqual(queue.body.loads, []);
    // Approval after a withdrawal is a conflict, not a missing load: the administrator gets 409
    // and is told that the owner took it back.
    const approve = await call(app, 'PATCH', `/load/${pending}/approve`, { token: admin });
    assert.equal(approve.status, 409);
    assert.match(approve.body.message, /صاحب بار این بار را پس گرفته است/);
    // A driver who has held nothing, so that the refusal can come from the load alone and not from
    // an earlier hold.
    const other = await signInDriver(app);
    const take = await call(app, 'POST', `/load/${published}/select`, { token: other.token });
    assert.equal(take.status, 409);
    assert.match(take.body.message, /صاحب بار این بار را پس گرفته است/);
  });

  test('taken, completed, rejected and withdrawn loads, and other people’s, stay as they are', async () => {
    const { app, shipper, admin } = await market();
    // Two drivers are needed because one take has to stay open until the end of the test while the
    // other is carried through to completion.
    const holder = await signInDriver(app);
    const carrier = await signInDriver(app);
    const stranger = await signIn(app);
    const taken = await publishLoad(app, shipper, admin);
    await call(app, 'POST', `/load/${taken}/select`, { token: holder.token });
    const completed = await publishLoad(app, shipper, admin);
    await call(app, 'POST', `/load/${completed}/select`, { token: carrier.token });
    await call(app, 'PATCH', `/load/${completed}/complete`, { token: carrier.token });
    const rejected = await postLoad(app, shipper);
    await call(app, 'PATCH', `/load/${rejected}/reject`, { token: admin });
    const withdrawn = await postLoad(app, shipper);
    await withdraw(app, shipper, withdrawn);
    // Left open for withdrawal, so in the cases that use it the caller or the token is the sole
    // reason for the refusal.
    const published = await publishLoad(app, shipper, admin);

    // The columns are name, id, token, expected status and message. The owner gets 409 with the
    // reason in the load's state; someone else gets 404, even the driver holding the load; an
    // unreadable id gives 400 and a missing or wrong kind of session 401.
    const cases: [string, number | string, string | undefined, number, RegExp][] = [
      ['taken', taken, shipper.token, 409, /راننده‌ای این بار را انتخاب کرده است/],
      ['completed', completed, shipper.token, 409, /حمل این بار را راننده پذیرفته است/],
      ['rejected', rejected, shipper.token, 409, /رد شده است/],
      ['withdrawn', withdrawn, shipper.token, 409, /قبلاً پس گرفته شده است/],
      ['another user’s', published, stranger.token, 404, /پیدا نشد/],
      ['the holder’s', taken, holder.token, 404, /پیدا نشد/],
      ['unknown', 999_999, shipper.token, 404, /پیدا نشد/],
      ['no number', 'null', shipper.token, 400, /شناسه بار/],
      ['no token', published, undefined, 401, /وارد حساب/],
      ['an administrator token', published, admin, 401, /نشست/],
    ];
    for (const [name, id, token, status, message] of cases) {
      const reply = await call(app, 'PATCH', `/load/${id}/withdraw`, { token });
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.success, false, name);
      assert.match(reply.body.message, message, name);
    }
    // Someone else's load and one that does not exist look the same from outside.
    const [theirs, missing] = await Promise.all(
      [published, 999_999].map((id) =>
        call(app, 'PATCH', `/load/${id}/withdraw`, { token: stranger.token }),
      ),
    );
    assert.deepEqual([theirs.status, theirs.body], [missing.status, missing.body]);
    const states = new Map(
      (await ownLoads(app, shipper)).loads.map((load: { id: number; state: string }) => [
        load.id,
        load.state,
      ]),
    );
    // Read after every refusal above, this shows that a refused withdrawal leaves no trace in the
    // load's state.
    assert.deepEqual(
      [taken, completed, rejected, withdrawn, published].map((id) => states.get(id)),
      ['TAKEN', 'COMPLETED', 'REJECTED', 'WITHDRAWN', 'PUBLISHED'],
    );
    // The same from the driver's side: the hold itself survived the shipper's attempt to withdraw.
    const held = await call(app, 'GET', '/driver/active-load', { token: holder.token });
    assert.equal(held.body.activeLoad.id, taken);
  });

  test('a withdrawn load leaves another instance’s board within a second', async () => {
    const { app, clock, options, shipper, admin } = await market();
    // Built from the same options, so both instances work on the same data and clock, but each
    // keeps a board page of its own.
    const other = await buildApp(options);
    try {
      const id = await publishLoad(app, shipper, admin);
      // This read fills the other instance's kept page. Without it there would be nothing stale to
      // observe after the withdrawal.
      assert.deepEqual(await boardIds(other), [id]);
      assert.equal((await withdraw(app, shipper, id)).status, 200);
      assert.deepEqual(await boardIds(app), []);
      // The clock has not moved since that page was read, so its age is now TTL_MS - 1 and it is
      // still served. One millisecond more makes the age equal to TTL_MS, and the page is read
      // afresh.
      clock.advance(TTL_MS - 1);
      assert.deepEqual(await boardIds(other), [id]);
      clock.advance(1);
      assert.deepEqual(await boardIds(other), []);
      // And the take there goes to the database, not to the kept page.
      const driver = await signInDriver(other);
      const take = await call(other, 'POST', `/load/${id}/select`, { token: driver.token });
      assert.equal(take.status, 409);
    } finally {
      await other.close();
    }
  });

  test('of a take and a withdrawal at once, through two instances, exactly one wins', async (t) => {
    const { app, options, shipper, admin } = await market();
    const other = await buildApp(options);
    try {
      const outcomes = { withdrawn: 0, taken: 0 };
      for (let round = 0; round < 12; round += 1) {
        const id = await publishLoad(app, shipper, admin);
        const driver = await signInDriver(other);
        // Functions rather than started requests, so that each round decides which is sent first.
        // When the withdrawal goes first the results are reversed, which keeps the take's reply in
        // first place either way.
        const take = () => call(other, 'POST', `/load/${id}/select`, { token: driver.token });
        const takeBack = () => withdraw(app, shipper, id);
        // Either one sent first, half the rounds each.
        const [taking, withdrawing] =
          round % 2 === 0
            ? await Promise.all([take(), takeBack()])
            : (await Promise.all([takeBack(), take()])).reverse();
        // Sorting drops the question of who won: two 200s would mean a load both taken and
        // withdrawn, two 409s that both lost.
        assert.deepEqual(
          [taking.status, withdrawing.status].sort(),
          [200, 409],
          JSON.stringify([taking.body, withdrawing.body]),
        );
        const active = await call(app, 'GET', '/driver/active-load', { token: driver.token });
        const state = (await ownLoad(app, shipper, id)).state;
        // The loser's message must name what the winner did, and the driver's active load and the
        // owner's list must agree with that same outcome.
        if (withdrawing.status === 200) {
          outcomes.withdrawn += 1;
          assert.match(taking.body.message, /صاحب بار این بار را پس گرفته است/);
          assert.equal(active.body.activeLoad, null);
          assert.equal(state, 'WITHDRAWN');
        } else {
          outcomes.taken += 1;
          assert.match(withdrawing.body.message, /راننده‌ای این بار را انتخاب کرده است/);
          assert.equal(active.body.activeLoad.id, id);
          assert.equal(state, 'TAKEN');
        }
        // Holds for both outcomes, since a taken load is off the board just as a withdrawn one is.
        assert.deepEqual(await boardIds(app), []);
        // Settled, so that the next round's board holds only its own load.
        if (state === 'TAKEN') {
          await call(app, 'PATCH', `/load/${id}/complete`, { token: driver.token });
        }
      }
      // How the twelve rounds split depends on timing, so only the sum is asserted and the split
      // is merely reported.
      assert.equal(outcomes.withdrawn + outcomes.taken, 12);
      t.diagnostic(`withdrawn first ${outcomes.withdrawn}, taken first ${outcomes.taken}`);
    } finally {
      await other.close();
    }
  });
});

describe('a reason for a rejection', () => {
  test('is stored cleaned and shown to the shipper; without one nothing changes', async () => {
    const { app, shipper, admin } = await market();
    const reject = (id: number, body?: unknown) =>
      call(app, 'PATCH', `/load/${id}/reject`, { token: admin, body });
    // The last column is what must be stored. Blanks and zero-width spaces count as no reason and
    // give null, not an empty text. Cleaning strips the direction override and the outer blanks
    // but keeps the zero-width non-joiner inside the word, which Persian spelling needs.
    const cases: [string, unknown, string | null][] = [
      ['no body', undefined, null],
      ['an empty object', {}, null],
      ['only blanks', { reason: '  \u200B ' }, null],
      ['cleaned', { reason: ' \u202Eمبلغ واریز نشده‌است\u200B ' }, 'مبلغ واریز نشده‌است'],
      ['at the limit', { reason: 'ر'.repeat(200) }, 'ر'.repeat(200)],
    ];
    // A new load for each case, so a stored reason can't be left over from the case before.
    for (const [name, body, stored] of cases) {
      const id = await postLoad(app, shipper);
      const reply = await reject(id, body);
      assert.equal(reply.status, 200, name);
      // The reply is identical with and without a reason; what was stored is visible only through
      // the owner's list.
      assert.deepEqual(
        reply.body,
        { success: true, message: 'پرداخت رد شد و بار منتشر نخواهد شد.' },
        name,
      );
      const load = await ownLoad(app, shipper, id);
      assert.equal(load.state, 'REJECTED', name);
      assert.equal(load.rejection_reason, stored, name);
    }

    // 201 letters is one past the longest accepted reason. A number is refused rather than turned
    // into text, and so is half of a surrogate pair, which is not valid Unicode text.
    const refused: [string, unknown, RegExp][] = [
      ['too long', { reason: 'ر'.repeat(201) }, /دلیل رد پرداخت بیش از حد طولانی است/],
      ['not a text', { reason: 42 }, /دلیل رد پرداخت/],
      ['a lone surrogate', { reason: 'a\uD800' }, /دلیل رد پرداخت/],
    ];
    for (const [name, body, message] of refused) {
      const id = await postLoad(app, shipper);
      const reply = await reject(id, body);
      assert.equal(reply.status, 400, name);
      assert.match(reply.body.message, message, name);
      // A refused reason must stop the whole decision: the load stays PENDING instead of being
      // rejected without its reason.
      assert.equal((await ownLoad(app, shipper, id)).state, 'PENDING', name);
    }
  });
});
