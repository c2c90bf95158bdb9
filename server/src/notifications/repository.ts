// The inboxes, the drivers' saved routes and the choice of SMS, as the routes read and change
// them. An inbox is a user's, or with `null` the administrators' one, which they share.
import type { NotificationObject, RouteAlertObject } from '@freight/protocol';
import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import type { NotificationsTable, RouteAlertsTable } from '../db/schema.ts';

/** A user's inbox, or with null the administrators'. */
export type Inbox = number | null;

export type AddAlertOutcome =
  | { kind: 'added'; alert: RouteAlertObject }
  | { kind: 'exists'; alert: RouteAlertObject }
  | { kind: 'full' };

export function toNotificationObject(row: Selectable<NotificationsTable>): NotificationObject {
  return {
    id: row.id,
    kind: row.kind,
    load_id: row.load_id,
    text: row.text,
    created_at: row.created_at,
    read: row.read_at !== null,
    route:
      row.origin_province !== null && row.destination_province !== null
        ? { origin_province: row.origin_province, destination_province: row.destination_province }
        : null,
  };
}

function toAlertObject(row: Selectable<RouteAlertsTable>): RouteAlertObject {
  return {
    id: row.id,
    origin_province: row.origin_province,
    destination_province: row.destination_province,
    created_at: row.created_at,
  };
}

export class NoticesRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  private inbox(inbox: Inbox) {
    const rows = this.db.selectFrom('notifications');
    return inbox === null ? rows.where('user_id', 'is', null) : rows.where('user_id', '=', inbox);
  }

  /** Newest first; the id orders them, so a page never repeats one within a standing inbox. */
  async page(inbox: Inbox, offset: number, limit: number) {
    return this.inbox(inbox)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async unread(inbox: Inbox): Promise<number> {
    const { count } = await this.inbox(inbox)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /** Every notification of the inbox up to `upTo` is read from now on. */
  async markRead(inbox: Inbox, upTo: number, now: number): Promise<void> {
    let update = this.db
      .updateTable('notifications')
      .set({ read_at: now })
      .where('id', '<=', upTo)
      .where('read_at', 'is', null);
    update =
      inbox === null ? update.where('user_id', 'is', null) : update.where('user_id', '=', inbox);
    await update.execute();
  }

  async alerts(userId: number): Promise<RouteAlertObject[]> {
    const rows = await this.db
      .selectFrom('route_alerts')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map(toAlertObject);
  }

  /**
   * Saves a route unless the driver has it already, or has `max` routes; counted and written
   * under the driver's lock, so routes saved at once cannot pass the count.
   */
  async addAlert(
    userId: number,
    route: { origin_province: string; destination_province: string },
    now: number,
    max: number,
  ): Promise<AddAlertOutcome> {
    const existing = () =>
      this.db
        .selectFrom('route_alerts')
        .selectAll()
        .where('user_id', '=', userId)
        .where('origin_province', '=', route.origin_province)
        .where('destination_province', '=', route.destination_province)
        .executeTakeFirst();
    try {
      return await this.db.transaction().execute(async (trx): Promise<AddAlertOutcome> => {
        await lockKey(trx, `route_alerts:${userId}`);
        const rows = await trx
          .selectFrom('route_alerts')
          .selectAll()
          .where('user_id', '=', userId)
          .execute();
        const same = rows.find(
          (row) =>
            row.origin_province === route.origin_province &&
            row.destination_province === route.destination_province,
        );
        if (same) return { kind: 'exists', alert: toAlertObject(same) };
        if (rows.length >= max) return { kind: 'full' };
        const added = await trx
          .insertInto('route_alerts')
          .values({ user_id: userId, ...route, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { kind: 'added', alert: toAlertObject(added) };
      });
    } catch (error) {
      // The same route saved at the same moment (SQLite needs no lock for the count).
      const same = isUniqueViolation(error) ? await existing() : undefined;
      if (same) return { kind: 'exists', alert: toAlertObject(same) };
      throw error;
    }
  }

  async deleteAlert(userId: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('route_alerts')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** Whether the user gets SMS; on until turned off. */
  async sms(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('notice_settings')
      .select('sms')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.sms !== 0;
  }

  async setSms(userId: number, on: boolean, now: number): Promise<void> {
    const sms = on ? 1 : 0;
    await this.db
      .insertInto('notice_settings')
      .values({ user_id: userId, sms, updated_at: now })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ sms, updated_at: now }))
      .execute();
  }
}
