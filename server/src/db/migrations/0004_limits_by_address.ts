// Wrong sign-in codes, code requests and failed administrator sign-ins remember the client
// address they came from, so that the short-term limits hold per number (or name) and address:
// one address cannot lock the owner out. The number-wide lock table gives way to a count over
// the last day.
import type { DialectName } from '../dialect.ts';
import { integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  // Rows from before this migration have no address: they count for the number alone.
  await db.schema.alterTable('otp_failures').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('otp_failures_pair')
    .on('otp_failures')
    .columns(['phone', 'address', 'at'])
    .execute();
  await db.schema.alterTable('otp_codes').addColumn('address', 'text').execute();
  await db.schema.alterTable('admin_failures').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('admin_failures_pair')
    .on('admin_failures')
    .columns(['name_key', 'address', 'at'])
    .execute();
  await db.schema.dropTable('phone_locks').execute();
}

export async function down(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  await db.schema
    .createTable('phone_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', integer, (c) => c.notNull())
    .execute();
  await db.schema.dropIndex('admin_failures_pair').execute();
  await db.schema.alterTable('admin_failures').dropColumn('address').execute();
  await db.schema.alterTable('otp_codes').dropColumn('address').execute();
  await db.schema.dropIndex('otp_failures_pair').execute();
  await db.schema.alterTable('otp_failures').dropColumn('address').execute();
}
