// The database settings, the errors that mean "try again in a moment", and a PostgreSQL that
// drops connections or cannot be reached.
import assert from 'node:assert/strict';
import { createServer, connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { isBusyError, isUniqueViolation } from '../src/db/errors.ts';
import {
  call,
  fetchJson,
  freshDatabase,
  newPhone,
  signIn,
  spawnServer,
  startServer,
  tempDir,
  testApp,
  type ServerProcess,
} from './helpers.ts';

const URL_WITH_PASSWORD = 'postgres://freight:pa55-word@db.internal:5432/freight';

test('DATABASE_URL switches to PostgreSQL, with its pool size and statement timeout', () => {
  const sqlite = loadConfig({});
  assert.equal(sqlite.databaseUrl, undefined);
  assert.equal(sqlite.databasePoolSize, 10);
  assert.equal(sqlite.statementTimeoutMs, 5000);

  const postgres = loadConfig({
    DATABASE_URL: ` ${URL_WITH_PASSWORD} `,
    OTP_SECRET: 'shared by every instance',
    OTP_MODE: 'sms',
    DATABASE_POOL_SIZE: '25',
    DATABASE_STATEMENT_TIMEOUT_MS: '2000',
  });
  assert.equal(postgres.databaseUrl, URL_WITH_PASSWORD);
  assert.equal(postgres.databasePoolSize, 25);
  assert.equal(postgres.statementTimeoutMs, 2000);
  assert.equal(
    loadConfig({ DATABASE_URL: 'postgresql://h/db', OTP_SECRET: 's', OTP_MODE: 'sms' }).databaseUrl,
    'postgresql://h/db',
  );

  for (const env of [
    { DATABASE_URL: 'mysql://freight:pa55-word@db/freight', OTP_SECRET: 's', OTP_MODE: 'sms' },
    // Instances that hash codes under different keys cannot verify each other's codes.
    { DATABASE_URL: URL_WITH_PASSWORD, OTP_MODE: 'sms' },
    { DATABASE_POOL_SIZE: '0' },
    { DATABASE_POOL_SIZE: 'many' },
    { DATABASE_STATEMENT_TIMEOUT_MS: '10' },
  ]) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, JSON.stringify(env));
        assert.ok(!error.message.includes('pa55-word'), 'the password stays out of the message');
        return true;
      },
    );
  }
});

test('errors that pass are told from faults', () => {
  const cases: [unknown, boolean, boolean][] = [
    [{ code: 'SQLITE_BUSY' }, true, false],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true, false],
    [{ code: 'SQLITE_LOCKED' }, true, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false, true],
    [{ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, false, true],
    [{ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }, false, false],
    [{ code: '23505' }, false, true],
    [{ code: '23503' }, false, false],
    [{ code: '40001' }, true, false],
    [{ code: '40P01' }, true, false],
    [{ code: '57014' }, true, false],
    [{ code: '53300' }, true, false],
    [{ code: '57P01' }, true, false],
    [{ code: '08006' }, true, false],
    [{ code: '42P01' }, false, false],
    [{ code: '22P02' }, false, false],
    [{ code: 'ECONNREFUSED' }, true, false],
    [new Error('timeout exceeded when trying to connect'), true, false],
    [new Error('Connection terminated unexpectedly'), true, false],
    [new Error('Client has encountered a connection error and is not queryable'), true, false],
    [{ code: 'EPIPE' }, true, false],
    [new Error('something else'), false, false],
    [null, false, false],
  ];
  for (const [error, busy, unique] of cases) {
    assert.equal(isBusyError(error), busy, JSON.stringify(error));
    assert.equal(isUniqueViolation(error), unique, JSON.stringify(error));
  }
});

test('a PostgreSQL that cannot be reached stops the start, without the password in the error', async () => {
  await assert.rejects(
    buildApp({
      databasePath: `${tempDir()}/freight.sqlite`,
      databaseUrl: 'postgres://freight:pa55-word@127.0.0.1:1/freight',
      busyTimeoutMs: 1000,
      logger: false,
    }),
    (error: unknown) => {
      assert.ok(error instanceof Error);
      assert.ok(!String(error.stack).includes('pa55-word'));
      return true;
    },
  );
});

