// Notifications: every user's inbox (and the administrators', whose rows name no user), the
// outbox of what is still to be sent or to be put in an inbox at its time, the routes drivers
// saved, and who turned their SMS off. An outbox row is written in the transaction of the change
// it tells of, so a crash loses none, and is marked done once.
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { generatedKey, integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  const key = generatedKey(dialect);

  await db.schema
    .createTable('notifications')
    .addColumn('id', integer, key)
    // null: the administrators' inbox
    .addColumn('user_id', integer, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('load_id', integer, (c) => c.notNull().references('loads.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    // the saved route a route alert matched
    .addColumn('origin_province', 'text')
    .addColumn('destination_province', 'text')
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('read_at', integer)
    .execute();
  // An inbox newest first, and its unread count.
  await db.schema
    .createIndex('notifications_inbox')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .columns(['user_id', 'read_at'])
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', integer, key)
    .addColumn('kind', 'text', (c) => c.notNull())
    // null: the administrators, at ADMIN_NOTIFY_PHONE
    .addColumn('user_id', integer, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('load_id', integer, (c) => c.notNull().references('loads.id').onDelete('cascade'))
    // the inbox row this SMS repeats; null until a notice due later has reached the inbox
    .addColumn('notification_id', integer, (c) =>
      c.references('notifications.id').onDelete('cascade'),
    )
    // the hold the notice is about (a take, a hold running out): no longer true once it ends
    .addColumn('driver_id', integer)
    .addColumn('hold_started_at', integer)
    .addColumn('due_at', integer, (c) => c.notNull())
    .addColumn('attempts', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('done_at', integer)
    // sent, inbox (no SMS for it), dropped (no longer true), read, off, capped, failed, no channel
    .addColumn('outcome', 'text')
    .execute();
  await db.schema
    .createIndex('outbox_due')
    .on('outbox')
    .columns(['due_at', 'id'])
    .where(sql.ref('done_at'), 'is', null)
    .execute();
  // The route alerts sent to a driver today.
  await db.schema
    .createIndex('outbox_sent')
    .on('outbox')
    .columns(['user_id', 'kind', 'done_at'])
    .execute();

  await db.schema
    .createTable('route_alerts')
    .addColumn('id', integer, key)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('origin_province', 'text', (c) => c.notNull())
    .addColumn('destination_province', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('route_alerts_one_per_route')
    .on('route_alerts')
    .columns(['user_id', 'origin_province', 'destination_province'])
    .unique()
    .execute();
  await db.schema
    .createIndex('route_alerts_route')
    .on('route_alerts')
    .columns(['origin_province', 'destination_province'])
    .execute();

  // A user without a row gets SMS.
  await db.schema
    .createTable('notice_settings')
    .addColumn('user_id', integer, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('sms', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['notice_settings', 'route_alerts', 'outbox', 'notifications']) {
    await db.schema.dropTable(table).execute();
  }
}
