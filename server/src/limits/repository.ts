// Requests per limited route and client address, for the flood limits of @fastify/rate-limit
// on PostgreSQL (`lib/rate_limit.ts`): every instance counts an address against one budget.
import type { Db } from '../db/schema.ts';

/** Requests per route and address in fixed windows, in the database. */
export class AddressLimitsRepository {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /**
   * Counts one request: the first of a window starts it, `windowMs` long; later ones add to
   * it. One statement, so requests counted at once on any instance each see their own count.
   */
  async hit(
    route: string,
    address: string,
    windowMs: number,
    now: number,
  ): Promise<{ hits: number; resetsAt: number }> {
    const row = await this.db
      .insertInto('address_limits')
      .values({ route, address, hits: 1, resets_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.columns(['route', 'address']).doUpdateSet((eb) => {
          const ended = eb('address_limits.resets_at', '<=', now);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('address_limits.hits', '+', 1))
              .end(),
            resets_at: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref('address_limits.resets_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, resetsAt: row.resets_at };
  }

  /** Drops the windows that have ended. */
  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('address_limits').where('resets_at', '<=', now).execute();
  }
}
