// Loads: posting, the public board, drivers taking and settling them, and decisions.
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { recordAction } from '../admin/audit_repository.ts';
import type { WindowLimit } from '../config.ts';
import { dialectOf, type DialectName } from '../db/dialect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { lockKey } from '../db/locks.ts';
import type { Db } from '../db/schema.ts';
import type { Load, NewLoad } from '../db/schema.ts';
import { freedAt } from '../lib/windows.ts';
import { tehranDay, toAsciiDigits } from '@freight/protocol';
import type { LoadEvents } from '../notifications/events.ts';

export type LoadWithOwner = Load & { owner_mobile: string };
/** A load awaiting approval, with the name its shipper gave, if any. */
export type PendingLoad = LoadWithOwner & {
  owner_name: string | null;
  owner_national_code: string | null;
};

/** Where a page of the approval queue ends: the last load's posting time and id. */
export interface PendingKey {
  at: number;
  id: number;
}

/** A text matched literally inside LIKE, whose escape character is "!". */
function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (c) => '!' + c);
}

// What the board shows of a load; the rest of the row stays in the database.
export const LISTED_COLUMNS = [
  'loads.id',
  'loads.cargo_type',
  'loads.weight',
  'loads.price',
  'loads.price_type',
  'loads.description',
  'loads.owner_id',
  'loads.origin',
  'loads.destination',
  'loads.status',
  'loads.decided_at',
  'loads.pickup_date',
] as const;
type Unprefixed<T> = T extends `loads.${infer C}` ? C : never;
export type ListedLoad = Pick<Load, Unprefixed<(typeof LISTED_COLUMNS)[number]>>;

/** Where a load stands on the board: newest approval first, then highest id. */
export interface BoardKey {
  decided_at: number | null;
  id: number;
}

/**
 * The board narrowed to loads from a province, to a province, or both, and to pickup days from
 * `fromDay` on (today in Tehran at the least: a load whose day has ended is never on it) and up
 * to `toDay` when given.
 */
export interface BoardFilter {
  originProvince?: string;
  destinationProvince?: string;
  fromDay: string;
  toDay?: string;
}

/** How a filter names its pickup days: one day, from a day on, or from a day to a day. */
function dayShape(filter: BoardFilter): 'one' | 'from' | 'range' {
  if (filter.toDay === undefined) return 'from';
  return filter.toDay === filter.fromDay ? 'one' : 'range';
}

/** No load can be on a board whose last day comes before its first. */
function emptyDays(filter: BoardFilter): boolean {
  return filter.toDay !== undefined && filter.toDay < filter.fromDay;
}

// Stand-ins for the values of the board's compiled queries; no real value is one of these objects.
const STAND_INS = {
  offset: {},
  limit: {},
  take: {},
  origin: {},
  destination: {},
  fromDay: {},
  toDay: {},
  decidedAt: {},
  id: {},
};

interface StandIns {
  offset: number;
  limit: number;
  /** offset + limit */
  take: number;
  filter: BoardFilter;
  after?: BoardKey;
}

/** What limits a driver's takes. */
export interface TakeRules {
  /** takes per driver */
  perDriver: WindowLimit;
  /** how long a driver who cancelled a selection may not take that load again */
  retakeAfterCancelMs: number;
}

/** How a take ended; anything but `taken` leaves the load as it was. */
export type TakeOutcome =
  | { kind: 'taken' }
  /** not published, held by someone, or the driver holds another load */
  | { kind: 'unavailable' }
  /** the driver's takes are at their limit until `at` */
  | { kind: 'tooMany'; at: number }
  /** the driver cancelled this very load and may take it again at `at` */
  | { kind: 'cancelledRecently'; at: number };

/** Undoes a take that a limit refuses. */
class TakeRefused extends Error {
  readonly outcome: TakeOutcome;
  constructor(outcome: TakeOutcome) {
    super(outcome.kind);
    this.outcome = outcome;
  }
}

