// What a migration does to the rows already there, on the database of this run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateTo } from '../src/db/migrate.ts';
import { freshDatabase, postgresUrl } from './helpers.ts';

const MINUTE = 60_000;

test('loads and takes from before pickup days get a day and an end', async () => {
  const target = await freshDatabase();
  const dialect = postgresUrl ? 'postgres' : 'sqlite';
  const db = new Kysely<unknown>({
    dialect: target.databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl }) })
      : new SqliteDialect({ database: new Sqlite(target.databasePath) }),
  });
  try {
    await migrateTo(db, dialect, '0014_admins_and_pending_pages');
    // 23:59 in Tehran on the 20th, and a minute later, the 21st there.
    const lastMinute = Date.UTC(2025, 2, 20, 20, 29);
    const nextDay = lastMinute + MINUTE;
    await sql`insert into users (id, phone, role, created_at) values
      (1, '09120000001', 'shipper', 0), (2, '09120000002', 'driver', 0),
      (3, '09120000003', 'driver', 0)`.execute(db);
    const load = (id: number, created: number, rest: string) =>
      sql`insert into loads (id, owner_id, cargo_type, weight, price, price_type, description,
        origin, destination, status, driver_id, selected_at, completed_by, completed_at,
        created_at, decided_at)
        values (${id}, 1, 'سیمان', '10 تن', '1', 'FIXED', '', 'تهران - تهران',
        'فارس - شیراز', ${sql.raw(rest)}, ${created}, ${created})`;
    // Carried by driver 2; held by driver 3 now; free on the board.
    await load(1, lastMinute, `'COMPLETED', null, null, 2, ${nextDay + 9 * MINUTE}`).execute(db);
    await load(2, nextDay, `'APPROVED', 3, ${nextDay + 20 * MINUTE}, null, null`).execute(db);
    await load(3, nextDay, `'APPROVED', null, null, null, null`).execute(db);
    await sql`insert into load_takes (id, driver_id, load_id, taken_at, released_at) values
      (1, 2, 1, ${nextDay}, ${nextDay + MINUTE}),
      (2, 2, 3, ${nextDay + 2 * MINUTE}, null),
      (3, 2, 1, ${nextDay + 3 * MINUTE}, null),
      (4, 3, 2, ${nextDay + 20 * MINUTE}, null)`.execute(db);

    await migrateTo(db, dialect);
    const loads = await sql<{ id: number; pickup_date: string }>`
      select id, pickup_date from loads order by id`.execute(db);
    assert.deepEqual(
      loads.rows.map((row) => [Number(row.id), row.pickup_date]),
      [
        [1, '2025-03-20'],
        [2, '2025-03-21'],
        [3, '2025-03-21'],
      ],
    );
    const takes = await sql<{
      id: number;
      released_at: number | null;
      completed_at: number | null;
      lapsed_at: number | null;
    }>`select id, released_at, completed_at, lapsed_at from load_takes order by id`.execute(db);
    const times = (value: unknown) => (value === null ? null : Number(value));
    assert.deepEqual(
      takes.rows.map((row) => [
        Number(row.id),
        times(row.released_at),
        times(row.completed_at),
        times(row.lapsed_at),
      ]),
      [
        // cancelled, as it was
        [1, nextDay + MINUTE, null, null],
        // neither cancelled nor held: ran out half an hour after it began
        [2, null, null, nextDay + 32 * MINUTE],
        // the last take of the load its driver carried
        [3, null, nextDay + 9 * MINUTE, null],
        // held now
        [4, null, null, null],
      ],
    );
  } finally {
    await db.destroy();
  }
});
