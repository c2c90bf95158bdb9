// A shipper follows their own loads: why a payment was rejected, when a load was withdrawn or
// came back to the board after a hold ran out, and their loads newest first from one index.
// The receiving card number lives in a settings table, so that every instance and every
// shipper sees the one the administrator saved.
import type { DialectName } from '../index.ts';
import { integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  await db.schema.alterTable('loads').addColumn('rejection_reason', 'text').execute();
  await db.schema.alterTable('loads').addColumn('withdrawn_at', integer).execute();
  await db.schema.alterTable('loads').addColumn('released_at', integer).execute();
  // Serves the shipper's list and the count of their recent posts; the index on owner_id alone
  // is its prefix.
  await db.schema
    .createIndex('loads_owner_posted')
    .on('loads')
    .columns(['owner_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('loads_owner').execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('settings').execute();
  await db.schema.createIndex('loads_owner').on('loads').column('owner_id').execute();
  await db.schema.dropIndex('loads_owner_posted').execute();
  for (const column of ['released_at', 'withdrawn_at', 'rejection_reason']) {
    await db.schema.alterTable('loads').dropColumn(column).execute();
  }
}
