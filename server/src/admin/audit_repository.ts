// What administrators did, for «گزارش کارها»: each decision on a load and each change of the
// payment settings, written in the same commit as the action itself, so none is done unrecorded.
import type { Insertable, Kysely } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { AdminActionsTable, Database, PaymentSettingsRow } from '../db/schema.ts';

/** Records one action inside the transaction that does it. */
export async function recordAction(
  trx: Kysely<Database>,
  values: Insertable<AdminActionsTable>,
): Promise<void> {
  await trx.insertInto('admin_actions').values(values).execute();
}

type SettingsColumns = Pick<
  PaymentSettingsRow,
  'card_number' | 'card_holder' | 'sheba' | 'listing_fee'
>;

/** An action with what it was about, as the audit list shows it. */
export interface ActionRow {
  id: number;
  at: number;
  admin_name: string;
  action: AdminActionsTable['action'];
  reason: string | null;
  changed: string | null;
  load: {
    id: number;
    cargo_type: string;
    origin: string;
    destination: string;
    owner_mobile: string;
    payment_amount: number;
    payment_reference: string | null;
    posted_at: number;
  } | null;
  settings: SettingsColumns | null;
  previous: SettingsColumns | null;
}

export class AuditRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /**
   * Actions newest first: `limit` of them, `offset` past the action `after` (from the newest
   * when absent). Ids grow with every action, so the order is total and a page read by `after`
   * neither repeats nor skips one while new actions arrive.
   */
  async page(offset: number, limit: number, after?: number): Promise<ActionRow[]> {
    let query = this.db
      .selectFrom('admin_actions')
      .leftJoin('loads', 'loads.id', 'admin_actions.load_id')
      .leftJoin('users as owner', 'owner.id', 'loads.owner_id')
      .leftJoin('payment_settings as settings', 'settings.id', 'admin_actions.settings_id')
      // The settings a change replaced: the newest row before the one it put in force.
      .leftJoin('payment_settings as previous', (join) =>
        join.on((eb) =>
          eb(
            'previous.id',
            '=',
            eb
              .selectFrom('payment_settings as older')
              .select((inner) => inner.fn.max('older.id').as('id'))
              .whereRef('older.id', '<', 'admin_actions.settings_id'),
          ),
        ),
      )
      .select([
        'admin_actions.id',
        'admin_actions.at',
        'admin_actions.admin_name',
        'admin_actions.action',
        'admin_actions.reason',
        'admin_actions.changed',
        'admin_actions.load_id',
        'loads.cargo_type',
        'loads.origin',
        'loads.destination',
        'owner.phone as owner_mobile',
        'loads.payment_amount',
        'loads.payment_reference',
        'loads.created_at as posted_at',
        'admin_actions.settings_id',
        'settings.card_number',
        'settings.card_holder',
        'settings.sheba',
        'settings.listing_fee',
        'previous.id as previous_id',
        'previous.card_number as previous_card_number',
        'previous.card_holder as previous_card_holder',
        'previous.sheba as previous_sheba',
        'previous.listing_fee as previous_listing_fee',
      ]);
    if (after !== undefined) query = query.where('admin_actions.id', '<', after);
    const rows = await query
      .orderBy('admin_actions.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      admin_name: row.admin_name,
      action: row.action,
      reason: row.reason,
      changed: row.changed,
      load:
        row.load_id === null || row.cargo_type === null
          ? null
          : {
              id: row.load_id,
              cargo_type: row.cargo_type,
              origin: row.origin!,
              destination: row.destination!,
              owner_mobile: row.owner_mobile!,
              payment_amount: row.payment_amount!,
              payment_reference: row.payment_reference,
              posted_at: row.posted_at!,
            },
      settings:
        row.settings_id === null || row.listing_fee === null
          ? null
          : {
              card_number: row.card_number,
              card_holder: row.card_holder,
              sheba: row.sheba,
              listing_fee: row.listing_fee,
            },
      previous:
        row.previous_id === null || row.previous_listing_fee === null
          ? null
          : {
              card_number: row.previous_card_number,
              card_holder: row.previous_card_holder,
              sheba: row.previous_sheba,
              listing_fee: row.previous_listing_fee,
            },
    }));
  }
}
