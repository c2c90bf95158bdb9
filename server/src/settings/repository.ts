// Settings an administrator changes while the server runs. They live in the database, so every
// instance and every client reads the value last saved.
import type { Db } from '../db/schema.ts';

/** What this marketplace charges for a listing, in rials: fixed, not a stored setting. */
export const LISTING_FEE = 0;

export type SettingKey = 'card_number';

export class SettingsRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async get(key: SettingKey): Promise<string | null> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async set(key: SettingKey, value: string, now: number): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value, updated_at: now }))
      .execute();
  }
}
