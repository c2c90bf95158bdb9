// A load has a pickup day, and leaves the board once that day has ended in Tehran: the board's
// queries say so, so its indexes carry the day too, and one more index serves a board of one
// day. The holds get an index of their own: the index of every load's hold time was nearly all
// empty times, and the board's check for holds that ran out walked it (or the whole table) at
// every snapshot. A driver's takes become their history: each remembers how it ended, carried or
// run out (a cancel was remembered already), and takes are no longer dropped after a day.
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { integerType, type AnyDb } from './columns.ts';

const ORDER = ['decided_at', 'id'];

/** The board's indexes of migration 0005, as they were. */
function oldBoardIndexes(dialect: DialectName): [string, string[]][] {
  return [
    ['loads_board_page', dialect === 'sqlite' ? [...ORDER, 'status', 'driver_id'] : ORDER],
    ['loads_board_page_origin', ['origin_province', ...ORDER]],
    ['loads_board_page_destination', ['destination_province', ...ORDER]],
    ['loads_board_page_route', ['origin_province', 'destination_province', ...ORDER]],
  ];
}

// The day rides at the end, so that a page's loads are told from those whose day has ended
// within the index; SQLite reads the whole cut from the index only when the board's condition
// rides along too (see 0005).
function boardIndexes(dialect: DialectName): [string, string[]][] {
  const covering = dialect === 'sqlite' ? ['status', 'driver_id'] : [];
  return [
    ['loads_board_by_day', [...ORDER, ...covering, 'pickup_date']],
    ['loads_board_by_day_origin', ['origin_province', ...ORDER, 'pickup_date']],
    ['loads_board_by_day_destination', ['destination_province', ...ORDER, 'pickup_date']],
    [
      'loads_board_by_day_route',
      ['origin_province', 'destination_province', ...ORDER, 'pickup_date'],
    ],
    // The board of one day: that day's loads, in board order.
    ['loads_board_one_day', ['pickup_date', ...ORDER, ...covering]],
  ];
}

async function createBoardIndexes(db: AnyDb, indexes: [string, string[]][]): Promise<void> {
  for (const [name, columns] of indexes) {
    // The board's own condition, word for word, as in 0005.
    await db.schema
      .createIndex(name)
      .on('loads')
      .columns(columns)
      .where('status', '=', 'APPROVED')
      .where('driver_id', 'is', null)
      .execute();
  }
}

/** The Tehran day (UTC+03:30, see tehranDay) of a time in milliseconds, in SQL. */
function tehranDayOf(column: string, dialect: DialectName) {
  const ms = sql.ref(column);
  return dialect === 'postgres'
    ? sql`to_char(to_timestamp((${ms} + 12600000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql`strftime('%Y-%m-%d', (${ms} + 12600000) / 1000, 'unixepoch')`;
}

// The hold that migration 0009 knew: a take that ended unsettled before this migration ran out
// this long after it began.
const HOLD_MS = 30 * 60_000;

export async function up(db: AnyDb, dialect: DialectName): Promise<void> {
  const integer = integerType(dialect);
  // A load posted before there were pickup days is picked up on the day it was posted, as a
  // load posted now without a day is. SQLite adds a NOT NULL column only with a default.
  if (dialect === 'postgres') {
    await db.schema.alterTable('loads').addColumn('pickup_date', 'text').execute();
  } else {
    await db.schema
      .alterTable('loads')
      .addColumn('pickup_date', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await sql`update loads set pickup_date = ${tehranDayOf('created_at', dialect)}`.execute(db);
  if (dialect === 'postgres') {
    await sql`alter table loads alter column pickup_date set not null`.execute(db);
  }

  for (const [name] of oldBoardIndexes(dialect)) await db.schema.dropIndex(name).execute();
  await createBoardIndexes(db, boardIndexes(dialect));
  await db.schema.dropIndex('loads_selected_at').execute();
  await db.schema
    .createIndex('loads_holds')
    .on('loads')
    .column('selected_at')
    .where(sql.ref('driver_id'), 'is not', null)
    .execute();

  await db.schema.alterTable('load_takes').addColumn('completed_at', integer).execute();
  await db.schema.alterTable('load_takes').addColumn('lapsed_at', integer).execute();
  // Takes from before: the last take of a load its driver carried was carried; any other that
  // was neither cancelled nor is held now ran out.
  await sql`
    update load_takes set completed_at = (
      select loads.completed_at from loads where loads.id = load_takes.load_id)
    where released_at is null
      and exists (
        select 1 from loads where loads.id = load_takes.load_id
          and loads.status = 'COMPLETED' and loads.completed_by = load_takes.driver_id)
      and taken_at = (
        select max(later.taken_at) from load_takes later
        where later.driver_id = load_takes.driver_id and later.load_id = load_takes.load_id)`.execute(
    db,
  );
  await sql`
    update load_takes set lapsed_at = taken_at + ${sql.lit(HOLD_MS)}
    where released_at is null and completed_at is null
      and not exists (
        select 1 from loads where loads.id = load_takes.load_id
          and loads.driver_id = load_takes.driver_id and loads.selected_at = load_takes.taken_at)`.execute(
    db,
  );
}

export async function down(db: AnyDb, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('load_takes').dropColumn('lapsed_at').execute();
  await db.schema.alterTable('load_takes').dropColumn('completed_at').execute();
  await db.schema.dropIndex('loads_holds').execute();
  await db.schema.createIndex('loads_selected_at').on('loads').column('selected_at').execute();
  for (const [name] of boardIndexes(dialect)) await db.schema.dropIndex(name).execute();
  await createBoardIndexes(db, oldBoardIndexes(dialect));
  await db.schema.alterTable('loads').dropColumn('pickup_date').execute();
}
