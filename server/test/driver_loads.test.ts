// A driver's own loads: every take, newest first, how each ended and when, the shipper's number
// only where the take still gives it, and nobody else's takes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  MINUTE,
  adminToken,
  call,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
  type SignedIn,
} from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

async function taken(app: FastifyInstance, driver: SignedIn, offset = 0): Promise<Json> {
  const reply = await call(app, 'GET', `/driver/loads?offset=${offset}`, { token: driver.token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
}

/** The keys that tell a take's road, in the list's order. */
const road = (loads: Json[]) =>
  loads.map((load) => ({
    id: load.id,
    state: load.state,
    owner_mobile: load.owner_mobile,
    taken_at: load.taken_at,
    completed_at: load.completed_at,
    cancelled_at: load.cancelled_at,
    released_at: load.released_at,
  }));

test('a driver’s list holds every load they took, newest first, and how each ended', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const other = await signInDriver(app);
  const [carried, givenBack, lapsed, held] = [
    await publishLoad(app, shipper, admin, { cargo_type: 'سیمان' }),
    await publishLoad(app, shipper, admin, { cargo_type: 'گچ' }),
    await publishLoad(app, shipper, admin, { cargo_type: 'برنج' }),
    await publishLoad(app, shipper, admin, { cargo_type: 'آهن', pickup_date: '2025-03-23' }),
  ];
  const at: Record<string, number> = {};
  const take = async (id: number, who = driver) => {
    const reply = await call(app, 'POST', `/load/${id}/select`, { token: who.token });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
  };

  at.carried = clock.time;
  await take(carried);
  clock.advance(MINUTE);
  at.completed = clock.time;
  await call(app, 'PATCH', `/load/${carried}/complete`, { token: driver.token });
  clock.advance(MINUTE);
  at.givenBack = clock.time;
  await take(givenBack);
  clock.advance(MINUTE);
  at.cancelled = clock.time;
  await call(app, 'PATCH', `/load/${givenBack}/cancel-selection`, { token: driver.token });
  // Another driver takes what this one gave back: that take is not this driver's.
  await take(givenBack, other);
  clock.advance(MINUTE);
  at.lapsed = clock.time;
  await take(lapsed);
  // Left unsettled past the half hour (and the half hour's bar after it).
  clock.advance(61 * MINUTE);
  at.held = clock.time;
  await take(held);

  const { loads, hasMore } = await taken(app, driver);
  assert.equal(hasMore, false);
  assert.deepEqual(road(loads), [
    {
      id: held,
      state: 'HELD',
      owner_mobile: shipper.phone,
      taken_at: at.held,
      completed_at: null,
      cancelled_at: null,
      released_at: null,
    },
    {
      id: lapsed,
      state: 'RELEASED',
      owner_mobile: null,
      taken_at: at.lapsed,
      completed_at: null,
      cancelled_at: null,
      released_at: at.lapsed + 30 * MINUTE,
    },
    {
      id: givenBack,
      state: 'CANCELLED',
      owner_mobile: null,
      taken_at: at.givenBack,
      completed_at: null,
      cancelled_at: at.cancelled,
      released_at: null,
    },
    {
      id: carried,
      state: 'COMPLETED',
      owner_mobile: shipper.phone,
      taken_at: at.carried,
      completed_at: at.completed,
      cancelled_at: null,
      released_at: null,
    },
  ]);
  // Each with the load as the board shows it, its day included.
  assert.deepEqual(
    loads.map((load: Json) => [load.cargo_type, load.pickup_date, typeof load.take_id]),
    [
      ['آهن', '2025-03-23', 'number'],
      ['برنج', '2025-03-21', 'number'],
      ['گچ', '2025-03-21', 'number'],
      ['سیمان', '2025-03-21', 'number'],
    ],
  );

  // The other driver sees their own take only, which ran out in the hour that passed.
  assert.deepEqual(road((await taken(app, other)).loads), [
    {
      id: givenBack,
      state: 'RELEASED',
      owner_mobile: null,
      taken_at: at.cancelled,
      completed_at: null,
      cancelled_at: null,
      released_at: at.cancelled + 30 * MINUTE,
    },
  ]);
  // Nobody else's list has any of it, and there is no list without a session.
  assert.deepEqual((await taken(app, shipper)).loads, []);
  assert.equal((await call(app, 'GET', '/driver/loads?offset=0')).status, 401);
});

test('the list comes page by page, and a load taken twice is there twice', async () => {
  const { app, clock } = await testApp({ pageSize: 2 });
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const first = await publishLoad(app, shipper, admin);
  const second = await publishLoad(app, shipper, admin);
  for (const id of [first, second, first]) {
    await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
    clock.advance(MINUTE);
    await call(app, 'PATCH', `/load/${id}/cancel-selection`, { token: driver.token });
    // The wait before taking back a load one cancelled.
    clock.advance(31 * MINUTE);
  }
  const page1 = await taken(app, driver);
  const page2 = await taken(app, driver, 2);
  assert.deepEqual(
    [page1.hasMore, page2.hasMore, [...page1.loads, ...page2.loads].map((load) => load.id)],
    [true, false, [first, second, first]],
  );
  const takes = [...page1.loads, ...page2.loads].map((load) => load.take_id);
  assert.equal(new Set(takes).size, 3);
  assert.equal(
    (await call(app, 'GET', '/driver/loads?offset=-1', { token: driver.token })).status,
    400,
  );
});
