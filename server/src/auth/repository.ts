// Accounts, sign-in codes and sessions.
import type { Transaction } from 'kysely';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import type { Database, User } from '../db/schema.ts';

export interface OpenCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  /** 1: issued while the number was guarded, good for one try */
  single_try: number;
}

/** A code asked for a number, as its limits see it. */
export interface IssuedCode {
  at: number;
  /** the address that asked; null on rows older than that rule */
  address: string | null;
  single_try: number;
}

/**
 * The codes and wrong tries of one number, inside a transaction that holds the number's lock
 * on every instance: whatever is read here stays true until the transaction ends, so requests
 * arriving together at any instances are counted exactly as one after the other.
 */
export class NumberCodes {
  private readonly trx: Transaction<Database>;
  readonly phone: string;

  constructor(trx: Transaction<Database>, phone: string) {
    this.trx = trx;
    this.phone = phone;
  }

  /** The codes asked for the number since `since`, newest first. */
  async issuedSince(since: number): Promise<IssuedCode[]> {
    return this.trx
      .selectFrom('otp_codes')
      .select(['created_at as at', 'address', 'single_try'])
      .where('phone', '=', this.phone)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Stores a new code that only `address` can use; that address's older code stops working,
   * the codes of other addresses stay as they are. A single-try code allows one try.
   */
  async issue(
    address: string,
    codeHash: string,
    now: number,
    ttlMs: number,
    singleTry: boolean,
  ): Promise<number> {
    await this.trx
      .updateTable('otp_codes')
      .set({ closed_at: now })
      .where('phone', '=', this.phone)
      .where('address', '=', address)
      .where('closed_at', 'is', null)
      .execute();
    const row = await this.trx
      .insertInto('otp_codes')
      .values({
        phone: this.phone,
        code_hash: codeHash,
        created_at: now,
        expires_at: now + ttlMs,
        attempts: 0,
        address,
        single_try: singleTry ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The code `address` asked for and may still use. */
  async openFor(address: string, now: number): Promise<OpenCode | null> {
    const row = await this.trx
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts', 'single_try'])
      .where('phone', '=', this.phone)
      .where('address', '=', address)
      .where('closed_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row ?? null;
  }

  /** Takes one try on a code before it is compared; false when the code has none left. */
  async takeTry(id: number, maxTries: number): Promise<boolean> {
    const result = await this.trx
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .where('attempts', '<', maxTries)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async close(id: number, now: number): Promise<void> {
    await this.trx.updateTable('otp_codes').set({ closed_at: now }).where('id', '=', id).execute();
  }

  async recordFailure(address: string, now: number): Promise<void> {
    await this.trx
      .insertInto('otp_failures')
      .values({ phone: this.phone, address, at: now })
      .execute();
  }

  /**
   * Wrong tries on the number since `since`, newest first: those from `address`, and at most
   * `numberMax` from anywhere.
   */
  async failuresSince(
    address: string,
    since: number,
    numberMax: number,
  ): Promise<{ fromAddress: number[]; fromAnywhere: number[] }> {
    const fromAddress = await this.trx
      .selectFrom('otp_failures')
      .select('at')
      .where('phone', '=', this.phone)
      .where('address', '=', address)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .execute();
    const fromAnywhere = await this.trx
      .selectFrom('otp_failures')
      .select('at')
      .where('phone', '=', this.phone)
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
   * Spends the code and opens a session: creates the account on first use, shaped by driver
   * details held for the number if they were sent within `driverDetailsTtlMs`. Whoever sent
   * those proved nothing about the number, so they never touch an account that exists. Null
   * when the code was spent meanwhile.
   */
  async signIn(
    codeId: number,
    address: string,
    tokenHash: string,
    now: number,
    sessionTtlMs: number,
    driverDetailsTtlMs: number,
  ): Promise<User | null> {
    const { trx, phone } = this;
    const spent = await trx
      .updateTable('otp_codes')
      .set({ closed_at: now })
      .where('id', '=', codeId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (spent.numUpdatedRows !== 1n) return null;

    const registration = await trx
      .selectFrom('driver_registrations')
      .selectAll()
      .where('phone', '=', phone)
      .where('created_at', '>', now - driverDetailsTtlMs)
      .executeTakeFirst();
    const profile = registration
      ? {
          role: 'driver' as const,
          full_name: registration.full_name,
          national_code: registration.national_code,
          car_number: registration.car_number,
          car_type: registration.car_type,
          capacity: registration.capacity,
        }
      : { role: 'shipper' as const };
    await trx
      .insertInto('users')
      .values({ phone, created_at: now, ...profile })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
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
  }
}

export class AuthRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /**
   * Runs `work` on the codes of `phone` in one transaction under the number's lock; what it
   * throws undoes what it wrote.
   */
  async forNumber<T>(phone: string, work: (codes: NumberCodes) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `otp_codes:${phone}`);
      return work(new NumberCodes(trx, phone));
    });
  }

  async closeCode(id: number, now: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ closed_at: now }).where('id', '=', id).execute();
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
