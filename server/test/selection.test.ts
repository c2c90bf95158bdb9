import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  MINUTE,
  adminToken,
  boardIds,
  call,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
} from './helpers.ts';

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
  const again = await call(app, 'POST', `/load/${id}/select`, {
    token: (await signInDriver(app)).token,
  });
  assert.equal(again.status, 409);
});

test('cancelling a selection returns the load to the board', async () => {
  const { app, shipper, admin } = await market();
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
  const cancelled = await call(app, 'PATCH', `/load/${id}/cancel-selection`, {
    token: driver.token,
  });
  assert.equal(cancelled.status, 200);
  assert.equal(cancelled.body.success, true);
  assert.deepEqual(await boardIds(app), [id]);
  assert.equal(
    (await call(app, 'POST', `/load/${id}/select`, { token: driver.token })).status,
    200,
  );
});

test('of two drivers taking one load at once, exactly one wins', async () => {
  const { app, shipper, admin } = await market();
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

  clock.advance(30 * MINUTE - 1);
  assert.deepEqual(await boardIds(app), [other]);
  clock.advance(1);
  assert.deepEqual((await boardIds(app)).sort(), [id, other].sort());
  const active = await call(app, 'GET', '/driver/active-load', { token: late.token });
  assert.equal(active.body.activeLoad, null);
  const settle = await call(app, 'PATCH', `/load/${id}/complete`, { token: late.token });
  assert.equal(settle.status, 403);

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
    assert.equal('owner_mobile' in board.body.loads[0], false);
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
