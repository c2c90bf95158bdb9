// Numbered migrations, applied in order at every start, one set for both databases: each takes
// the dialect and keeps the differences inside. A new migration is a new file in ./migrations
// and one line below; what an applied one does to an existing database is never changed.
import { sql, Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './dialect.ts';
import * as m0001 from './migrations/0001_initial.ts';
import * as m0002 from './migrations/0002_board_provinces.ts';
import * as m0003 from './migrations/0003_admin_failures.ts';
import * as m0004 from './migrations/0004_limits_by_address.ts';
import * as m0005 from './migrations/0005_board_pages.ts';
import * as m0006 from './migrations/0006_shared_limits.ts';
import * as m0007 from './migrations/0007_shipper_loads_and_settings.ts';
import * as m0009 from './migrations/0009_takes_and_single_try_codes.ts';
import * as m0010 from './migrations/0010_codes_per_address.ts';
import * as m0011 from './migrations/0011_listing_fee_and_actions.ts';
import * as m0014 from './migrations/0014_admins_and_pending_pages.ts';
import * as m0015 from './migrations/0015_pickup_days_and_driver_history.ts';
import * as m0016 from './migrations/0016_notifications.ts';

/** A migration written for both dialects. */
export interface DualMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
  down(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

const migrations: Record<string, DualMigration> = {
  '0001_initial': m0001,
  '0002_board_provinces': m0002,
  '0003_admin_failures': m0003,
  '0004_limits_by_address': m0004,
  '0005_board_pages': m0005,
  '0006_shared_limits': m0006,
  '0007_shipper_loads_and_settings': m0007,
  '0009_takes_and_single_try_codes': m0009,
  '0010_codes_per_address': m0010,
  '0011_listing_fee_and_actions': m0011,
  '0014_admins_and_pending_pages': m0014,
  '0015_pickup_days_and_driver_history': m0015,
  '0016_notifications': m0016,
};

/** The newest migration this code knows: a database without it is not ready for this code. */
export const LATEST_MIGRATION = Object.keys(migrations).at(-1)!;

function providerFor(dialect: DialectName): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, migration]): [string, Migration] => [
          name,
          { up: (db) => migration.up(db, dialect), down: (db) => migration.down(db, dialect) },
        ]),
      ),
  };
}

export async function migrateToLatest<T>(db: Kysely<T>, dialect: DialectName): Promise<void> {
  await migrateTo(db, dialect);
}

/** Migrates up (or down) to the migration named `target`, the newest when not given. */
export async function migrateTo<T>(
  db: Kysely<T>,
  dialect: DialectName,
  target?: string,
): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: several
  // databases may share one PostgreSQL database, each in a schema of its own.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  if (dialect === 'postgres' && !schema) {
    throw new Error('database migration failed: the search path names no existing schema');
  }
  const migrator = new Migrator({
    db,
    provider: providerFor(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, {
      cause,
    });
  }
}
