// The listing fee for real. Each load keeps the transfer reference its shipper gave. The payment
// settings (fee, card, holder, Sheba) become a table of changes, one row each, the newest in
// force: the card saved so far is its first row, by nobody known. What administrators do
// (decisions and settings changes) is kept, one row per action.
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { generatedKey, integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  const key = generatedKey(dialect);
  await db.schema.alterTable('loads').addColumn('payment_reference', 'text').execute();

  await db.schema
    .createTable('payment_settings')
    .addColumn('id', integer, key)
    .addColumn('card_number', 'text')
    .addColumn('card_holder', 'text')
    .addColumn('sheba', 'text')
    .addColumn('listing_fee', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('changed_at', integer, (c) => c.notNull())
    .addColumn('changed_by', 'text')
    .execute();
  await sql`
    insert into payment_settings (card_number, listing_fee, changed_at)
    select value, 0, updated_at from settings where key = 'card_number'`.execute(db);
  await db.schema.dropTable('settings').execute();

  await db.schema
    .createTable('admin_actions')
    .addColumn('id', integer, key)
    .addColumn('at', integer, (c) => c.notNull())
    .addColumn('admin_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('load_id', integer, (c) => c.references('loads.id'))
    .addColumn('reason', 'text')
    .addColumn('settings_id', integer, (c) => c.references('payment_settings.id'))
    .addColumn('changed', 'text')
    .execute();
}

export async function down(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  await db.schema.dropTable('admin_actions').execute();
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute();
  await sql`
    insert into settings (key, value, updated_at)
    select 'card_number', card_number, changed_at from payment_settings
    where card_number is not null and id = (select max(id) from payment_settings)`.execute(db);
  await db.schema.dropTable('payment_settings').execute();
  await db.schema.alterTable('loads').dropColumn('payment_reference').execute();
}