export class LoadsRepository {
  private readonly db: Db;
  private readonly dialect: DialectName;
  private readonly boardChanged: () => Promise<void> | void;
  private readonly events: LoadEvents;
  private readonly boardShapes = new Map<string, CompiledQuery<unknown>>();

  /**
   * `boardChanged` is told once a write that may change the board has committed, never
   * before: a board read while the write is still open sees the old board, and must not be
   * kept past the commit, awaited so that the other instances are told before the reply.
   * `events` writes each change's notices inside its transaction.
   */
  constructor(db: Db, boardChanged: () => Promise<void> | void, events: LoadEvents) {
    this.db = db;
    this.dialect = dialectOf(db);
    this.boardChanged = boardChanged;
    this.events = events;
  }

  private withOwner() {
    return this.db
      .selectFrom('loads')
      .innerJoin('users', 'users.id', 'loads.owner_id')
      .selectAll('loads')
      .select('users.phone as owner_mobile');
  }

  /**
   * Stores a new load unless its owner posted `limit.max` loads within `limit.windowMs` before
   * `values.created_at`; then null. Count and insert are one step under the owner's lock, on
   * every instance, so posts arriving together are counted one after the other.
   */
  async create(values: NewLoad, limit: WindowLimit): Promise<LoadWithOwner | null> {
    const id = await this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `loads_posted:${values.owner_id}`);
      const { count } = await trx
        .selectFrom('loads')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('owner_id', '=', values.owner_id)
        .where('created_at', '>', values.created_at - limit.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(count) >= limit.max) return null;
      const row = await trx
        .insertInto('loads')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.events.posted(trx, row.id, values.created_at);
      return row.id;
    });
    return id === null ? null : (await this.find(id))!;
  }

  async find(id: number): Promise<LoadWithOwner | null> {
    return (await this.withOwner().where('loads.id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Published loads that no driver holds, narrowed by `filter`, in no order yet. */
  private boardRows(filter: BoardFilter) {
    // Written out, not bound, so that the database matches it to its board indexes.
    let query = this.db
      .selectFrom('loads')
      .where('loads.status', '=', sql.lit('APPROVED'))
      .where('loads.driver_id', 'is', null);
    if (filter.originProvince !== undefined) {
      query = query.where('loads.origin_province', '=', filter.originProvince);
    }
    if (filter.destinationProvince !== undefined) {
      query = query.where('loads.destination_province', '=', filter.destinationProvince);
    }
    // One day is an equality, which the index of one day's loads serves in board order; a span
    // of days is checked inside the board's own indexes, which carry the day. SQLite, which keeps
    // no statistics here, would rather cut a span of days from the index of days and sort it
    // whole: written as `+pickup_date` the span cannot pick an index, and the order does.
    if (dayShape(filter) === 'one') {
      query = query.where('loads.pickup_date', '=', filter.fromDay);
    } else {
      const day =
        this.dialect === 'sqlite' ? sql<string>`+loads.pickup_date` : sql.ref('loads.pickup_date');
      query = query.where(day, '>=', filter.fromDay);
      if (filter.toDay !== undefined) query = query.where(day, '<=', filter.toDay);
    }
    return query.select(['loads.id', 'loads.decided_at']);
  }

  /**
   * The ids and approval times of the board's loads in board order (newest approval first, then
   * highest id), `limit` of them from `offset` on, after the load `after` when given.
   *
   * After a load, the page is the rest of its approval time's loads, then the older times: two
   * cuts, each a seek in the index and at most `take` (`offset + limit`) entries long, merged.
   * As one comparison of (time, id), SQLite would seek by the time alone (the id is the row's
   * own key, which it does not compare inside an index) and walk every load of that time.
   */
  private boardCut(
    filter: BoardFilter,
    page: { offset: number; limit: number; take: number },
    after?: BoardKey,
  ) {
    if (after === undefined) {
      return this.boardRows(filter)
        .orderBy('loads.decided_at', 'desc')
        .orderBy('loads.id', 'desc')
        .limit(page.limit)
        .offset(page.offset);
    }
    const ties = this.boardRows(filter)
      .where('loads.decided_at', '=', after.decided_at)
      .where('loads.id', '<', after.id)
      .orderBy('loads.id', 'desc')
      .limit(page.take);
    const older = this.boardRows(filter)
      .where('loads.decided_at', '<', after.decided_at)
      .orderBy('loads.decided_at', 'desc')
      .orderBy('loads.id', 'desc')
      .limit(page.take);
    const both = this.db
      .selectFrom(ties.as('ties'))
      .select(['ties.id', 'ties.decided_at'])
      .unionAll(this.db.selectFrom(older.as('older')).select(['older.id', 'older.decided_at']));
    return this.db
      .selectFrom(both.as('cut'))
      .select(['cut.id', 'cut.decided_at'])
      .orderBy('cut.decided_at', 'desc')
      .orderBy('cut.id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
  }

  /**
   * Published loads that no driver holds, newest approval first; the id breaks ties, so pages
   * neither repeat nor skip a load while the board stands still. The page is cut from the
   * board's index alone, and only its own rows are read.
   */
  boardQuery(offset: number, limit: number, filter: BoardFilter, after?: BoardKey) {
    return this.pageQuery(filter, { offset, limit, take: offset + limit }, after);
  }

  private pageQuery(
    filter: BoardFilter,
    page: { offset: number; limit: number; take: number },
    after?: BoardKey,
  ) {
    return this.db
      .selectFrom(this.boardCut(filter, page, after).as('page'))
      .innerJoin('loads', 'loads.id', 'page.id')
      .select(LISTED_COLUMNS)
      .orderBy('page.decided_at', 'desc')
      .orderBy('page.id', 'desc');
  }

  /** `boardQuery`'s rows. */
  async board(
    offset: number,
    limit: number,
    filter: BoardFilter,
    after?: BoardKey,
  ): Promise<ListedLoad[]> {
    if (emptyDays(filter)) return [];
    return this.runBoardShape(
      'page',
      filter,
      after,
      (stand) => this.pageQuery(stand.filter, stand, stand.after),
      { offset, limit },
    );
  }

  /** The board key of the load `position` places after `after` (or from the top), if any. */
  async boardKeyAt(
    position: number,
    filter: BoardFilter,
    after?: BoardKey,
  ): Promise<BoardKey | null> {
    if (emptyDays(filter)) return null;
    const rows = await this.runBoardShape(
      'key',
      filter,
      after,
      (stand) => this.boardCut(stand.filter, stand, stand.after),
      { offset: position, limit: 1 },
    );
    return rows[0] ?? null;
  }

  /**
   * Runs a board query. Building and compiling one costs about as much as running it, so each
   * shape (which query, which filters, from a bookmark or not) is compiled once with stand-ins
   * for its values, and each run puts its values in their places.
   */
  private async runBoardShape<R>(
    name: string,
    filter: BoardFilter,
    after: BoardKey | undefined,
    build: (stand: StandIns) => Compilable<R>,
    page: { offset: number; limit: number },
  ): Promise<R[]> {
    const { originProvince, destinationProvince, fromDay, toDay } = filter;
    const shape = [name, originProvince !== undefined, destinationProvince !== undefined]
      .concat(dayShape(filter), after !== undefined)
      .join();
    let compiled = this.boardShapes.get(shape);
    if (compiled === undefined) {
      const stand = <T>(value: object) => value as unknown as T;
      compiled = build({
        offset: stand(STAND_INS.offset),
        limit: stand(STAND_INS.limit),
        take: stand(STAND_INS.take),
        filter: {
          originProvince: originProvince === undefined ? undefined : stand(STAND_INS.origin),
          destinationProvince:
            destinationProvince === undefined ? undefined : stand(STAND_INS.destination),
          fromDay: stand(STAND_INS.fromDay),
          // One day is told by `fromDay` alone: the same stand-in keeps the shape one day.
          toDay:
            toDay === undefined
              ? undefined
              : stand(toDay === fromDay ? STAND_INS.fromDay : STAND_INS.toDay),
        },
        after:
          after === undefined
            ? undefined
            : { decided_at: stand(STAND_INS.decidedAt), id: stand(STAND_INS.id) },
      }).compile();
      this.boardShapes.set(shape, compiled);
    }
    const values = new Map<unknown, unknown>([
      [STAND_INS.offset, page.offset],
      [STAND_INS.limit, page.limit],
      [STAND_INS.take, page.offset + page.limit],
      [STAND_INS.origin, originProvince],
      [STAND_INS.destination, destinationProvince],
      [STAND_INS.fromDay, fromDay],
      [STAND_INS.toDay, toDay],
      [STAND_INS.decidedAt, after?.decided_at],
      [STAND_INS.id, after?.id],
    ]);
    const parameters = compiled.parameters.map((value) =>
      values.has(value) ? values.get(value) : value,
    );
    const { rows } = await this.db.executeQuery(CompiledQuery.raw(compiled.sql, parameters));
    return rows as R[];
  }

  /** When the longest-held load was taken, or null when no load is held. */
  async oldestHoldStart(): Promise<number | null> {
    const row = await this.db
      .selectFrom('loads')
      .select((eb) => eb.fn.min('selected_at').as('since'))
      .where('driver_id', 'is not', null)
      .executeTakeFirst();
    return row?.since ?? null;
  }

  async pending(limit: number): Promise<PendingLoad[]> {
    return this.withOwner()
      .select(['users.full_name as owner_name', 'users.national_code as owner_national_code'])
      .where('loads.status', '=', sql.lit('PENDING'))
      .orderBy('loads.created_at', 'asc')
      .orderBy('loads.id', 'asc')
      .limit(limit)
      .execute();
  }

  /**
   * One page of the loads awaiting approval, oldest first, after the load `after` names when
   * given: a keyset page, so loads decided meanwhile shift nothing and none is shown twice or
   * skipped. `q` keeps those whose payment reference or shipper's number holds its digits
   * (Persian or ASCII), or whose shipper's name holds it.
   */
  async pendingPage(options: {
    after?: PendingKey;
    limit: number;
    q?: string;
  }): Promise<{ loads: PendingLoad[]; next: PendingKey | null }> {
    const { after, limit } = options;
    // Written out, not bound, so that the database matches it to the queue's partial index.
    let query = this.withOwner()
      .select(['users.full_name as owner_name', 'users.national_code as owner_national_code'])
      .where('loads.status', '=', sql.lit('PENDING'));
    if (after) {
      query = query.where((eb) =>
        eb.or([
          eb('loads.created_at', '>', after.at),
          eb.and([eb('loads.created_at', '=', after.at), eb('loads.id', '>', after.id)]),
        ]),
      );
    }
    const q = options.q?.trim();
    if (q) {
      const digits = toAsciiDigits(q).replace(/[\s-]/g, '');
      const pattern = `%${escapeLike(q.toLowerCase())}%`;
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`lower(users.full_name) like ${pattern} escape '!'`,
          ...(/^[0-9]+$/.test(digits)
            ? [
                sql<boolean>`users.phone like ${`%${digits}%`} escape '!'`,
                sql<boolean>`loads.payment_reference like ${`%${digits}%`} escape '!'`,
              ]
            : []),
        ]),
      );
    }
    const rows = await query
      .orderBy('loads.created_at', 'asc')
      .orderBy('loads.id', 'asc')
      .limit(limit + 1)
      .execute();
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      loads: page,
      next: rows.length > limit && last ? { at: last.created_at, id: last.id } : null,
    };
  }

  /** How many loads await approval. */
  async pendingCount(): Promise<number> {
    const { count } = await this.db
      .selectFrom('loads')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', sql.lit('PENDING'))
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  async countPostsSince(ownerId: number, since: number): Promise<number> {
    const { count } = await this.db
      .selectFrom('loads')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_id', '=', ownerId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * Moves a pending load to its decided status, with the reason for a rejection when there is
   * one, and records that `admin` decided so in the same commit; false when it was not pending,
   * or, for an approval, when its pickup day has ended by `now`: nothing is published that could
   * not be on the board. The fee recorded at posting stays what it was, whatever the fee is now.
   */
  async decide(
    id: number,
    status: 'APPROVED' | 'REJECTED',
    now: number,
    admin: string,
    reason: string | null = null,
  ): Promise<boolean> {
    const decided = await this.db.transaction().execute(async (trx) => {
      let update = trx
        .updateTable('loads')
        .set({ status, decided_at: now, rejection_reason: reason })
        .where('id', '=', id)
        .where('status', '=', 'PENDING');
      if (status === 'APPROVED') update = update.where('pickup_date', '>=', tehranDay(now));
      const result = await update.executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await recordAction(trx, {
        at: now,
        admin_name: admin,
        action: status,
        load_id: id,
        reason,
      });
      await this.events.decided(trx, id, now);
      return true;
    });
    if (decided) await this.boardChanged();
    return decided;
  }

  /**
   * Gives the load to the driver, in one transaction with the driver's limits. The load moves
   * first, in one conditional statement: only a published, free load whose pickup day has not
   * ended, and only to a driver who holds no other, so of two drivers racing for one load
   * exactly one gets it. Until the
   * transaction ends, the one-load-per-driver index holds back every other take of this driver,
   * on every instance; the limits are then checked with that take still open, and a refusal
   * undoes it. So requests at once cannot walk through the count, and a cancel committed before
   * the take saw the load free is seen by the check.
   */
  async take(id: number, driverId: number, now: number, rules: TakeRules): Promise<TakeOutcome> {
    let outcome: TakeOutcome;
    try {
      outcome = await this.db.transaction().execute(async (trx): Promise<TakeOutcome> => {
        // A write first: SQLite then holds the write lock for the whole transaction.
        const result = await trx
          .updateTable('loads')
          // A new hold: an earlier one that ran out is no longer what became of the load.
          .set({ driver_id: driverId, selected_at: now, released_at: null })
          .where('id', '=', id)
          .where('status', '=', 'APPROVED')
          .where('driver_id', 'is', null)
          .where('pickup_date', '>=', tehranDay(now))
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('loads as held')
                  .select('held.id')
                  .where('held.driver_id', '=', driverId),
              ),
            ),
          )
          .executeTakeFirst();
        if (result.numUpdatedRows !== 1n) return { kind: 'unavailable' };

        const cancelled = await trx
          .selectFrom('load_takes')
          .select('released_at')
          .where('driver_id', '=', driverId)
          .where('load_id', '=', id)
          .where('released_at', '>', now - rules.retakeAfterCancelMs)
          .orderBy('released_at', 'desc')
          .executeTakeFirst();
        if (cancelled) {
          throw new TakeRefused({
            kind: 'cancelledRecently',
            at: cancelled.released_at! + rules.retakeAfterCancelMs,
          });
        }
        const recent = await trx
          .selectFrom('load_takes')
          .select('taken_at')
          .where('driver_id', '=', driverId)
          .where('taken_at', '>', now - rules.perDriver.windowMs)
          .orderBy('taken_at', 'desc')
          .limit(rules.perDriver.max)
          .execute();
        const freed = freedAt(
          recent.map((row) => row.taken_at),
          rules.perDriver,
          now,
        );
        if (freed !== null) throw new TakeRefused({ kind: 'tooMany', at: freed });

        await trx
          .insertInto('load_takes')
          .values({ driver_id: driverId, load_id: id, taken_at: now })
          .execute();
        await this.events.taken(trx, id, driverId, now);
        return { kind: 'taken' };
      });
    } catch (error) {
      if (error instanceof TakeRefused) return error.outcome;
      // The one-load-per-driver index caught what the condition above already excludes.
      if (isUniqueViolation(error)) return { kind: 'unavailable' };
      throw error;
    }
    if (outcome.kind === 'taken') await this.boardChanged();
    return outcome;
  }

  async heldBy(driverId: number): Promise<LoadWithOwner | null> {
    return (
      (await this.withOwner().where('loads.driver_id', '=', driverId).executeTakeFirst()) ?? null
    );
  }

  /**
   * The driver carries the load: it leaves the board for good, and the driver's take says so in
   * the same commit.
   */
  async complete(id: number, driverId: number, now: number): Promise<boolean> {
    const completed = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('loads')
        .set({
          status: 'COMPLETED',
          completed_by: driverId,
          completed_at: now,
          driver_id: null,
          selected_at: null,
        })
        .where('id', '=', id)
        .where('driver_id', '=', driverId)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await trx
        .updateTable('load_takes')
        .set({ completed_at: now })
        .where('driver_id', '=', driverId)
        .where('load_id', '=', id)
        .where('released_at', 'is', null)
        .where('completed_at', 'is', null)
        .where('lapsed_at', 'is', null)
        .execute();
      await this.events.completed(trx, id, now);
      return true;
    });
    if (completed) await this.boardChanged();
    return completed;
  }

  /**
   * The driver gives the load up: it goes back to the board, and the take remembers when, in
   * the same commit, so that this driver does not take it straight back: a take that finds
   * the load free finds the cancel too.
   */
  async release(id: number, driverId: number, now: number): Promise<boolean> {
    const released = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('loads')
        .set({ driver_id: null, selected_at: null })
        .where('id', '=', id)
        .where('driver_id', '=', driverId)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await trx
        .updateTable('load_takes')
        .set({ released_at: now })
        .where('driver_id', '=', driverId)
        .where('load_id', '=', id)
        .where('released_at', 'is', null)
        .execute();
      await this.events.released(trx, id, now);
      return true;
    });
    if (released) await this.boardChanged();
    return released;
  }

  /**
   * Returns loads held longer than `holdMs` to the board and bars their drivers from taking
   * another until `cooldownMs` after the hold ran out. Run before anything reads holds, so no
   * timer is needed and a restart loses nothing.
   */
  async releaseExpired(now: number, holdMs: number, cooldownMs: number): Promise<number> {
    const cutoff = now - holdMs;
    const expired = await this.db
      .selectFrom('loads')
      .select(['id', 'driver_id', 'selected_at'])
      .where('selected_at', '<=', cutoff)
      .where('driver_id', 'is not', null)
      .execute();
    if (expired.length === 0) return 0;
    // One order for every instance releasing at once, so their row locks cannot deadlock. Put in
    // order here: asked of the database, the order would walk the whole table instead of the
    // index of holds.
    expired.sort((a, b) => a.id - b.id);
    const count = await this.db.transaction().execute(async (trx) => {
      let released = 0;
      for (const row of expired) {
        const driverId = row.driver_id!;
        const selectedAt = row.selected_at!;
        const result = await trx
          .updateTable('loads')
          // When the hold ran out, not when this release came to notice it.
          .set({ driver_id: null, selected_at: null, released_at: selectedAt + holdMs })
          .where('id', '=', row.id)
          .where('driver_id', '=', driverId)
          .where('selected_at', '=', selectedAt)
          .executeTakeFirst();
        if (result.numUpdatedRows !== 1n) continue;
        released += 1;
        await trx
          .updateTable('load_takes')
          .set({ lapsed_at: selectedAt + holdMs })
          .where('driver_id', '=', driverId)
          .where('load_id', '=', row.id)
          .where('taken_at', '=', selectedAt)
          .where('released_at', 'is', null)
          .execute();
        await this.events.released(trx, row.id, now);
        const until = selectedAt + holdMs + cooldownMs;
        await trx
          .updateTable('users')
          .set({ select_blocked_until: until })
          .where('id', '=', driverId)
          .where((eb) =>
            eb.or([eb('select_blocked_until', 'is', null), eb('select_blocked_until', '<', until)]),
          )
          .execute();
      }
      return released;
    });
    if (count > 0) await this.boardChanged();
    return count;
  }

  async blockedUntil(userId: number, now: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('select_blocked_until')
      .where('id', '=', userId)
      .where('select_blocked_until', '>', now)
      .executeTakeFirst();
    return row?.select_blocked_until ?? null;
  }
}
