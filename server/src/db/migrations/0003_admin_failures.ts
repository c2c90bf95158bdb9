// Failed administrator sign-ins, kept in the database so that the lock on a user name holds
// across restarts and across every instance of the server.
import type { DialectName } from '../dialect.ts';
import { generatedKey, integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  const key = generatedKey(dialect);
  await db.schema
    .createTable('admin_failures')
    .addColumn('id', integer, key)
    // the user name as typed, lower-cased: known and unknown names are counted alike
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('at', integer, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('admin_failures_name')
    .on('admin_failures')
    .columns(['name_key', 'at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('admin_failures').execute();
}
