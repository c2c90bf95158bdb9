// The payment settings an administrator changes while the server runs: the listing fee and the
// card that receives it. They live in the database, so every instance and every client reads the
// ones saved last; each change is a row of its own, so the rows before it are its history.
import { PAYMENT_SETTING_KEYS, type PaymentSettingKey } from '@freight/protocol/rules';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import { recordAction } from '../admin/audit_repository.ts';

export interface PaymentSettings {
  card_number: string | null;
  card_holder: string | null;
  sheba: string | null;
  /** rials; 0 when listing is free */
  listing_fee: number;
}

/** What is in force before any administrator saved anything: no card, and listing is free. */
export const UNSET_PAYMENT_SETTINGS: PaymentSettings = {
  card_number: null,
  card_holder: null,
  sheba: null,
  listing_fee: 0,
};

/** A change as checked: only the keys named are changed. */
export type PaymentSettingsChange = Partial<PaymentSettings>;

export class SettingsRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** The payment settings in force: the newest change, or none set. */
  async payment(): Promise<PaymentSettings> {
    const row = await this.db
      .selectFrom('payment_settings')
      .select(['card_number', 'card_holder', 'sheba', 'listing_fee'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ?? UNSET_PAYMENT_SETTINGS;
  }

  /**
   * Applies `change` over the settings in force, as `admin` at `now`, and records that in the
   * administrators' actions in the same commit. A change that changes nothing is no change: no
   * row, no action. Under one lock on every instance, so two changes at once each build on the
   * other and neither is lost.
   */
  async changePayment(
    change: PaymentSettingsChange,
    admin: string,
    now: number,
  ): Promise<{ settings: PaymentSettings; changed: PaymentSettingKey[] }> {
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, 'payment_settings');
      const current =
        (await trx
          .selectFrom('payment_settings')
          .select(['card_number', 'card_holder', 'sheba', 'listing_fee'])
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()) ?? UNSET_PAYMENT_SETTINGS;
      const settings: PaymentSettings = { ...current };
      for (const key of PAYMENT_SETTING_KEYS) {
        const value = change[key];
        if (value !== undefined) Object.assign(settings, { [key]: value });
      }
      const changed = PAYMENT_SETTING_KEYS.filter((key) => settings[key] !== current[key]);
      if (changed.length === 0) return { settings: current, changed };
      const { id } = await trx
        .insertInto('payment_settings')
        .values({ ...settings, changed_at: now, changed_by: admin })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAction(trx, {
        at: now,
        admin_name: admin,
        action: 'SETTINGS_CHANGED',
        settings_id: id,
        changed: changed.join(','),
      });
      return { settings, changed };
    });
  }
}
