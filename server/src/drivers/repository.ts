// Account details and driver profiles. A driver registration with the number's own session
// becomes its profile at once, one without a session waits for that number to sign in; the
// details the sign-in page gathered only fill what the account does not have yet.
import type { UpdateObject } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { Database, DriverRegistrationsTable, User } from '../db/schema.ts';

export type DriverDetails = Omit<DriverRegistrationsTable, 'created_at'>;

/** What a person tells about themselves and their vehicle, as the account keeps it. */
export type AccountDetails = Omit<DriverDetails, 'phone'>;
const DETAIL_COLUMNS = [
  'full_name',
  'national_code',
  'car_number',
  'car_type',
  'capacity',
] as const satisfies readonly (keyof AccountDetails)[];

interface WriteOptions {
  /** the account becomes a driver; details held for its number are spent */
  asDriver: boolean;
  /** a detail already stored stays; only empty ones are filled */
  keepStored: boolean;
}

/**
 * Writes `details` (empty ones are left out) to the account of `userId`, if it still has the
 * number `phone`. Kept details are kept by the statement itself, so two requests at once never
 * replace each other's.
 */
async function writeDetails(
  db: Db,
  userId: number,
  phone: string,
  details: Partial<AccountDetails>,
  { asDriver, keepStored }: WriteOptions,
): Promise<void> {
  const given = DETAIL_COLUMNS.filter((column) => details[column]);
  if (given.length > 0 || asDriver) {
    await db
      .updateTable('users')
      .set((eb) => {
        const set: UpdateObject<Database, 'users'> = asDriver ? { role: 'driver' } : {};
        for (const column of given) {
          const value = details[column]!;
          set[column] = keepStored
            ? eb.fn.coalesce(
                eb.fn<string | null>('nullif', [eb.ref(column), eb.val('')]),
                eb.val(value),
              )
            : value;
        }
        return set;
      })
      .where('id', '=', userId)
      .where('phone', '=', phone)
      .execute();
  }
  if (asDriver) await db.deleteFrom('driver_registrations').where('phone', '=', phone).execute();
}

export class DriversRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Details become the driver profile of `userId`; held ones for its number are dropped. */
  async apply(userId: number, details: DriverDetails): Promise<void> {
    const { phone, ...profile } = details;
    await this.db.transaction().execute(async (trx) => {
      await writeDetails(trx, userId, phone, profile, { asDriver: true, keepStored: false });
    });
  }

  /**
   * Fills the empty details of `userId` from `details`, never replacing a stored one; with
   * `asDriver` the account becomes a driver as `apply` makes it one. The account afterwards.
   */
  async fillIn(
    userId: number,
    phone: string,
    details: Partial<AccountDetails>,
    asDriver: boolean,
  ): Promise<User | null> {
    return this.db.transaction().execute(async (trx) => {
      await writeDetails(trx, userId, phone, details, { asDriver, keepStored: true });
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirst();
      return user ?? null;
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
