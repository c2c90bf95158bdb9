/*
 * Follows a published load through the hands of drivers: one takes it, then completes it, cancels
 * it or lets 30 minutes run out, and each ending decides who may take it next. Requests go through
 * the API, and the tests advance the app's clock themselves, so the time limits are checked to the
 * millisecond. Races are made either by sending requests together or with `takeStoppedWhile`,
 * which holds one take open inside its transaction while another request runs. After a refusal,
 * many tests look at the board or the active load again to see that nothing moved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { defaultLimits } from '../src/config.ts';
import type { LoadsRepository, TakeOutcome } from '../src/loads/repository.ts';
import {
  MINUTE,
  adminToken,
  boardIds,
  lockWaiters,
  call,
  gatedLoads,
  mentions,
  postLoad,
  postgresUrl,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
  until,
} from './helpers.ts';

/**
 * Passes on all that `testApp` returns, so a test can also pick the `clock`. Drivers are left to
 * the tests, which differ in how many they need.
 */
async function market() {
  const setup = await testApp();
  const shipper = await signIn(setup.app);
  const admin = await adminToken(setup.app);
  return { ...setup, shipper, admin };
}

test('a driver takes a load, is brought back to it, and completing takes it off the board', async () => {
  const { app, shipper, admin } = await market();
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  const idle = await call(app, 'GET', '/driver/active-load', { token: driver.token });
  assert.equal(idle.status, 200);
  assert.deepEqual(idle.body, { success: true, activeLoad: null });

  const taken = await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
  assert.equal(taken.status, 200);
  assert.equal(taken.body.success, true);
  assert.deepEqual(await boardIds(app), []);

  const active = await call(app, 'GET', '/driver/active-load', { token: driver.token });
  assert.equal(active.body.success, true);
  assert.equal(active.body.activeLoad.id, id);
  assert.equal(active.body.activeLoad.owner_mobile, shipper.phone);
  // One name for the number: the held load carries no second copy of it.
  assert.equal('ownerMobile' in active.body.activeLoad, false);
  // Held, and still published: the status words are those of any other published load.
  assert.equal(active.body.activeLoad.status, 'APPROVED');
  assert.equal(taken.body.load.status, 'APPROVED');

  // A second tap on the same load is not an error.
  assert.equal(
    (await call(app, 'POST', `/load/${id}/select`, { token: driver.token })).status,
    200,
  );

  const done = await call(app, 'PATCH', `/load/${id}/complete`, { token: driver.token });
  assert.equal(done.status, 200);
  assert.equal(done.body.success, true);
  assert.equal(
    (await call(app, 'GET', '/driver/active-load', { token: driver.token })).body.activeLoad,
    null,
  );
  assert.deepEqual(await boardIds(app), []);
  // A completed load is off the board just as a held one is. The 409 for a new driver shows that
  // it is finished and not free to be taken again.
  const again = await call(app, 'POST', `/load/${id}/select`, {
    token: (await signInDriver(app)).token,
  });
  assert.equal(again.status, 409);
});

test('a cancelled load goes back to the board, but not straight back to the driver who gave it up', async () => {
  const { app, clock, shipper, admin } = await market();
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  const other = await publishLoad(app, shipper, admin);
  // The token defaults to the driver who gives loads back; the last step passes another driver's.
  const select = (load: number, token = driver.token) =>
    call(app, 'POST', `/load/${load}/select`, { token });
  const cancel = (load: number) =>
    call(app, 'PATCH', `/load/${load}/cancel-selection`, { token: driver.token });

  assert.equal((await select(id)).status, 200);
  clock.advance(5 * MINUTE);
  const cancelled = await cancel(id);
  assert.equal(cancelled.status, 200);
  assert.equal(cancelled.body.success, true);
  // `sort()` compares numbers as text, which does no harm as long as both sides are sorted the
  // same way.
  assert.deepEqual((await boardIds(app)).sort(), [id, other].sort());

  // Taken straight back, a load could be kept off the board for ever.
  const back = await select(id);
  assert.equal(back.status, 403);
  assert.equal(back.body.success, false);
  // The bar runs from the cancel, not from the take. The load was held for 5 minutes, and still
  // the full 30 × 60 = 1800 seconds are left, not 1500.
  assert.equal(back.headers['retry-after'], String(30 * 60));
  assert.match(back.body.message, /لغو کرده‌اید/);
  // The shipper's number comes with holding the load, so a refusal must not carry it.
  assert.ok(!JSON.stringify(back.body).includes(shipper.phone));
  assert.deepEqual((await boardIds(app)).sort(), [id, other].sort());

  // Any other load, at once.
  assert.equal((await select(other)).status, 200);
  assert.equal((await cancel(other)).status, 200);

  // One millisecond of the bar is left after this. It is rounded up to a whole second, because a
  // `retry-after` of 0 would send the driver back too early.
  clock.advance(30 * MINUTE - 1);
  assert.equal((await select(id)).headers['retry-after'], '1');
  // The bar is over at exactly 30 minutes, not one millisecond after.
  clock.advance(1);
  assert.equal((await select(id)).status, 200);

  // The bar is the canceller's alone.
  assert.equal((await cancel(id)).status, 200);
  assert.equal((await select(id, (await signInDriver(app)).token)).status, 200);
});

