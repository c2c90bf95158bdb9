// Administrator accounts and their sessions.
import type { Db } from '../db/index.ts';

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
      const existing = await trx
        .selectFrom('admins')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirst();
      if (existing) {
        await trx
          .updateTable('admins')
          .set({ password_hash: passwordHash })
          .where('id', '=', existing.id)
          .execute();
        await trx.deleteFrom('admin_sessions').where('admin_id', '=', existing.id).execute();
      } else {
        await trx
          .insertInto('admins')
          .values({ username, password_hash: passwordHash, created_at: now })
          .execute();
      }
    });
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

  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('expires_at', '<', now).execute();
  }
}
