// The database settings, the errors that mean "try again in a moment", and a PostgreSQL that
// drops connections or cannot be reached.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { isBusyError, isUniqueViolation } from '../src/db/index.ts';
import { call, signIn, tempDir, testApp } from './helpers.ts';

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
