// Every take of a load is remembered with its driver and, once given back, when: takes per
// driver are counted, and a driver who gave a load back waits before taking that load again.
// Sign-in codes issued while their number is past its daily count of wrong codes allow a
// single try.
import type { DialectName } from '../dialect.ts';
import { generatedKey, integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  const key = generatedKey(dialect);
  await db.schema
    .createTable('load_takes')
    .addColumn('id', integer, key)
    .addColumn('driver_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('load_id', integer, (c) => c.notNull().references('loads.id').onDelete('cascade'))
    .addColumn('taken_at', integer, (c) => c.notNull())
    // set when the driver cancelled the selection
    .addColumn('released_at', integer)
    .execute();
  await db.schema
    .createIndex('load_takes_driver')
    .on('load_takes')
    .columns(['driver_id', 'taken_at'])
    .execute();
  await db.schema
    .createIndex('load_takes_driver_load')
    .on('load_takes')
    .columns(['driver_id', 'load_id', 'released_at'])
    .execute();

  await db.schema
    .alterTable('otp_codes')
    .addColumn('single_try', integer, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('otp_codes').dropColumn('single_try').execute();
  await db.schema.dropTable('load_takes').execute();
}
