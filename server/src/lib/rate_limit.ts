// Limits per client address, counted by @fastify/rate-limit. They guard against floods from one
// source. On SQLite they are counted in process memory; on PostgreSQL, which several instances
// may share, in the database, so that every instance draws on one budget per address and a
// restart forgets nothing; with Redis, there instead (`redis_limits.ts`). Limits that guard an
// account (wrong codes per number, failed administrator sign-ins) are rows of their own in the
// database either way.
import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitOptions,
} from '@fastify/rate-limit';
import type { WindowLimit } from '../config.ts';
import type { AddressLimitsRepository } from '../limits/repository.ts';
import { addressKey } from './addresses.ts';
import { HttpError } from './errors.ts';
import { waitText } from './messages.ts';

/**
 * Addresses remembered per limit in memory. The store drops the least recently seen address
 * first, so pushing a live count out takes this many other addresses inside one window.
 */
const ADDRESSES_KEPT = 100_000;

/** A route's `config.rateLimit`: `limit` per address, refused with `message` and Retry-After. */
export function perAddress(
  limit: WindowLimit,
  message: (wait: string) => string,
): RateLimitOptions {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    cache: ADDRESSES_KEPT,
    keyGenerator: (request) => addressKey(request.ip),
    errorResponseBuilder: (_request, context) => {
      const wait = context.ttl / 1000;
      return new HttpError(429, message(waitText(wait)), wait);
    },
  };
}

/** What @fastify/rate-limit hands a store's `child`: the route's merged settings. */
interface RouteSettings {
  routeInfo: { method: string | string[]; url: string };
}

/** Addresses over a limit: refused here until their window ends, without asking the database. */
class OverLimit {
  private readonly until = new Map<string, { hits: number; resetsAt: number }>();

  get(key: string, now: number): { hits: number; resetsAt: number } | undefined {
    const entry = this.until.get(key);
    if (entry === undefined || entry.resetsAt > now) return entry;
    this.until.delete(key);
    return undefined;
  }

  set(key: string, entry: { hits: number; resetsAt: number }): void {
    this.until.delete(key);
    this.until.set(key, entry);
    if (this.until.size > ADDRESSES_KEPT) this.until.delete(this.until.keys().next().value!);
  }
}

class SharedStore implements FastifyRateLimitStore {
  private readonly counts: AddressLimitsRepository;
  private readonly now: () => number;
  private readonly route: string;
  private readonly over = new OverLimit();

  constructor(counts: AddressLimitsRepository, now: () => number, route: string) {
    this.counts = counts;
    this.now = now;
    this.route = route;
  }

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    const at = this.now();
    // A window's count only grows: an address seen over the limit stays over it until the
    // window ends, so a flood from it costs the database nothing more.
    const known = this.over.get(key, at);
    if (known !== undefined) {
      callback(null, { current: known.hits, ttl: known.resetsAt - at });
      return;
    }
    this.counts.hit(this.route, key, timeWindow, at).then(
      ({ hits, resetsAt }) => {
        if (hits > max) this.over.set(key, { hits, resetsAt });
        callback(null, { current: hits, ttl: resetsAt - at });
      },
      // Answered by the error handler: 503 while the database cannot count.
      (error: Error) => callback(error),
    );
  }

  child(routeOptions: unknown): FastifyRateLimitStore {
    const { method, url } = (routeOptions as RouteSettings).routeInfo;
    return new SharedStore(this.counts, this.now, `${String(method)} ${url}`);
  }
}

/** A store for @fastify/rate-limit that keeps the counts in `counts`, on the clock `now`. */
export function sharedStore(
  counts: AddressLimitsRepository,
  now: () => number,
): FastifyRateLimitStoreCtor {
  return class extends SharedStore {
    constructor() {
      super(counts, now, '');
    }
  };
}
