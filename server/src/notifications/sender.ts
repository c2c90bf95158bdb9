// The outbox's sender, one in every instance. It takes one due row at a time: on PostgreSQL
// with FOR UPDATE SKIP LOCKED inside a transaction that lasts until the row is marked done, so
// two instances never hold one row and a row is marked once; on SQLite one process sends (the
// holder of the lock file beside the database) and takes them in turn. A row due later (a hold's warning) reaches its
// inbox when due, unless what it tells is no longer true; an SMS waits out the quiet hours,
// is dropped once its event is no longer true, and a failed one is tried again later.
import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import type { OutboxOutcome, OutboxTable } from '../db/schema.ts';
import { driverFacts, loadFacts, type LoadFacts } from './events.ts';
import { SenderLock } from './sender_lock.ts';
import { isSmsKind, type NoticeConfig } from './settings.ts';
import { quietUntil, tehranDayStart } from './tehran_time.ts';
import { noticeText, smsTokens, type NoticeFacts } from './texts.ts';

type OutboxRow = Selectable<OutboxTable>;
type Atomically = (work: (trx: Db) => Promise<void>) => Promise<void>;

export interface SenderOptions {
  now: () => number;
  notices: NoticeConfig;
  /** how long a driver holds a load */
  holdMs: number;
  log: FastifyBaseLogger;
  /** SQLite: the lock file that makes one process the sender of its database */
  lockPath?: string;
}

const HOUR = 3_600_000;

export class OutboxSender {
  private readonly db: Db;
  private readonly options: SenderOptions;
  private readonly postgres: boolean;
  private readonly lock: SenderLock | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(db: Db, options: SenderOptions) {
    this.db = db;
    this.options = options;
    this.postgres = dialectOf(db) === 'postgres';
    this.lock = this.postgres || !options.lockPath ? undefined : new SenderLock(options.lockPath);
  }