/**
 * A take through a repository that stops inside its transaction at its first look at the
 * driver's earlier takes, while `meanwhile` runs. On PostgreSQL `meanwhile` is let run until
 * it is done or waits for a lock; SQLite lets nothing in while a transaction is open.
 */
async function takeStoppedWhile<T>(
  app: FastifyInstance,
  take: (loads: LoadsRepository) => Promise<TakeOutcome>,
  meanwhile: () => Promise<T>,
): Promise<{ outcome: TakeOutcome; other: T }> {
  // The place to stop is found in the query's syntax tree: a select that mentions `load_takes`.
  // Should `take` no longer make such a query, `taking` would win the race below and the tests
  // would pass through here without any overlap.
  const gate = gatedLoads(
    app,
    (node) => node.kind === 'SelectQueryNode' && mentions(node, 'load_takes'),
  );
  const taking = take(gate.loads);
  // A take refused before it looks at the driver's takes never stops.
  await Promise.race([gate.reached, taking]);
  // Set by `finally`, so a request that fails ends the wait below too; its error comes out at the
  // last `await`.
  let settled = false;
  const other = meanwhile().finally(() => (settled = true));
  if (postgresUrl) await until(async () => settled || (await lockWaiters(app)) > 0, 'the other');
  // The gate has to open before `other` is awaited. `other` may be waiting for a lock that the
  // stopped take holds, and awaiting it first would leave each waiting for the other.
  gate.open();
  return { outcome: await taking, other: await other };
}

/**
 * `loads.take` called directly gets its rules from the caller and not from the app's limits. A
 * test that uses both ways at once builds the app's limit from this function as well, so that the
 * two agree.
 */
const takeRules = (max: number) => ({
  perDriver: { max, windowMs: 60 * MINUTE },
  retakeAfterCancelMs: 30 * MINUTE,
});

test('a take under way while its driver cancels that very load does not take it straight back', async () => {
  const { app, clock, shipper, admin } = await market();
  const id = await publishLoad(app, shipper, admin);
  const driver = await signInDriver(app);
  assert.equal(
    (await call(app, 'POST', `/load/${id}/select`, { token: driver.token })).status,
    200,
  );
  const { outcome, other: cancelled } = await takeStoppedWhile(
    app,
    (loads) => loads.take(id, driver.userId, clock.now(), takeRules(100)),
    () => call(app, 'PATCH', `/load/${id}/cancel-selection`, { token: driver.token }),
  );
  // The take may find the load still held or just cancelled, so the kind of refusal is left open.
  // What counts is the end: the driver holds nothing and the load is on the board.
  assert.notEqual(outcome.kind, 'taken');
  assert.equal(cancelled.status, 200);
  const active = await call(app, 'GET', '/driver/active-load', { token: driver.token });
  assert.equal(active.body.activeLoad, null);
  assert.deepEqual(await boardIds(app), [id]);
});

