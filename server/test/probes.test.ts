/*
 * Checks what /health and /ready answer through a server's life: starting, serving, on an outdated
 * schema, cut off from its database, and stopping. Most tests call an app built in-process. The
 * start-up test spawns a real server, because it has to ask while migrations are still blocked.
 * The two tests that need PostgreSQL skip themselves when the fresh database has no URL.
 * Throughout, /health stays 200 while /ready turns 503 with a status naming the cause.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { defaultLimits } from '../src/config.ts';
import { poolUsage } from '../src/db/open.ts';
import { LATEST_MIGRATION } from '../src/db/migrate.ts';
import { call, fetchJson, freshDatabase, spawnServer, testApp } from './helpers.ts';

/**
 * Keeps the log in memory. The text is split only when lines() is called, so it covers everything
 * written up to then, and the empty piece after the last newline is dropped.
 */
function logTo(): { stream: Writable; lines: () => string[] } {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, lines: () => text.split('\n').filter((line) => line !== '') };
}

test('/health and /ready answer at once, are never rate limited and never logged', async () => {
  const log = logTo();
  const { app } = await testApp({
    logger: { level: 'info', stream: log.stream },
    limits: defaultLimits,
  });
  // 150 rounds make 300 probe requests against the default limits; a single 429 among them would
  // fail the round it came in.
  for (let i = 0; i < 150; i += 1) {
    const health = await call(app, 'GET', '/health');
    const ready = await call(app, 'GET', '/ready');
    assert.deepEqual([health.status, ready.status], [200, 200], `probe ${i}`);
  }
  assert.deepEqual((await call(app, 'GET', '/ready')).body, { success: true, status: 'ready' });
  // An ordinary request as a control: its one line shows the logger does write, so the missing
  // probe lines mean something.
  await call(app, 'GET', '/');
  const requestLines = log.lines().filter((line) => /"path"/.test(line));
  assert.equal(requestLines.length, 1, 'only GET / is logged');
  assert.match(requestLines[0], /"path":"\/"/);
});

test('/ready is 503 on a database without the newest migration', async () => {
  const { app } = await testApp();
  // Only the recorded name changes and the tables stay as they are, so the 503 can come from
  // nothing but the migration check. Renaming it back below brings the 200 back.
  await sql`update kysely_migration set name = 'older' where name = ${LATEST_MIGRATION}`.execute(
    app.db,
  );
  const stale = await call(app, 'GET', '/ready');
  assert.equal(stale.status, 503);
  assert.equal(stale.body.status, 'not migrated');
  assert.equal(stale.body.success, false);
  assert.ok(Number(stale.headers['retry-after']) > 0);
  await sql`update kysely_migration set name = ${LATEST_MIGRATION} where name = 'older'`.execute(
    app.db,
  );
  assert.equal((await call(app, 'GET', '/ready')).status, 200);
});

test('once the server stops, /ready is 503 and new requests are turned away with their connection closed', async () => {
  const { app } = await testApp();
  app.lifecycle.drain();
  const ready = await call(app, 'GET', '/ready');
  assert.equal(ready.status, 503);
  assert.equal(ready.body.status, 'stopping');
  assert.equal((await call(app, 'GET', '/health')).status, 200);
  const late = await call(app, 'GET', '/loads?offset=0');
  assert.equal(late.status, 503);
  assert.match(late.body.message, /راه‌اندازی دوباره/);
  assert.equal(late.headers.connection, 'close');
  assert.ok(Number(late.headers['retry-after']) > 0);
});

/** A TCP relay on loopback to PostgreSQL that the test can cut and restore, like an outage. */
async function relayTo(host: string, port: number) {
  // Holds both halves of each relayed connection, so that a cut can end them all.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system choose on the first open. The chosen port is stored and reused by
  // restore, so the app's database URL stays valid after an outage.
  let relayPort = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(port, host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // A socket error without a listener would be thrown and end the test process. Destroying
          // both halves also keeps one from outliving the other.
          socket.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(relayPort, '127.0.0.1', () => {
        relayPort = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      // Sockets go first: close() calls back only once every connection has ended, so with pooled
      // connections still open it would wait on them.
      for (const socket of sockets) socket.destroy();
      server!.close(() => resolve());
    });
  await open();
  after(() => (server?.listening ? cut() : undefined));
  return { port: relayPort, cut, restore: open };
}

test('/ready is 503 while the database cannot be reached, and 200 again once it can', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    t.skip('a database across the network: PostgreSQL only');
    return;
  }
  const url = new URL(database.databaseUrl);
  // URL gives an empty port when none is written, hence the fallback to 5432.
  const relay = await relayTo(url.hostname, Number(url.port || 5432));
  url.hostname = '127.0.0.1';
  url.port = String(relay.port);
  const { app } = await testApp({ ...database, databaseUrl: url.toString(), readyTimeoutMs: 1000 });
  assert.equal((await call(app, 'GET', '/ready')).status, 200);

  await relay.cut();
  // The pool hears that its idle connections are gone, as when the database goes down.
  for (let i = 0; i < 100 && poolUsage(app.db)?.idle !== 0; i += 1) await delay(10);
  const down = await call(app, 'GET', '/ready');
  assert.equal(down.status, 503);
  assert.equal(down.body.status, 'database unavailable');
  assert.equal((await call(app, 'GET', '/health')).status, 200, 'the process lives on');

  await relay.restore();
  let up = await call(app, 'GET', '/ready');
  // Up to 20 more tries, since the first request after the restore may still fail; the assertion
  // below judges the last reply.
  for (let i = 0; i < 20 && up.status !== 200; i += 1) up = await call(app, 'GET', '/ready');
  assert.equal(up.status, 200);
});

// Kysely's lock around migrations on PostgreSQL: held here, it keeps the server starting.
const MIGRATION_LOCK = '3853314791062309107';

test('during start-up /health is 200 while /ready and the API answer 503', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    // SQLite migrates in one synchronous step: there is no moment to ask in.
    t.skip('holding migrations back: PostgreSQL only');
    return;
  }
  // An advisory lock belongs to the session that took it, so this one connection must stay open
  // and also do the unlocking.
  const locker = new pg.Client({ connectionString: database.databaseUrl });
  await locker.connect();
  after(() => locker.end());
  // The key is put in as text because it is beyond 2^53, where a JavaScript number would lose
  // digits.
  await locker.query(`select pg_advisory_lock(${MIGRATION_LOCK})`);
  const server = spawnServer(database);
  // The server names its address before it has migrated; the captured group is the base URL, port
  // included.
  const [, base] = await server.line(/starting on (http:\/\/127\.0\.0\.1:\d+)/);

  const health = await fetchJson(base, 'GET', '/health');
  assert.deepEqual([health.status, health.body.success], [200, true]);
  const ready = await fetchJson(base, 'GET', '/ready');
  assert.equal(ready.status, 503);
  assert.equal(ready.body.status, 'starting');
  const board = await fetchJson(base, 'GET', '/loads?offset=0');
  assert.equal(board.status, 503);
  assert.match(board.body.message, /راه‌اندازی/);

  await locker.query(`select pg_advisory_unlock(${MIGRATION_LOCK})`);
  // Unlocking only lets the migrations go on, so wait for this line before expecting 200.
  await server.line(/listening on/);
  assert.equal((await fetchJson(base, 'GET', '/ready')).status, 200);
  assert.equal((await fetchJson(base, 'GET', '/loads?offset=0')).status, 200);
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
});