  /**
   * Handles every row due now, one after the other, and resolves once none is left. A call
   * while a drain runs makes that drain look once more, and waits for it.
   */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        // Stopped for good; or another process sends this SQLite database's outbox.
        if (this.stopped || (this.lock && !this.lock.held())) return;
        do {
          this.again = false;
          while (!this.stopped && (await this.step())) {
            // one row at a time
          }
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Looks for due rows every `pollMs`, each time after `beforeEach`; not at all with 0. */
  start(beforeEach: () => Promise<unknown>): void {
    const { pollMs } = this.options.notices;
    if (pollMs <= 0) return;
    const tick = async () => {
      try {
        await beforeEach();
        await this.drain();
      } catch (error) {
        this.options.log.warn({ err: error }, 'notifications: sending paused');
      }
      if (this.stopped) return;
      this.timer = setTimeout(() => void tick(), pollMs);
      this.timer.unref();
    };
    this.timer = setTimeout(() => void tick(), 0);
    this.timer.unref();
  }

  /** Takes no further row, and waits for the one in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => {});
    this.lock?.release();
  }

  private due(db: Db, now: number) {
    return db
      .selectFrom('outbox')
      .selectAll()
      .where('done_at', 'is', null)
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(1);
  }

  /** One due row handled; false when none is due. */
  private async step(): Promise<boolean> {
    const now = this.options.now();
    let taken: OutboxRow | undefined;
    try {
      if (this.postgres) {
        return await this.db.transaction().execute(async (trx) => {
          taken = await this.due(trx, now).forUpdate().skipLocked().executeTakeFirst();
          if (!taken) return false;
          const row = taken;
          await this.handle(trx, row, now, (work) => work(trx));
          return true;
        });
      }
      taken = await this.due(this.db, now).executeTakeFirst();
      if (!taken) return false;
      await this.handle(this.db, taken, now, (work) => this.db.transaction().execute(work));
      return true;
    } catch (error) {
      // A row that cannot be handled must not hold back the rows behind it.
      if (taken) await this.retryLater(this.db, taken, now).catch(() => {});
      throw error;
    }
  }

  private async handle(db: Db, row: OutboxRow, now: number, atomically: Atomically) {
    const { notices } = this.options;
    const facts = await this.stillTrue(db, row, now);
    if (facts === null) return this.finish(db, row.id, 'dropped', now);

    const sender = notices.sender;
    const bySms = sender !== undefined && isSmsKind(row.kind) && sender.sends(row.kind);
    let notificationId = row.notification_id;
    if (notificationId === null) {
      // Due only now: it reaches the inbox at once, and goes on to the SMS from there.
      await atomically(async (trx) => {
        const inserted = await trx
          .insertInto('notifications')
          .values({
            user_id: row.user_id,
            kind: row.kind,
            load_id: row.load_id,
            text: noticeText(row.kind, facts),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        notificationId = inserted.id;
        if (bySms) {
          await trx
            .updateTable('outbox')
            .set({ notification_id: inserted.id })
            .where('id', '=', row.id)
            .execute();
        } else {
          await this.finish(trx, row.id, 'inbox', now);
        }
      });
      if (!bySms) return;
    }
    if (!bySms || !isSmsKind(row.kind)) return this.finish(db, row.id, 'no channel', now);

    const notification = await db
      .selectFrom('notifications')
      .select(['text', 'read_at'])
      .where('id', '=', notificationId!)
      .executeTakeFirst();
    // Read in the app already: the SMS would tell nothing new.
    if (!notification || notification.read_at !== null) {
      return this.finish(db, row.id, 'read', now);
    }
    const phone = await this.phoneOf(db, row.user_id);
    if (phone === null) return this.finish(db, row.id, 'off', now);
    const morning = quietUntil(now, notices.quietFrom, notices.quietUntil);
    if (morning !== null) {
      await db.updateTable('outbox').set({ due_at: morning }).where('id', '=', row.id).execute();
      return;
    }
    if (row.kind === 'route_alert' && row.user_id !== null) {
      // Counted and sent under the driver's lock: two instances cannot both send the sixth.
      await lockKey(db, `route_alert_sms:${row.user_id}`);
      const { count } = await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', row.user_id)
        .where('kind', '=', 'route_alert')
        .where('outcome', '=', 'sent')
        .where('done_at', '>=', tehranDayStart(now))
        .executeTakeFirstOrThrow();
      if (Number(count) >= notices.routeSmsPerDay) return this.finish(db, row.id, 'capped', now);
    }

    try {
      await sender.send(phone, {
        kind: row.kind,
        text: notification.text,
        tokens: smsTokens(row.kind, facts),
      });
    } catch (error) {
      this.options.log.warn(
        { err: error, kind: row.kind, outboxId: row.id, attempt: row.attempts + 1 },
        'notification sms failed',
      );
      return this.retryLater(db, row, now);
    }
    this.options.log.info({ kind: row.kind, outboxId: row.id }, 'notification sms sent');
    return this.finish(db, row.id, 'sent', now);
  }

  /** What the row tells, if it still holds; null once it no longer does. */
  private async stillTrue(db: Db, row: OutboxRow, now: number): Promise<NoticeFacts | null> {
    const load = await loadFacts(db, row.load_id);
    const holdOn = (facts: LoadFacts) =>
      facts.driver_id !== null &&
      facts.driver_id === row.driver_id &&
      facts.selected_at === row.hold_started_at;
    let holds: boolean;
    switch (row.kind) {
      case 'load_pending':
        holds = load.status === 'PENDING';
        break;
      case 'load_approved':
        holds = load.status !== 'WITHDRAWN';
        break;
      case 'load_taken':
        // Still held, or carried by that driver: not given up or run out.
        holds =
          holdOn(load) || (load.status === 'COMPLETED' && load.completed_by === row.driver_id);
        break;
      case 'hold_expiring':
        holds = holdOn(load) && now < row.hold_started_at! + this.options.holdMs;
        break;
      case 'route_alert':
        holds = load.status === 'APPROVED' && load.driver_id === null;
        break;
      default:
        holds = true;
    }
    if (!holds) return null;
    const facts: NoticeFacts = { load };
    if (row.kind === 'load_taken' && row.driver_id !== null) {
      facts.driver = await driverFacts(db, row.driver_id);
    }
    if (row.kind === 'hold_expiring') {
      facts.minutesLeft = Math.ceil((row.hold_started_at! + this.options.holdMs - now) / 60_000);
    }
    return facts;
  }

  /** The number to tell, or null when the user turned SMS off. */
  private async phoneOf(db: Db, userId: number | null): Promise<string | null> {
    if (userId === null) return this.options.notices.adminPhone ?? null;
    const user = await db
      .selectFrom('users')
      .leftJoin('notice_settings', 'notice_settings.user_id', 'users.id')
      .select(['users.phone', 'notice_settings.sms'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    return user && user.sms !== 0 ? user.phone : null;
  }

  private async finish(db: Db, id: number, outcome: OutboxOutcome, now: number): Promise<void> {
    await db
      .updateTable('outbox')
      .set({ done_at: now, outcome })
      .where('id', '=', id)
      .where('done_at', 'is', null)
      .execute();
  }

  /** Tried again after a wait that doubles with each failure, or given up. */
  private async retryLater(db: Db, row: OutboxRow, now: number): Promise<void> {
    const { retryDelayMs, maxRetryDelayMs, maxAttempts } = this.options.notices;
    const attempts = row.attempts + 1;
    if (attempts >= maxAttempts) {
      await db
        .updateTable('outbox')
        .set({ attempts, done_at: now, outcome: 'failed' })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    const wait = Math.min(maxRetryDelayMs, retryDelayMs * 2 ** Math.min(attempts - 1, 30));
    await db
      .updateTable('outbox')
      .set({ attempts, due_at: now + wait })
      .where('id', '=', row.id)
      .execute();
  }

  /** Drops what no inbox or limit needs any more. */
  async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom('outbox')
      .where('done_at', '<', now - 7 * 24 * HOUR)
      .execute();
    await this.db
      .deleteFrom('notifications')
      .where('created_at', '<', now - this.options.notices.keepMs)
      .execute();
  }
}
