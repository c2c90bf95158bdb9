// Administrator accounts and their sessions.
import type { DelayLimit } from '../config.ts';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import { nextTryAt } from '../lib/windows.ts';

export interface AdminIdentity {
  id: number;
  username: string;
}

export interface Admin extends AdminIdentity {
  password_hash: string;
}

/** An administrator as the operator's list shows it. */
export interface AdminListing extends AdminIdentity {
  created_at: number;
  disabled_at: number | null;
}

export class AdminRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** The enabled administrator of that name, or null. */
  async findByName(username: string): Promise<Admin | null> {
    return (
      (await this.db
        .selectFrom('admins')
        .select(['id', 'username', 'password_hash'])
        .where('username', '=', username)
        .where('disabled_at', 'is', null)
        .executeTakeFirst()) ?? null
    );
  }

  /** Every administrator, enabled or not, in the order they were added. */
  async list(): Promise<AdminListing[]> {
    return this.db
      .selectFrom('admins')
      .select(['id', 'username', 'created_at', 'disabled_at'])
      .orderBy('id')
      .execute();
  }

  /** Adds an administrator; false when one of that name exists already, enabled or not. */
  async add(username: string, passwordHash: string, now: number): Promise<boolean> {
    const added = await this.db
      .insertInto('admins')
      .values({ username, password_hash: passwordHash, created_at: now, disabled_at: null })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id')
      .executeTakeFirst();
    return added !== undefined;
  }

  /**
   * Disables an administrator and ends their sessions at once, in one step; false when there is
   * no enabled one of that name.
   */
  async disable(username: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const disabled = await trx
        .updateTable('admins')
        .set({ disabled_at: now })
        .where('username', '=', username)
        .where('disabled_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!disabled) return false;
      await trx.deleteFrom('admin_sessions').where('admin_id', '=', disabled.id).execute();
      return true;
    });
  }

  async count(): Promise<number> {
    const { count } = await this.db
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * Creates `username` with this password, or gives the existing account this password; the
   * other administrators are left alone, and a disabled account stays disabled. A changed
   * password ends the sessions opened with the old one. `passwordHash` null: nothing changes.
   */
  async ensure(username: string, passwordHash: string | null, now: number): Promise<void> {
    if (passwordHash === null) return;
    await this.db.transaction().execute(async (trx) => {
      // An upsert, so that instances starting together with one setting do not collide.
      const { id } = await trx
        .insertInto('admins')
        .values({ username, password_hash: passwordHash, created_at: now, disabled_at: null })
        .onConflict((oc) => oc.column('username').doUpdateSet({ password_hash: passwordHash }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('admin_sessions').where('admin_id', '=', id).execute();
    });
  }

  /**
   * Starts a sign-in attempt of `nameKey` from `address`: counted as a failure at once, so that
   * attempts running side by side all see each other, and forgiven by `clearFailures` when the
   * password turns out right. `retryAt` when earlier failures say this one must wait; nothing
   * is counted then.
   */
  async beginAttempt(
    nameKey: string,
    address: string,
    now: number,
    limit: DelayLimit,
  ): Promise<{ retryAt?: number }> {
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `admin_failures:${nameKey}:${address}`);
      const rows = await trx
        .selectFrom('admin_failures')
        .select('at')
        .where('name_key', '=', nameKey)
        .where('address', '=', address)
        .where('at', '>', now - limit.windowMs)
        .orderBy('at', 'desc')
        .execute();
      const retryAt = nextTryAt(
        rows.map((row) => row.at),
        limit,
        now,
      );
      if (retryAt > now) return { retryAt };
      await trx
        .insertInto('admin_failures')
        .values({ name_key: nameKey, address, at: now })
        .execute();
      return {};
    });
  }

  async clearFailures(nameKey: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('admin_failures')
      .where('name_key', '=', nameKey)
      .where('address', '=', address)
      .execute();
  }

  async openSession(adminId: number, tokenHash: string, now: number, ttlMs: number): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        admin_id: adminId,
        token_hash: tokenHash,
        created_at: now,
        expires_at: now + ttlMs,
      })
      .execute();
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async adminForToken(tokenHash: string, now: number): Promise<AdminIdentity | null> {
    return (
      (await this.db
        .selectFrom('admin_sessions')
        .innerJoin('admins', 'admins.id', 'admin_sessions.admin_id')
        .select(['admins.id', 'admins.username'])
        .where('admin_sessions.token_hash', '=', tokenHash)
        .where('admin_sessions.expires_at', '>', now)
        .where('admins.disabled_at', 'is', null)
        .executeTakeFirst()) ?? null
    );
  }

  async prune(now: number, failureWindowMs: number): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('expires_at', '<', now).execute();
    await this.db
      .deleteFrom('admin_failures')
      .where('at', '<=', now - failureWindowMs)
      .execute();
  }
}