test('a driver takes at most five loads an hour, so taking and giving back collects few numbers', async () => {
  const { app, clock } = await testApp({
    limits: { takesPerDriver: defaultLimits.takesPerDriver },
  });
  const admin = await adminToken(app);
  const shippers = await Promise.all(Array.from({ length: 3 }, () => signIn(app)));
  const ids: number[] = [];
  // The loads are dealt out in turn to shippers 0, 1, 2, 0, 1 and so on. The first five already
  // cover all three, which is why five takes collect three numbers below.
  for (let i = 0; i < 14; i += 1) ids.push(await publishLoad(app, shippers[i % 3], admin));
  const driver = await signInDriver(app);
  const select = (id: number, token = driver.token) =>
    call(app, 'POST', `/load/${id}/select`, { token });
  const cancel = (id: number) =>
    call(app, 'PATCH', `/load/${id}/cancel-selection`, { token: driver.token });

  // Take, read the number, give back, next: as fast as the server answers.
  const numbers = new Set<string>();
  const statuses: number[] = [];
  // Each load is tried once, so the bar on a load its driver gave up stays out of play and a 429
  // comes from the hourly count. Taken and given back five times, the driver is refused the
  // remaining three.
  for (const id of ids.slice(0, 8)) {
    const taken = await select(id);
    statuses.push(taken.status);
    if (taken.status === 200) {
      numbers.add(taken.body.load.owner_mobile);
      assert.equal((await cancel(id)).status, 200);
    } else {
      assert.equal(taken.body.success, false);
      assert.match(taken.body.message, /یک ساعت گذشته به حد مجاز/);
      // The clock has not been advanced since the first take, so the whole hour is still to run:
      // 60 × 60 = 3600 seconds.
      assert.equal(taken.headers['retry-after'], String(60 * 60));
      assert.ok(!shippers.some((shipper) => JSON.stringify(taken.body).includes(shipper.phone)));
    }
  }
  assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
  assert.equal(numbers.size, 3);
  // The refusals moved nothing: every load is on the board.
  assert.equal(
    (await call(app, 'GET', '/driver/active-load', { token: driver.token })).body.activeLoad,
    null,
  );

  // Many at once cannot walk through the limit either.
  const atOnce = await Promise.all(ids.slice(8).map((id) => select(id)));
  // These are the six loads not tried before, `ids[8]` to `ids[13]`. The set shrinks to one value
  // only if all six replies agree.
  assert.deepEqual(new Set(atOnce.map((reply) => reply.status)), new Set([429]));

  // Other drivers are not held back; the driver may take again as the oldest take ages out.
  assert.equal((await select(ids[8], (await signInDriver(app)).token)).status, 200);
  // The five takes happened at one reading of the clock, so they leave the window together: a
  // millisecond before the hour the answer is still 429, on the hour it is 200.
  clock.advance(60 * MINUTE - 1);
  assert.equal((await select(ids[9])).status, 429);
  clock.advance(1);
  assert.equal((await select(ids[9])).status, 200);
  // Tapping the held load again is no new take, even with the limit reached.
  assert.equal((await select(ids[10])).status, 409);
  assert.equal((await select(ids[9])).status, 200);
});

test('with one take left, a take under way holds back the driver’s others until it is done', async () => {
  const { app, clock } = await testApp({ limits: { takesPerDriver: takeRules(2).perDriver } });
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const [first, second, third] = [
    await publishLoad(app, shipper, admin),
    await publishLoad(app, shipper, admin),
    await publishLoad(app, shipper, admin),
  ];
  const driver = await signInDriver(app);
  const select = (id: number) => call(app, 'POST', `/load/${id}/select`, { token: driver.token });
  const cancel = (id: number) =>
    call(app, 'PATCH', `/load/${id}/cancel-selection`, { token: driver.token });
  assert.equal((await select(first)).status, 200);
  // Giving the load back does not give back the take. It still counts towards the hour, so one of
  // the two is left.
  assert.equal((await cancel(first)).status, 200);

  // Were the other take let through, it would take and give back before the first goes on.
  const { outcome, other } = await takeStoppedWhile(
    app,
    (loads) => loads.take(second, driver.userId, clock.now(), takeRules(2)),
    async () => {
      const reply = await select(third);
      if (reply.status === 200) await cancel(third);
      return reply;
    },
  );
  assert.equal(outcome.kind, 'taken');
  // The held-back request goes on when the driver both holds a load and has used up both takes.
  // Either reason may be the one given, so only a 200 is ruled out.
  assert.notEqual(other.status, 200);
  const takes = await app.db
    .selectFrom('load_takes')
    .select('load_id')
    .where('driver_id', '=', driver.userId)
    .execute();
  assert.deepEqual(takes.map((take) => take.load_id).sort(), [first, second].sort());
  assert.equal((await cancel(second)).status, 200);
  // With the second load given back, holding one is no longer a reason to refuse. The 429
  // therefore comes from the count: first and second make two.
  assert.equal((await select(third)).status, 429);
});

