// Driver details sent with a mobile number, waiting for that number to sign in.
import type { Db } from '../db/index.ts';
import type { DriverRegistrationsTable } from '../db/schema.ts';

export type DriverDetails = Omit<DriverRegistrationsTable, 'created_at'>;

export class DriversRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** The latest details for a number replace earlier ones. */
  async record(details: DriverDetails, now: number): Promise<void> {
    const { phone, ...rest } = details;
    await this.db
      .insertInto('driver_registrations')
      .values({ phone, ...rest, created_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ ...rest, created_at: now }))
      .execute();
  }
}
