// The notices of a load's changes, written by the change's own transaction: the inbox row, and
// an outbox row for what goes by SMS or is due later. The loads repository calls one method
// per change; a failing provider cannot hold a change back, since nothing here sends.
import type { NotificationKind } from '@freight/protocol';
import type { Db } from '../db/schema.ts';
import type { NoticeConfig } from './settings.ts';
import { isSmsKind } from './settings.ts';
import { noticeText, type NoticeFacts } from './texts.ts';

/** What the loads repository tells, inside the transaction of each change. */
export interface LoadEvents {
  /** a shipper posted a load: it awaits review */
  posted(trx: Db, loadId: number, now: number): Promise<void>;
  /** the administrator approved or rejected a load */
  decided(trx: Db, loadId: number, now: number): Promise<void>;
  /** a driver took a load */
  taken(trx: Db, loadId: number, driverId: number, now: number): Promise<void>;
  /** the driver carries the load */
  completed(trx: Db, loadId: number, now: number): Promise<void>;
  /** the load went back to the board: given up, or its hold ran out */
  released(trx: Db, loadId: number, now: number): Promise<void>;
}

/** A load as the notices read it. */
export async function loadFacts(db: Db, loadId: number) {
  return db
    .selectFrom('loads')
    .select([
      'id',
      'owner_id',
      'origin',
      'destination',
      'origin_province',
      'destination_province',
      'status',
      'rejection_reason',
      'driver_id',
      'selected_at',
      'completed_by',
    ])
    .where('id', '=', loadId)
    .executeTakeFirstOrThrow();
}
export type LoadFacts = Awaited<ReturnType<typeof loadFacts>>;

export async function driverFacts(db: Db, driverId: number) {
  return db
    .selectFrom('users')
    .select(['full_name', 'phone'])
    .where('id', '=', driverId)
    .executeTakeFirstOrThrow();
}

/** The hold a notice is about. */
interface Hold {
  driverId: number;
  startedAt: number;
}

// Route alerts are written in batches of this many rows.
const BATCH = 500;

export class NoticeWriter implements LoadEvents {
  private readonly config: NoticeConfig;
  private readonly holdMs: number;

  constructor(config: NoticeConfig, holdMs: number) {
    this.config = config;
    this.holdMs = holdMs;
  }

  /** Whether a notice of `kind` also goes by SMS, to a user or to the administrators. */
  private bySms(kind: NotificationKind, toAdministrators: boolean): boolean {
    const { sender, adminPhone } = this.config;
    if (!sender || !isSmsKind(kind) || !sender.sends(kind)) return false;
    return !toAdministrators || adminPhone !== undefined;
  }

  /** One notice to one inbox, and its SMS to the outbox. */
  private async tell(
    trx: Db,
    userId: number | null,
    kind: NotificationKind,
    facts: NoticeFacts,
    now: number,
    hold?: Hold,
  ): Promise<void> {
    const { id } = await trx
      .insertInto('notifications')
      .values({
        user_id: userId,
        kind,
        load_id: facts.load.id,
        text: noticeText(kind, facts),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!this.bySms(kind, userId === null)) return;
    await trx
      .insertInto('outbox')
      .values({
        kind,
        user_id: userId,
        load_id: facts.load.id,
        notification_id: id,
        driver_id: hold?.driverId ?? null,
        hold_started_at: hold?.startedAt ?? null,
        due_at: now,
        created_at: now,
      })
      .execute();
  }

  async posted(trx: Db, loadId: number, now: number): Promise<void> {
    await this.tell(trx, null, 'load_pending', { load: await loadFacts(trx, loadId) }, now);
  }

  async decided(trx: Db, loadId: number, now: number): Promise<void> {
    const load = await loadFacts(trx, loadId);
    if (load.status === 'REJECTED') {
      await this.tell(trx, load.owner_id, 'load_rejected', { load }, now);
      return;
    }
    if (load.status !== 'APPROVED') return;
    await this.tell(trx, load.owner_id, 'load_approved', { load }, now);
    await this.routeAlerts(trx, load, now);
  }

  /** Every driver who saved the load's route, but its own shipper, hears of it. */
  private async routeAlerts(trx: Db, load: LoadFacts, now: number): Promise<void> {
    const drivers = await trx
      .selectFrom('route_alerts')
      .innerJoin('users', 'users.id', 'route_alerts.user_id')
      .select('route_alerts.user_id')
      .where('route_alerts.origin_province', '=', load.origin_province)
      .where('route_alerts.destination_province', '=', load.destination_province)
      .where('route_alerts.user_id', '!=', load.owner_id)
      .where('users.role', '=', 'driver')
      .orderBy('route_alerts.user_id')
      .execute();
    const text = noticeText('route_alert', { load });
    const bySms = this.bySms('route_alert', false);
    for (let start = 0; start < drivers.length; start += BATCH) {
      const rows = await trx
        .insertInto('notifications')
        .values(
          drivers.slice(start, start + BATCH).map(({ user_id }) => ({
            user_id,
            kind: 'route_alert' as const,
            load_id: load.id,
            text,
            origin_province: load.origin_province,
            destination_province: load.destination_province,
            created_at: now,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      if (!bySms) continue;
      await trx
        .insertInto('outbox')
        .values(
          rows.map((row) => ({
            kind: 'route_alert' as const,
            user_id: row.user_id,
            load_id: load.id,
            notification_id: row.id,
            due_at: now,
            created_at: now,
          })),
        )
        .execute();
    }
  }

  async taken(trx: Db, loadId: number, driverId: number, now: number): Promise<void> {
    const load = await loadFacts(trx, loadId);
    const driver = await driverFacts(trx, driverId);
    const hold = { driverId, startedAt: load.selected_at ?? now };
    await this.tell(trx, load.owner_id, 'load_taken', { load, driver }, now, hold);
    // The driver's warning waits in the outbox for its time, and reaches the inbox then unless
    // the hold was settled: no timer has to survive a restart for it.
    await trx
      .insertInto('outbox')
      .values({
        kind: 'hold_expiring',
        user_id: driverId,
        load_id: loadId,
        notification_id: null,
        driver_id: driverId,
        hold_started_at: hold.startedAt,
        due_at: hold.startedAt + Math.max(0, this.holdMs - this.config.holdWarningMs),
        created_at: now,
      })
      .execute();
  }

  async completed(trx: Db, loadId: number, now: number): Promise<void> {
    const load = await loadFacts(trx, loadId);
    await this.tell(trx, load.owner_id, 'load_completed', { load }, now);
  }

  async released(trx: Db, loadId: number, now: number): Promise<void> {
    const load = await loadFacts(trx, loadId);
    await this.tell(trx, load.owner_id, 'load_released', { load }, now);
  }
}
