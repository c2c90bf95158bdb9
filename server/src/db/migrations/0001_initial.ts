// The first schema: accounts, sign-in codes, sessions, administrators and loads.
import type { DialectName } from '../dialect.ts';
import { generatedKey, integerType, type AnyDb } from './columns.ts';

/**
 * Creates parents before children: `users` precedes `sessions` and `loads`, and `admins` precedes
 * `admin_sessions`, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 * Nothing here says "if not exists", so a second run over the same tables fails; the migrator's
 * record of applied names is what prevents one.
 */
export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  // Times are epoch milliseconds, around 1,700,000,000,000, far past the 2,147,483,647 of a 32-bit
  // column, so the integer type is chosen per dialect.
  const integer = integerType(dialect);
  const key = generatedKey(dialect);

  // Only `phone` and `created_at` must be supplied: `role` falls back to 'shipper' and the driver
  // details may stay null. A second row for one phone fails as a unique violation, which
  // `isUniqueViolation` recognises.
  await db.schema
    .createTable('users')
    .addColumn('id', integer, key)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('shipper'))
    .addColumn('full_name', 'text')
    .addColumn('national_code', 'text')
    .addColumn('car_number', 'text')
    .addColumn('car_type', 'text')
    .addColumn('capacity', 'text')
    .addColumn('select_blocked_until', integer)
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute();

  // Keyed by phone with no reference to `users`, so details can be stored before an account
  // exists, one set per number.
  await db.schema
    .createTable('driver_registrations')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('national_code', 'text', (c) => c.notNull())
    .addColumn('car_number', 'text', (c) => c.notNull())
    .addColumn('car_type', 'text', (c) => c.notNull())
    .addColumn('capacity', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute();

  // Phone is not unique here: a number may have several codes, told apart by `created_at`.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', integer, key)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .addColumn('attempts', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', integer)
    .execute();
  // Phone comes first, so one number's codes are found by equality and already lie in time order.
  await db.schema
    .createIndex('otp_codes_phone')
    .on('otp_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // One row per failure with its time, not a counter, so failures can be counted over a moving
  // window.
  await db.schema
    .createTable('otp_failures')
    .addColumn('id', integer, key)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', integer, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('otp_failures_phone')
    .on('otp_failures')
    .columns(['phone', 'at'])
    .execute();

  // One lock per number: extending it means updating the row, since a second insert conflicts.
  await db.schema
    .createTable('phone_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', integer, (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions too; `revoked_at` can end one early while keeping its
  // row.
  await db.schema
    .createTable('sessions')
    .addColumn('id', integer, key)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .addColumn('revoked_at', integer)
    .execute();

  await db.schema
    .createTable('admins')
    .addColumn('id', integer, key)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute();

  // References `admins`, not `users`: the two tables number their rows separately, so id 1 may
  // exist in both.
  await db.schema
    .createTable('admin_sessions')
    .addColumn('id', integer, key)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('admin_id', integer, (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .execute();

  // The user references have no delete rule, so a user named by a load cannot be deleted. The
  // unique index on `driver_id` below ignores `status`: if driver 7 stays in `driver_id` of a
  // finished load, 7 cannot take another. `completed_by` has no such limit and may repeat.
  await db.schema
    .createTable('loads')
    .addColumn('id', integer, key)
    .addColumn('owner_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('cargo_type', 'text', (c) => c.notNull())
    .addColumn('weight', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('price_type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('payment_amount', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('decided_at', integer)
    .addColumn('driver_id', integer, (c) => c.references('users.id'))
    .addColumn('selected_at', integer)
    .addColumn('completed_by', integer, (c) => c.references('users.id'))
    .addColumn('completed_at', integer)
    .execute();
  // The board: published, free, newest approval first.
  await db.schema
    .createIndex('loads_board')
    .on('loads')
    .columns(['status', 'driver_id', 'decided_at', 'id'])
    .execute();
  await db.schema.createIndex('loads_owner').on('loads').column('owner_id').execute();
  await db.schema.createIndex('loads_selected_at').on('loads').column('selected_at').execute();
  // A driver holds at most one load, whatever the code above the database does.
  await db.schema
    .createIndex('loads_one_per_driver')
    .on('loads')
    .column('driver_id')
    .unique()
    .where('driver_id', 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before the tables they reference; dropping `users` while `loads` still points at
  // it would fail on PostgreSQL. Indexes go with their tables.
  for (const table of [
    'loads',
    'admin_sessions',
    'admins',
    'sessions',
    'phone_locks',
    'otp_failures',
    'otp_codes',
    'driver_registrations',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
