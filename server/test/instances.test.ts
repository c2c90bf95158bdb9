// Two server processes on one database, as behind a load balancer: whatever one instance
// records, the other honours, and a race for loads across both has exactly one winner a load.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ADMIN,
  driverDetails,
  fetchJson,
  freshDatabase,
  loadBody,
  newPhone,
  startServer,
  type ServerProcess,
} from './helpers.ts';

async function signInThrough(asking: ServerProcess, verifying: ServerProcess, phone: string) {
  const asked = await fetchJson(asking.base, 'POST', '/auth/request-code', { body: { phone } });
  assert.equal(asked.status, 200, JSON.stringify(asked.body));
  const verified = await fetchJson(verifying.base, 'POST', '/auth/verify-code', {
    body: { phone, code: asked.body.testCode },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return { token: verified.body.token as string, userId: verified.body.user.id as number };
}

test('two instances on one database: codes, sessions and holds are shared, and each load goes to one driver', async () => {
  const database = await freshDatabase();
  // Started together: both migrate and set up the administrator at the same moment.
  const [a, b] = await Promise.all([startServer(database), startServer(database)]);

  // A code asked for on one instance signs in on the other; its session works on both.
  const shipper = await signInThrough(a, b, newPhone());
  for (const instance of [a, b]) {
    const me = await fetchJson(instance.base, 'GET', '/auth/me', { token: shipper.token });
    assert.equal(me.body.user.id, shipper.userId);
  }
  const admin = (await fetchJson(b.base, 'POST', '/admin_login/', { body: ADMIN })).body.token;
  const loadIds: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const posted = await fetchJson(a.base, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId),
    });
    assert.equal(posted.status, 201);
    loadIds.push(posted.body.load.id);
    const approved = await fetchJson(b.base, 'PATCH', `/load/${posted.body.load.id}/approve`, {
      token: admin,
    });
    assert.equal(approved.status, 200);
  }

  // Wrong tries on one code count together, whichever instance they reach.
  const phone = newPhone();
  const code = (await fetchJson(a.base, 'POST', '/auth/request-code', { body: { phone } })).body
    .testCode as string;
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i += 1) {
    const tried = await fetchJson([a, b][i % 2].base, 'POST', '/auth/verify-code', {
      body: { phone, code: wrong },
    });
    assert.equal(tried.status, 400);
  }
  const late = await fetchJson(b.base, 'POST', '/auth/verify-code', { body: { phone, code } });
  assert.equal(late.status, 400, 'the code used up its tries across both instances');

  const drivers: { token: string; userId: number }[] = [];
  for (let i = 0; i < 20; i += 1) {
    const [first, second] = i % 2 === 0 ? [a, b] : [b, a];
    const driverPhone = newPhone();
    const registered = await fetchJson(first.base, 'POST', '/driver_account', {
      body: driverDetails(driverPhone),
    });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));
    drivers.push(await signInThrough(second, first, driverPhone));
  }

  // Every driver goes for every load at once, each request to either instance.
  const attempts = drivers.flatMap((driver, d) =>
    loadIds.map((id, l) => ({ driver, id, instance: (d + l) % 2 === 0 ? a : b })),
  );
  const outcomes = await Promise.all(
    attempts.map(async ({ driver, id, instance }) => {
      const { status, body } = await fetchJson(instance.base, 'POST', `/load/${id}/select`, {
        token: driver.token,
      });
      return { driver: driver.userId, id, status, body };
    }),
  );
  const wins = outcomes.filter((outcome) => outcome.status === 200);
  const losses = outcomes.filter((outcome) => outcome.status !== 200);
  assert.deepEqual([...new Set(losses.map((loss) => loss.status))], [409], 'every loser gets 409');
  for (const loss of losses) assert.equal(loss.body.success, false);
  assert.equal(wins.length, loadIds.length);
  assert.deepEqual(new Set(wins.map((win) => win.id)), new Set(loadIds), 'every load has a holder');
  assert.equal(new Set(wins.map((win) => win.driver)).size, wins.length, 'nobody holds two');

  // Each instance sees the same holders, and none of the loads on the board.
  for (const instance of [a, b]) {
    for (const driver of drivers) {
      const { body } = await fetchJson(instance.base, 'GET', '/driver/active-load', {
        token: driver.token,
      });
      const won = wins.find((win) => win.driver === driver.userId);
      assert.equal(body.activeLoad?.id ?? null, won?.id ?? null);
    }
    const board = await fetchJson(instance.base, 'GET', '/loads?offset=0');
    assert.deepEqual(board.body.loads, []);
  }
});