test('connections PostgreSQL drops are replaced, and the server carries on', async (t) => {
  const { app, options } = await testApp();
  if (!options.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const shipper = await signIn(app);
  // What a restart or failover of the database does to every open connection.
  const admin = new pg.Client({ connectionString: options.databaseUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = 'freight'`,
    );
    assert.ok((rowCount ?? 0) > 0);
  } finally {
    await admin.end();
  }
  // The pool hears of dropped idle connections and opens fresh ones.
  let me = await call(app, 'GET', '/auth/me', { token: shipper.token });
  for (let i = 0; i < 10 && me.status !== 200; i += 1) {
    assert.equal(me.status, 503, 'a dropped connection is a moment of unavailability');
    me = await call(app, 'GET', '/auth/me', { token: shipper.token });
  }
  assert.equal(me.status, 200);
  assert.equal(me.body.user.id, shipper.userId);
});

async function signInOver(server: ServerProcess): Promise<{ token: string; userId: number }> {
  const phone = newPhone();
  const asked = await fetchJson(server.base, 'POST', '/auth/request-code', { body: { phone } });
  const verified = await fetchJson(server.base, 'POST', '/auth/verify-code', {
    body: { phone, code: asked.body.testCode },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return { token: verified.body.token, userId: verified.body.user.id };
}

/** Requests in a loop until stopped: the statuses they got, and any request that failed. */
function traffic(server: ServerProcess, token: string) {
  const statuses = new Set<number>();
  let running = true;
  const loop = async (method: string, path: string, asToken: string) => {
    while (running) {
      const { status, body } = await fetchJson(server.base, method, path, { token: asToken });
      statuses.add(status);
      assert.equal(typeof body.success, 'boolean');
    }
  };
  // What the two clients did: read who they are, and sign a stranger's token out.
  const loops = [loop('GET', '/auth/me', token), loop('POST', '/auth/logout', 'not-a-session')];
  return {
    statuses,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** `GET /auth/me` until it answers 200; every answer before that must be a 503 with Retry-After. */
async function servesAgain(server: ServerProcess, user: { token: string; userId: number }) {
  for (let i = 0; i < 50; i += 1) {
    const me = await fetchJson(server.base, 'GET', '/auth/me', { token: user.token });
    if (me.status === 200) {
      assert.equal(me.body.user.id, user.userId);
      return;
    }
    assert.equal(me.status, 503, JSON.stringify(me.body));
    assert.ok(Number(me.headers.get('retry-after')) >= 1);
    await sleep(100);
  }
  assert.fail('the server did not serve again');
}

test('a server on PostgreSQL outlives its connections being cut while requests run', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const server = await startServer(database, { LOG_LEVEL: 'fatal' });
  let exit: string | undefined;
  server.child.once('exit', (code, signal) => (exit = `${code ?? signal}`));
  const user = await signInOver(server);
  const [admin, locker] = [0, 1].map(
    () => new pg.Client({ connectionString: database.databaseUrl }),
  );
  for (const client of [admin, locker]) {
    await client.connect();
    after(() => client.end());
  }
  // What a restart or failover of the database does to every connection, idle or in use.
  const cutAll = () =>
    admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = 'freight'`,
    );

  const load = traffic(server, user.token);
  t.after(load.stop);
  await sleep(200);
  // One request surely in the middle of its query when the connection goes: the sessions table
  // is locked, so its query waits inside the database (beside those of the traffic).
  await locker.query('begin');
  await locker.query('lock table sessions in access exclusive mode');
  const inFlight = fetchJson(server.base, 'GET', '/auth/me', { token: user.token });
  let waiting = 0;
  for (let i = 0; i < 250 && waiting < 3; i += 1) {
    await sleep(20);
    const { rows } = await admin.query(
      `select count(*)::int as waiting from pg_stat_activity
        where datname = current_database() and application_name = 'freight'
          and wait_event_type = 'Lock'`,
    );
    waiting = rows[0].waiting;
  }
  assert.equal(waiting, 3, 'the traffic and the request wait for the lock');
  await cutAll();
  await locker.query('commit');
  const cut = await inFlight;
  assert.equal(cut.status, 503, JSON.stringify(cut.body));
  assert.equal(cut.body.success, false);
  assert.ok(Number(cut.headers.get('retry-after')) >= 1);

  // Again and again, with requests running all along.
  for (let i = 0; i < 10; i += 1) {
    await sleep(50);
    await cutAll();
  }
  await load.stop();
  assert.equal(exit, undefined, 'the process is still running');
  assert.deepEqual(
    [...load.statuses].filter((status) => status !== 200 && status !== 503),
    [],
    'nothing but answers and 503s',
  );
  assert.ok(load.statuses.has(503));
  await servesAgain(server, user);
});

/**
 * A TCP relay to PostgreSQL that can be cut off: it drops every connection and takes no new
 * one, as a database that restarts or is killed does, until it is let through again.
 */
async function relayTo(url: string) {
  const target = new URL(url);
  const sockets = new Set<Socket>();
  let open = true;
  const relay = createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  after(() => relay.close());
  const address = relay.address();
  assert.ok(address && typeof address === 'object');
  const through = new URL(url);
  through.hostname = '127.0.0.1';
  through.port = String(address.port);
  return {
    url: through.toString(),
    cutOff() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    letThrough() {
      open = true;
    },
  };
}

test('a server on PostgreSQL answers 503 while the database is away and serves once it is back', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const relay = await relayTo(database.databaseUrl);
  const server = await startServer({ ...database, databaseUrl: relay.url }, { LOG_LEVEL: 'fatal' });
  let exit: string | undefined;
  server.child.once('exit', (code, signal) => (exit = `${code ?? signal}`));
  const user = await signInOver(server);

  const load = traffic(server, user.token);
  t.after(load.stop);
  await sleep(200);
  relay.cutOff();
  await sleep(500);
  const away = await fetchJson(server.base, 'GET', '/auth/me', { token: user.token });
  assert.equal(away.status, 503, JSON.stringify(away.body));
  assert.ok(Number(away.headers.get('retry-after')) >= 1);
  relay.letThrough();
  await load.stop();

  assert.equal(exit, undefined, 'the process is still running');
  assert.deepEqual(
    [...load.statuses].filter((status) => status !== 200 && status !== 503),
    [],
    'nothing but answers and 503s',
  );
  await servesAgain(server, user);
});

test('a server started while PostgreSQL is down listens, answers starting, and comes up with it', async (t) => {
  const database = await freshDatabase();
  if (!database.databaseUrl) {
    t.skip('PostgreSQL only');
    return;
  }
  const relay = await relayTo(database.databaseUrl);
  relay.cutOff();
  const server = spawnServer({ ...database, databaseUrl: relay.url });
  const [, base] = await server.line(/starting on (http:\/\/127\.0\.0\.1:\d+)/);
  // Long enough for a try that failed and a wait before the next.
  await sleep(1500);
  assert.equal(server.child.exitCode, null, 'still running');
  assert.equal((await fetchJson(base, 'GET', '/health')).status, 200);
  const ready = await fetchJson(base, 'GET', '/ready');
  assert.deepEqual([ready.status, ready.body.status], [503, 'starting']);
  const api = await fetchJson(base, 'GET', '/loads?offset=0');
  assert.equal(api.status, 503);
  assert.ok(Number(api.headers.get('retry-after')) >= 1);

  relay.letThrough();
  await server.line(/listening on/);
  assert.equal((await fetchJson(base, 'GET', '/ready')).status, 200);
  await signInOver({ child: server.child, base });
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
});
