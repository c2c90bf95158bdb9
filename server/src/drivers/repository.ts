// Driver details: those sent by the number's own session become its profile at once; the
// others wait for that number to sign in.
import type { Db } from '../db/index.ts';
import type { DriverRegistrationsTable } from '../db/schema.ts';

export type DriverDetails = Omit<DriverRegistrationsTable, 'created_at'>;

export class DriversRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Details become the driver profile of `userId`; held ones for its number are dropped. */
  async apply(userId: number, details: DriverDetails): Promise<void> {
    const { phone, ...profile } = details;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ role: 'driver', ...profile })
        .where('id', '=', userId)
        .where('phone', '=', phone)
        .execute();
      await trx.deleteFrom('driver_registrations').where('phone', '=', phone).execute();
    });
  }

  /** Held until the number signs in; the latest details for a number replace earlier ones. */
  async record(details: DriverDetails, now: number): Promise<void> {
    const { phone, ...rest } = details;
    await this.db
      .insertInto('driver_registrations')
      .values({ phone, ...rest, created_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ ...rest, created_at: now }))
      .execute();
  }
}
