// The flood limits per client address. On PostgreSQL, which several instances share, every
// instance counts an address against one budget, and a restart forgets none of it; SQLite keeps
// them in memory (tested with each limit in its own area).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { MINUTE, call, testApp } from './helpers.ts';

const fourReads = { boardPerIp: { max: 4, windowMs: MINUTE } };

async function read(app: Awaited<ReturnType<typeof buildApp>>, remoteAddress: string) {
  return call(app, 'GET', '/loads?offset=0', { remoteAddress });
}

test('instances on one PostgreSQL share each address’s budget, and a restart keeps it', async (t) => {
  const first = await testApp({ limits: fourReads });
  if (!first.options.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const second = await buildApp(first.options);
  t.after(() => second.close());

  const address = '198.51.100.20';
  assert.equal((await read(first.app, address)).status, 200);
  assert.equal((await read(second, address)).status, 200);
  assert.equal((await read(first.app, address)).status, 200);
  assert.equal((await read(second, address)).status, 200);
  for (const app of [first.app, second]) {
    const refused = await read(app, address);
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(refused.body.success, false);
  }
  assert.equal((await read(second, '198.51.100.21')).status, 200, 'another address has its own');
  // Once refused, an address is refused from memory: the rest of its flood writes nothing.
  for (let i = 0; i < 10; i += 1) {
    for (const app of [first.app, second]) assert.equal((await read(app, address)).status, 429);
  }
  const { hits } = await first.app.db
    .selectFrom('address_limits')
    .select('hits')
    .where('address', '=', address)
    .executeTakeFirstOrThrow();
  assert.equal(hits, 6, 'four answered and the first refusal on each instance');

  // Requests that arrive together, spread over both instances, get the budget once.
  const together = await Promise.all(
    Array.from({ length: 20 }, (_, i) => read(i % 2 ? first.app : second, '198.51.100.22')),
  );
  assert.equal(together.filter((reply) => reply.status === 200).length, 4);
  assert.equal(together.filter((reply) => reply.status === 429).length, 16);

  // An instance started again still refuses the address until its window ends.
  await second.close();
  const restarted = await buildApp(first.options);
  t.after(() => restarted.close());
  assert.equal((await read(restarted, address)).status, 429);
  first.clock.advance(MINUTE);
  assert.equal((await read(restarted, address)).status, 200);
});

test('a limit the database cannot count in time answers 503, and lets nothing through', async (t) => {
  const { app, options } = await testApp({ limits: fourReads, statementTimeoutMs: 300 });
  if (!options.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const locker = new pg.Client({ connectionString: options.databaseUrl });
  await locker.connect();
  t.after(() => locker.end());
  await locker.query('begin');
  await locker.query('lock table address_limits in access exclusive mode');
  const refused = await read(app, '198.51.100.30');
  await locker.query('rollback');
  assert.equal(refused.status, 503);
  assert.equal(refused.body.success, false);
  assert.ok(Number(refused.headers['retry-after']) >= 1);
  assert.equal((await read(app, '198.51.100.30')).status, 200);
});
