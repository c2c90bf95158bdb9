// Instances that share a Redis (REDIS_URL_TEST; without it these skip): one budget per address
// over all of them, the board's pages kept there, and a write anywhere off every instance's
// board at once. Redis killed or hung costs no request a 5xx: the limits hold per instance, the
// board comes from the database, and everything is shared again once Redis is back.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { RedisBoardPages } from '../src/lib/redis_board.ts';
import {
  MINUTE,
  adminToken,
  boardIds,
  call,
  gatedLoads,
  mentions,
  ownRedis,
  postgresUrl,
  publishLoad,
  redisPrefix,
  redisUrl,
  signIn,
  signInDriver,
  testApp,
  until,
  type TestApp,
} from './helpers.ts';

const fiveReads = { boardPerIp: { max: 5, windowMs: MINUTE } };

function read(app: FastifyInstance, remoteAddress: string) {
  return call(app, 'GET', '/loads?offset=0', { remoteAddress });
}

function heard(app: FastifyInstance): number {
  return (app.boardCache as unknown as { shared: RedisBoardPages }).shared.heard;
}

/** Two instances on one database and one Redis, on one clock that stands still. */
async function twoInstances(
  t: TestContext,
  options: BuildOptions,
): Promise<[TestApp, FastifyInstance]> {
  const first = await testApp({ redisKeyPrefix: redisPrefix(), ...options });
  const second = await buildApp(first.options);
  t.after(() => second.close());
  return [first, second];
}

test('with Redis, instances share one budget per address, counted there and not in the database', async (t) => {
  if (!redisUrl) return t.skip('needs Redis: set REDIS_URL_TEST');
  const [{ app: a }, b] = await twoInstances(t, { redisUrl, limits: fiveReads });

  const address = '198.51.100.40';
  for (let i = 0; i < 5; i += 1) assert.equal((await read([a, b][i % 2], address)).status, 200);
  for (const app of [a, b]) {
    const refused = await read(app, address);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(refused.body.success, false);
  }
  assert.equal((await read(b, '198.51.100.41')).status, 200, 'another address has its own');

  // Requests that arrive together, spread over both instances, get the budget once.
  const together = await Promise.all(
    Array.from({ length: 20 }, (_, i) => read([a, b][i % 2], '198.51.100.42')),
  );
  assert.equal(together.filter((reply) => reply.status === 200).length, 5);
  assert.equal(together.filter((reply) => reply.status === 429).length, 15);

  for (const app of [a, b]) assert.equal(app.redis!.fallbacks.limits, 0);
  if (postgresUrl) {
    const rows = await a.db.selectFrom('address_limits').selectAll().execute();
    assert.deepEqual(rows, [], 'PostgreSQL counts nothing while Redis does');
  }
});

test('a page read on one instance is served to the other from Redis, and a write anywhere takes it off both boards at once', async (t) => {
  if (!redisUrl) return t.skip('needs Redis: set REDIS_URL_TEST');
  const [{ app: a }, b] = await twoInstances(t, { redisUrl });
  const shipper = await signIn(a);
  const admin = await adminToken(a);
  const driver = await signInDriver(a);
  const taken = await publishLoad(a, shipper, admin);
  const withdrawn = await publishLoad(a, shipper, admin);
  const kept = await publishLoad(a, shipper, admin);

  assert.deepEqual(await boardIds(a), [kept, withdrawn, taken]);
  const fromDatabase = b.boardCache.misses;
  assert.deepEqual(await boardIds(b), [kept, withdrawn, taken]);
  assert.equal(b.boardCache.sharedHits, 1, 'the page came from Redis');
  assert.equal(b.boardCache.misses, fromDatabase, 'and not from the database');

  // The clock stands still, so kept pages never run out: only the word through Redis can end
  // the other instance's.
  const writes: [string, FastifyInstance, () => Promise<number>][] = [
    [
      'a take',
      a,
      async () => (await call(a, 'POST', `/load/${taken}/select`, { token: driver.token })).status,
    ],
    [
      'a withdrawal',
      b,
      async () =>
        (await call(b, 'PATCH', `/load/${withdrawn}/withdraw`, { token: shipper.token })).status,
    ],
  ];
  const left = [kept, withdrawn, taken];
  for (const [write, through, send] of writes) {
    const other = through === a ? b : a;
    for (const app of [a, b]) assert.deepEqual(await boardIds(app), left, `${write}: before`);
    const hitsBefore = other.boardCache.hits;
    assert.deepEqual(await boardIds(other), left);
    assert.equal(other.boardCache.hits, hitsBefore + 1, `${write}: the page is kept there`);

    const told = heard(other);
    assert.equal(await send(), 200, write);
    left.pop();
    assert.deepEqual(await boardIds(through), left, `${write}: off its own board at its reply`);
    await until(() => heard(other) > told, `${write}: the other instance to hear of it`);
    assert.deepEqual(await boardIds(other), left, `${write}: off the other board`);
  }
  for (const app of [a, b]) assert.equal(app.redis!.fallbacks.invalidation, 0);
});