test('of two drivers taking one load at once, exactly one wins', async () => {
  const { app, shipper, admin } = await market();
  // A single race may come out right by luck, so it is run five times. Each round needs new
  // drivers, because the winner of the last one still holds a load and would be refused for that.
  for (let round = 0; round < 5; round += 1) {
    const id = await publishLoad(app, shipper, admin);
    const [first, second] = [await signInDriver(app), await signInDriver(app)];
    const replies = await Promise.all(
      [first, second].map((driver) =>
        call(app, 'POST', `/load/${id}/select`, { token: driver.token }),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [200, 409]);
    const loser = replies.find((reply) => reply.status === 409)!;
    assert.equal(loser.body.success, false);
    assert.match(loser.body.message, /راننده دیگری/);
  }
});

test('a driver holds one load at a time, even when taking two at once', async () => {
  const { app, shipper, admin } = await market();
  const driver = await signInDriver(app);
  const ids = [await publishLoad(app, shipper, admin), await publishLoad(app, shipper, admin)];
  const replies = await Promise.all(
    ids.map((id) => call(app, 'POST', `/load/${id}/select`, { token: driver.token })),
  );
  // Sorted, because either request may win; the winner's 200 comes first in any case.
  assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409]);
  assert.match(replies.find((reply) => reply.status === 409)!.body.message, /تکلیف/);
});

test('taking and settling are refused where they do not apply', async () => {
  const { app, shipper, admin } = await market();
  const holder = await signInDriver(app);
  const other = await signInDriver(app);
  const held = await publishLoad(app, shipper, admin);
  const pending = await postLoad(app, shipper);
  const rejected = await postLoad(app, shipper);
  await call(app, 'PATCH', `/load/${rejected}/reject`, { token: admin });
  await call(app, 'POST', `/load/${held}/select`, { token: holder.token });

  // Each case is a name, method, path, token and expected status; the name is the message of its
  // checks. Taking a load that someone else holds is a conflict, 409, while settling it is
  // forbidden, 403. One list can run against the same loads because no case is meant to change
  // anything, which the check after the loop confirms.
  const cases: [string, 'POST' | 'PATCH', string, string | undefined, number][] = [
    ['no token', 'POST', `/load/${held}/select`, undefined, 401],
    ['pending load', 'POST', `/load/${pending}/select`, other.token, 409],
    ['rejected load', 'POST', `/load/${rejected}/select`, other.token, 409],
    ['unknown load', 'POST', '/load/999999/select', other.token, 404],
    ['id that is no number', 'POST', '/load/null/select', other.token, 400],
    ['held by another', 'POST', `/load/${held}/select`, other.token, 409],
    ['complete by another', 'PATCH', `/load/${held}/complete`, other.token, 403],
    ['cancel by another', 'PATCH', `/load/${held}/cancel-selection`, other.token, 403],
    ['complete unknown', 'PATCH', '/load/999999/complete', holder.token, 404],
  ];
  for (const [name, method, url, token, status] of cases) {
    const reply = await call(app, method, url, { token });
    assert.equal(reply.status, status, name);
    assert.equal(reply.body.success, false, name);
    assert.equal(typeof reply.body.message, 'string', name);
  }
  // None of that moved the load.
  const active = await call(app, 'GET', '/driver/active-load', { token: holder.token });
  assert.equal(active.body.activeLoad.id, held);
});

