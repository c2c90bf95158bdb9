// The database: SQLite through Kysely, so that another dialect can be added here without
// touching the repositories. Durability first: WAL with synchronous=FULL means that a reply
// is sent only after its write is on disk.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { WithConfig } from '../config.ts';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface OpenOptions {
  busyTimeoutMs: number;
}

export async function openDatabase(path: string, options: OpenOptions): Promise<Db> {
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Phone numbers live here: owner only. SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new SQLite(file, { timeout: options.busyTimeoutMs });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** SQLite reports a database held by another writer past the busy timeout this way. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** `app.db`, migrated, closed when the app closes. */
export const databasePlugin = fp<WithConfig>(
  async (app, { config }) => {
    const db = await openDatabase(config.databasePath, { busyTimeoutMs: config.busyTimeoutMs });
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
