// One clock for every instance: the database's. Holds, codes and limits are times that several
// instances compare, so each instance reads the time as the database has it: its local clock
// plus an offset sampled from the database at start and every minute, so that no request waits
// for a round trip to learn the time. The machines keep NTP; this covers the one that drifts.
import { sql } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Db } from './schema.ts';

/** The database's time now, in milliseconds since the epoch. */
async function databaseTime(db: Db): Promise<number> {
  const query =
    dialectOf(db) === 'postgres'
      ? sql<{ now: number }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as now`
      : sql<{
          now: number;
        }>`select cast(round((julianday('now') - 2440587.5) * 86400000) as integer) as now`;
  const { rows } = await query.execute(db);
  return Number(rows[0].now);
}

export class DatabaseClock {
  private readonly local: () => number;
  private offsetMs = 0;

  /** `local` is this machine's clock. */
  constructor(local: () => number = Date.now) {
    this.local = local;
  }

  /** Milliseconds since the epoch, as the database counts them. */
  readonly now = (): number => this.local() + this.offsetMs;

  /** How far the database's clock is ahead of this machine's, as last sampled. */
  get offset(): number {
    return this.offsetMs;
  }

  /** Reads the database's clock; the answer is taken to stand halfway through the round trip. */
  async sample(db: Db): Promise<void> {
    const sent = this.local();
    const at = await databaseTime(db);
    const received = this.local();
    this.offsetMs = Math.round(at - (sent + received) / 2);
  }
}