test('a selection left unsettled for 30 minutes goes back to the board and bars its driver for 30 more', async () => {
  const { app, clock, shipper, admin } = await market();
  const late = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  const other = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${id}/select`, { token: late.token });

  // The load is still held one millisecond before the 30 minutes are up and free on the minute.
  // Only the clock moves between the two looks at the board; the driver sends nothing.
  clock.advance(30 * MINUTE - 1);
  assert.deepEqual(await boardIds(app), [other]);
  clock.advance(1);
  assert.deepEqual((await boardIds(app)).sort(), [id, other].sort());
  const active = await call(app, 'GET', '/driver/active-load', { token: late.token });
  assert.equal(active.body.activeLoad, null);
  // After the time has run out the driver counts as anyone else and gets the same 403 as one who
  // never held the load.
  const settle = await call(app, 'PATCH', `/load/${id}/complete`, { token: late.token });
  assert.equal(settle.status, 403);

  // The bar counts from the moment the selection ran out: 10 of its 30 minutes are gone, so 20 ×
  // 60 = 1200 seconds are left. Unlike the bar after a cancel, it reaches a load this driver never
  // took.
  clock.advance(10 * MINUTE);
  const barred = await call(app, 'POST', `/load/${other}/select`, { token: late.token });
  assert.equal(barred.status, 403);
  assert.equal(barred.headers['retry-after'], String(20 * 60));
  assert.match(barred.body.message, /نمی‌توانید بار انتخاب کنید/);

  const someoneElse = await signInDriver(app);
  assert.equal(
    (await call(app, 'POST', `/load/${id}/select`, { token: someoneElse.token })).status,
    200,
  );

  // 10 + 20 = 30 minutes after the selection ran out, the bar is over.
  clock.advance(20 * MINUTE);
  assert.equal(
    (await call(app, 'POST', `/load/${other}/select`, { token: late.token })).status,
    200,
  );
});

describe('only a driver takes a load, and never their own', () => {
  test('the shipper taking their own load is refused', async () => {
    const { app, admin } = await market();
    // A shipper who also drives: registered as a driver, posting a load of their own.
    const both = await signInDriver(app);
    const own = await publishLoad(app, both, admin);
    const reply = await call(app, 'POST', `/load/${own}/select`, { token: both.token });
    assert.equal(reply.status, 403);
    assert.equal(reply.body.success, false);
    // Both refusals in this group are a 403, so it takes the message to tell a driver's own load
    // from a missing registration.
    assert.match(reply.body.message, /خودتان ثبت کرده‌اید/);
    assert.deepEqual(await boardIds(app), [own]);
  });

  test('a user with no driver registration is sent to the drivers section', async () => {
    const { app, shipper, admin } = await market();
    const id = await publishLoad(app, shipper, admin);
    const passenger = await signIn(app);
    const reply = await call(app, 'POST', `/load/${id}/select`, { token: passenger.token });
    assert.equal(reply.status, 403);
    assert.match(reply.body.message, /بخش رانندگان/);
    assert.deepEqual(await boardIds(app), [id]);
    // Asking for the active load needs no driver registration: the answer is null, not a refusal.
    const idle = await call(app, 'GET', '/driver/active-load', { token: passenger.token });
    assert.equal(idle.body.activeLoad, null);
  });
});

describe('the shipper’s number goes to the driver who takes the load, not to the board', () => {
  test('board loads carry no number; the take and the active load do', async () => {
    const { app, shipper, admin } = await market();
    const id = await publishLoad(app, shipper, admin);
    const board = await call(app, 'GET', '/loads?offset=0');
    assert.equal(board.body.loads.length, 1);
    // `in` looks for the key itself, so a field sent as null would fail here too.
    assert.equal('owner_mobile' in board.body.loads[0], false);
    // The whole reply is searched as text as well, in case the number turns up under another name.
    assert.ok(!JSON.stringify(board.body).includes(shipper.phone));

    const driver = await signInDriver(app);
    const taken = await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
    assert.equal(taken.status, 200);
    assert.equal(taken.body.load.id, id);
    assert.equal(taken.body.load.owner_mobile, shipper.phone);
    assert.equal('ownerMobile' in taken.body.load, false);
    const active = await call(app, 'GET', '/driver/active-load', { token: driver.token });
    assert.equal(active.body.activeLoad.owner_mobile, shipper.phone);
  });
});
