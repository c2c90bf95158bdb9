// Accounts, sign-in codes and sessions.
import { lockKey, type Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';

export interface OpenCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** Every code of `phone` still open stops working. */
async function closeOpenCodes(db: Db, phone: string, now: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ closed_at: now })
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .execute();
}

export class AuthRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /**
   * Stores a new code for `phone`, and every older code of that number stops working, unless
   * `check` refuses (throws) on seeing the codes issued since `since`, newest first, with the
   * address that asked. Check and write are one step under the number's lock, on every
   * instance: requests arriving together see each other's codes, pass the limits only as often
   * as one after the other would, and leave one open code for the number.
   */
  async issueCode(
    phone: string,
    address: string,
    codeHash: string,
    now: number,
    ttlMs: number,
    since: number,
    check: (recent: { at: number; address: string | null }[]) => void,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `otp_codes:${phone}`);
      const recent = await trx
        .selectFrom('otp_codes')
        .select(['created_at as at', 'address'])
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      check(recent);
      await closeOpenCodes(trx, phone, now);
      const row = await trx
        .insertInto('otp_codes')
        .values({
          phone,
          code_hash: codeHash,
          created_at: now,
          expires_at: now + ttlMs,
          attempts: 0,
          address,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async closeCode(id: number, now: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ closed_at: now }).where('id', '=', id).execute();
  }

  async openCode(phone: string, now: number): Promise<OpenCode | null> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('phone', '=', phone)
      .where('closed_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Takes one try on a code before it is compared, so that no number of requests at once can
   * get more than `maxTries` comparisons out of one code. False when the code has none left.
   */
  async takeTry(id: number, maxTries: number): Promise<boolean> {
    const result = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .where('attempts', '<', maxTries)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async recordFailure(phone: string, address: string, now: number): Promise<void> {
    await this.db.insertInto('otp_failures').values({ phone, address, at: now }).execute();
  }

  /**
   * Wrong tries on `phone` since `since`, newest first: those from `address`, and at most
   * `numberMax` from anywhere.
   */
  async failuresSince(
    phone: string,
    address: string,
    since: number,
    numberMax: number,
  ): Promise<{ fromAddress: number[]; fromAnywhere: number[] }> {
    const fromAddress = await this.db
      .selectFrom('otp_failures')
      .select('at')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .execute();
    const fromAnywhere = await this.db
      .selectFrom('otp_failures')
      .select('at')
      .where('phone', '=', phone)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(numberMax)
      .execute();
    return {
      fromAddress: fromAddress.map((row) => row.at),
      fromAnywhere: fromAnywhere.map((row) => row.at),
    };
  }

  /**
   * Spends the code and opens a session in one step: creates the account on first use and
   * applies driver details recorded for the number without a session, if they were sent within
   * `driverDetailsTtlMs` and the account is no driver yet: whoever sent them proved nothing
   * about the number, so they never replace a driver profile. Null when the code was spent
   * meanwhile.
   */
  async signIn(
    codeId: number,
    phone: string,
    address: string,
    tokenHash: string,
    now: number,
    sessionTtlMs: number,
    driverDetailsTtlMs: number,
  ): Promise<User | null> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('otp_codes')
        .set({ closed_at: now })
        .where('id', '=', codeId)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return null;

      await trx
        .insertInto('users')
        .values({ phone, role: 'shipper', created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      const registration = await trx
        .selectFrom('driver_registrations')
        .selectAll()
        .where('phone', '=', phone)
        .where('created_at', '>', now - driverDetailsTtlMs)
        .executeTakeFirst();
      if (registration) {
        await trx
          .updateTable('users')
          .set({
            role: 'driver',
            full_name: registration.full_name,
            national_code: registration.national_code,
            car_number: registration.car_number,
            car_type: registration.car_type,
            capacity: registration.capacity,
          })
          .where('phone', '=', phone)
          .where('role', '!=', 'driver')
          .execute();
      }
      // Applied or not, held details are spent by the sign-in.
      await trx.deleteFrom('driver_registrations').where('phone', '=', phone).execute();
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: user.id,
          created_at: now,
          expires_at: now + sessionTtlMs,
        })
        .execute();
      // The owner's own slips are forgiven; tries from other addresses still count for the day.
      await trx
        .deleteFrom('otp_failures')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .execute();
      return user;
    });
  }

  async userForToken(tokenHash: string, now: number): Promise<User | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    return row ?? null;
  }

  async revokeSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops what no rule looks at any more. */
  async prune(now: number, keepMs: number): Promise<void> {
    const before = now - keepMs;
    await this.db.deleteFrom('otp_codes').where('created_at', '<', before).execute();
    await this.db.deleteFrom('otp_failures').where('at', '<', before).execute();
    await this.db.deleteFrom('sessions').where('expires_at', '<', before).execute();
  }
}
