// Limits that several instances must count together. The flood limits per client address get
// a table, so that on PostgreSQL every instance draws on one budget and a restart of an
// instance forgets nothing (SQLite keeps them in process memory and leaves the table empty).
// And a number has at most one open sign-in code, whatever runs at once: the database says so.
import { sql } from 'kysely';
import type { DialectName } from '../index.ts';
import { integerType, type AnyDb } from './columns.ts';

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  // Unlogged on PostgreSQL: counting a request then costs no write to the log and no wait for
  // the disk. A crash or a failover of the database forgets the counts, which only blunt floods.
  await db.schema
    .createTable('address_limits')
    .$call((table) => (dialect === 'postgres' ? table.modifyFront(sql`unlogged`) : table))
    // the limited route, method and path
    .addColumn('route', 'text', (c) => c.notNull())
    // the client address as the limits count it (an IPv6 address as its /64)
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('hits', integer, (c) => c.notNull())
    // the end of the window the hits belong to
    .addColumn('resets_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('address_limits_key', ['route', 'address'])
    .execute();

  // Older races may have left several open codes for a number: only the newest stays open.
  await sql`
    update otp_codes set closed_at = created_at
     where closed_at is null
       and id <> (select max(newer.id) from otp_codes newer
                   where newer.phone = otp_codes.phone and newer.closed_at is null)
  `.execute(db);
  await db.schema
    .createIndex('otp_codes_one_open')
    .on('otp_codes')
    .column('phone')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('otp_codes_one_open').execute();
  await db.schema.dropTable('address_limits').execute();
}
