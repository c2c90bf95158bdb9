// The database: SQLite by default, PostgreSQL when a DATABASE_URL is set, both through Kysely so
// that the repositories never know which. Durability first: SQLite runs WAL with
// synchronous=FULL, so a reply is sent only after its write is on disk; PostgreSQL's defaults
// already commit to disk.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseClock } from './clock.ts';
import { migrateToLatest } from './migrate.ts';
import { withKeptStatements } from './statements.ts';
import type { Database, Db } from './schema.ts';

export interface OpenOptions {
  /** SQLite's busy timeout; with PostgreSQL, the longest wait for a free connection */
  busyTimeoutMs: number;
  /** a postgres:// URL; the SQLite file at `path` is used when unset */
  databaseUrl?: string;
  poolSize?: number;
  /** PostgreSQL cancels a statement running longer than this */
  statementTimeoutMs?: number;
  /** told about a pooled connection that broke, idle or in use */
  onConnectionError?: (error: Error) => void;
}

// Times are milliseconds since the epoch, kept as bigint: read back as numbers, not strings.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openSqlite(path: string, options: OpenOptions): { db: Db; sqlite: SQLite.Database } {
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Phone numbers live here: owner only. SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new SQLite(file, { timeout: options.busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withKeptStatements(sqlite) }),
    }),
    sqlite,
  };
}

/**
 * Kysely does not lock SQLite while it migrates, and another process may be starting on the
 * same file: the whole run is one immediate transaction, so the second waits (up to the busy
 * timeout) and then finds the work done, and a failed migration leaves nothing half applied.
 */
async function migrateSqlite(db: Db, sqlite: SQLite.Database): Promise<void> {
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    await migrateToLatest(db, 'sqlite');
    sqlite.exec('COMMIT');
  } finally {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
  }
}

// The pool behind each PostgreSQL database, for the metrics.
const pools = new WeakMap<Db, pg.Pool>();

/** Connections of a PostgreSQL pool in use and idle, and requests waiting for one. */
export function poolUsage(db: Db): { inUse: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return {
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.busyTimeoutMs,
    statement_timeout: options.statementTimeoutMs ?? 5000,
    application_name: 'freight',
    types: pgTypes,
  });
  // A connection that breaks (a restart of the database, a terminated backend, a network cut)
  // emits 'error' on its client, and an 'error' nobody listens to ends the process. The pool
  // listens on idle clients only, and a client in use may break between two queries or just
  // after its query failed: every client gets a listener of its own for its whole life. The
  // query that was running fails on its own and its request answers 503; the pool drops the
  // broken client when it comes back and opens a fresh one for the next request.
  pool.on('connect', (client) => {
    client.on('error', (error) => options.onConnectionError?.(error));
  });
  // The same error of an idle client again, already told by the client's own listener.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

export async function openDatabase(path: string, options: OpenOptions): Promise<Db> {
  const opened = options.databaseUrl
    ? { db: openPostgres(options.databaseUrl, options), sqlite: undefined }
    : openSqlite(path, options);
  const { db, sqlite } = opened;
  try {
    // PostgreSQL: Kysely migrates in a transaction under an advisory lock of its own.
    await (sqlite ? migrateSqlite(db, sqlite) : migrateToLatest(db, 'postgres'));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * `app.db`, migrated, closed when the app closes. With `clock`, the app's time follows the
 * database's clock, sampled now and every `config.clockSampleMs`.
 */
export const databasePlugin = fp<{ clock?: DatabaseClock }>(
  async (app, { clock }) => {
    const { config } = app;
    const db = await openDatabase(config.databasePath, {
      busyTimeoutMs: config.busyTimeoutMs,
      databaseUrl: config.databaseUrl,
      poolSize: config.databasePoolSize,
      statementTimeoutMs: config.statementTimeoutMs,
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
    app.decorate('db', db);
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await db.destroy();
    });
    if (clock) {
      await clock.sample(db);
      if (Math.abs(clock.offset) > 1000) {
        app.log.warn(`the database's clock is ${clock.offset} ms ahead of this machine's`);
      }
      timer = setInterval(() => {
        // The last offset stays until the database answers again.
        clock.sample(db).catch((error: unknown) => {
          app.log.warn({ err: error }, 'database clock not read');
        });
      }, config.clockSampleMs);
      timer.unref();
    }
  },
  { name: 'db' },
);
