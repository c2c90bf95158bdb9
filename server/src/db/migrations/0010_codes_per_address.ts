// A sign-in code belongs to the address that asked for it: only a try from there can use it or
// use it up, and a newer code asked from elsewhere leaves it open. So a number has at most one
// open code per address, where it had one in all.
import { sql } from 'kysely';
import type { AnyDb } from './columns.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('otp_codes_one_open').execute();
  await db.schema
    .createIndex('otp_codes_one_open_per_address')
    .on('otp_codes')
    .columns(['phone', 'address'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('otp_codes_one_open_per_address').execute();
  // Only the newest open code of each number stays open, as the older index requires.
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