test('a page read while a take is still open is not served from Redis once the take commits', async (t) => {
  if (!redisUrl) return t.skip('needs Redis: set REDIS_URL_TEST');
  const [first, b] = await twoInstances(t, { redisUrl });
  const { app: a, clock } = first;
  const shipper = await signIn(a);
  const admin = await adminToken(a);
  const driver = await signInDriver(a);
  const id = await publishLoad(a, shipper, admin);

  const gate = gatedLoads(
    a,
    (node) => node.kind === 'InsertQueryNode' && mentions(node, 'load_takes'),
  );
  const taking = gate.loads.take(id, driver.userId, clock.now(), {
    perDriver: { max: 100, windowMs: 3_600_000 },
    retakeAfterCancelMs: 1_800_000,
  });
  await gate.reached;
  // The other instance reads beside the open take, sees the load free and keeps that page.
  assert.deepEqual(await boardIds(b), [id]);
  const told = heard(b);
  gate.open();
  assert.equal((await taking).kind, 'taken');
  await until(() => heard(b) > told, 'the other instance to hear of the take');
  assert.deepEqual(await boardIds(b), []);
  // A third instance, with nothing kept of its own, finds nothing old in Redis either.
  const third = await buildApp(first.options);
  t.after(() => third.close());
  assert.deepEqual(await boardIds(third), []);
});

test('Redis killed or hung under traffic: no 5xx, limits per instance, the board from the database, and all shared again once it is back', async (t) => {
  if (!redisUrl) return t.skip('needs Redis: set REDIS_URL_TEST (and redis-server on PATH)');
  const cases = [
    { name: 'killed', stop: 'SIGKILL', resume: 'restart' },
    { name: 'hung', stop: 'SIGSTOP', resume: 'SIGCONT' },
  ] as const;
  for (const { name, stop, resume } of cases) {
    const redis = await ownRedis();
    const [{ app: a }, b] = await twoInstances(t, {
      redisUrl: redis.url,
      redisTimeoutMs: 50,
      limits: fiveReads,
    });
    const shipper = await signIn(a);
    const admin = await adminToken(a);
    await publishLoad(a, shipper, admin);

    // Readers from addresses of their own on both instances, all the while.
    const statuses: number[] = [];
    let traffic = true;
    let next = 0;
    const readers = Array.from({ length: 6 }, async (_, r) => {
      while (traffic) {
        next += 1;
        const reply = await read([a, b][r % 2], `10.${r}.${Math.floor(next / 250)}.${next % 250}`);
        statuses.push(reply.status);
        // Injected requests answered from memory never wait for I/O: let the rest of the
        // process run between them, as a real network would.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });

    const address = '198.51.100.50';
    for (const app of [a, a, b, b]) assert.equal((await read(app, address)).status, 200);
    redis.process.kill(stop);
    // Each instance now counts alone, from what it saw itself: 2 of its 5 are gone.
    for (const app of [a, b]) {
      const replies = [];
      for (let i = 0; i < 6; i += 1) replies.push((await read(app, address)).status);
      assert.deepEqual(
        replies,
        [200, 200, 200, 429, 429, 429],
        `${name}: limits hold per instance`,
      );
    }
    // A write goes through and is on its own instance's board at once.
    const added = await publishLoad(b, shipper, admin);
    assert.equal((await boardIds(b))[0], added, `${name}: the write is on its instance's board`);
    for (const app of [a, b]) {
      const ready = await call(app, 'GET', '/ready');
      assert.equal(ready.status, 200, `${name}: still ready`);
      assert.equal(ready.body.redis, 'unavailable');
    }
    traffic = false;
    await Promise.all(readers);
    assert.ok(statuses.length > 0);
    assert.deepEqual(
      statuses.filter((status) => status >= 500),
      [],
      `${name}: no 5xx among ${statuses.length} reads`,
    );
    assert.ok(a.redis!.fallbacks.limits > 0 && b.redis!.fallbacks.limits > 0);
    assert.ok(b.redis!.fallbacks.invalidation > 0, `${name}: the write that could not tell`);

    if (resume === 'restart') await redis.restart();
    else redis.process.kill(resume);
    for (const app of [a, b]) {
      await until(
        async () => (await call(app, 'GET', '/ready')).body.redis === 'ok',
        `${name}: Redis back on /ready`,
      );
    }
    // Shared again: one budget for a new address, and a write heard on the other instance.
    const again = '198.51.100.51';
    for (let i = 0; i < 5; i += 1) assert.equal((await read([a, b][i % 2], again)).status, 200);
    for (const app of [a, b]) assert.equal((await read(app, again)).status, 429, `${name}: shared`);
    // The clock stands still: only the word through Redis (or its subscription coming back)
    // can end the other instance's kept page.
    const id = await publishLoad(b, shipper, admin);
    await until(async () => (await boardIds(a))[0] === id, `${name}: the write on the other board`);
  }
});
