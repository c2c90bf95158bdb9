// What the board benchmarks share: the seeded board and the figures taken from autocannon.
import type { Result } from 'autocannon';
import { tehranDay } from '@freight/protocol';
import type { Db } from '../server/src/db/schema.ts';

export const LOADS = 10_000;
const SHIPPERS = 200;
const PLACES = ['تهران - تهران', 'اصفهان - کاشان', 'فارس - شیراز', 'خراسان رضوی - مشهد'];

/** Fills an empty, migrated database with 10,000 published loads of 200 shippers. */
export async function seedBoard(db: Db): Promise<void> {
  // One clock reading dates every row, so load i is exactly i seconds older than load 0 and the
  // last is 9,999 seconds old.
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // The loads below name owners 1 to 200 by number, which holds only if these are the first
    // users inserted, hence the empty database.
    for (let i = 0; i < SHIPPERS; i += 1) {
      await trx
        .insertInto('users')
        .values({ phone: `0912${String(i).padStart(7, '0')}`, role: 'shipper', created_at: now })
        .execute();
    }
    // Twenty inserts of 500 rows keep each statement to 6,500 bound values (13 columns); SQLite
    // limits how many one statement may take.
    for (let start = 0; start < LOADS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, LOADS); i += 1) {
        rows.push({
          owner_id: (i % SHIPPERS) + 1,
          cargo_type: 'مصالح ساختمانی',
          weight: `${(i % 24) + 1} تن`,
          price: String(5_000_000 + i * 1000),
          price_type: i % 5 === 0 ? ('NEGOTIABLE' as const) : ('FIXED' as const),
          description: 'بارگیری صبح، تخلیه با جرثقیل',
          origin: PLACES[i % PLACES.length],
          destination: PLACES[(i + 1) % PLACES.length],
          payment_amount: 0,
          status: 'APPROVED' as const,
          created_at: now - i * 1000,
          decided_at: now - i * 1000,
          // On the board for the next month: the pickup day in Tehran.
          pickup_date: tehranDay(now + (i % 30) * 86_400_000),
        });
      }
      await trx.insertInto('loads').values(rows).execute();
    }
  });
}

export interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

/**
 * Timeouts and non-2xx replies count as errors too, so refused requests cannot pass for
 * throughput.
 */
export function summary(result: Result): Figures {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle two: 40,
 * 10, 30, 20 gives 25. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Each figure takes its own median, so they may come from different runs. Errors are summed
 * instead: 0, 0 and 7 report 7, where a median would hide them.
 */
export function medianFigures(runs: Figures[]): Figures {
  return {
    requestsPerSecond: Math.round(median(runs.map((run) => run.requestsPerSecond))),
    p50Ms: median(runs.map((run) => run.p50Ms)),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}
