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

export class AdminRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async findByName(username: string): Promise<Admin | null> {
    return (
      (await this.db
        .selectFrom('admins')
        .select(['id', 'username', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst()) ?? null
    );
  }

  async count(): Promise<number> {
    const { count } = await this.db
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * Makes `username` the only administrator. A changed password ends the sessions opened
   * with the old one.
   */
  async setOnly(username: string, passwordHash: string | null, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admins').where('username', '!=', username).execute();
      if (passwordHash === null) return;
      // An upsert, so that instances starting together with one setting do not collide.
      const { id } = await trx
        .insertInto('admins')
        .values({ username, password_hash: passwordHash, created_at: now })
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
