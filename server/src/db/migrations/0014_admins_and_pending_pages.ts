// More than one administrator: an account the operator disabled stays disabled, whatever the
// settings say at the next start. The queue of loads awaiting approval is read page by page,
// oldest first, so it gets an index in that order, of pending loads only (the board's queries
// keep their own indexes).
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('admins').addColumn('disabled_at', integerType(dialect)).execute();
  await db.schema
    .createIndex('loads_pending_queue')
    .on('loads')
    .columns(['created_at', 'id'])
    .where(sql.ref('status'), '=', sql.lit('PENDING'))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('loads_pending_queue').execute();
  await db.schema.alterTable('admins').dropColumn('disabled_at').execute();
}
