// Limits per client address, counted by @fastify/rate-limit in memory. They guard against
// floods from one source and may be forgotten at a restart; limits that guard an account
// (wrong codes per number, failed administrator sign-ins) are kept in the database instead.
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { WindowLimit } from '../config.ts';
import { addressKey } from './addresses.ts';
import { HttpError } from './errors.ts';
import { waitText } from './messages.ts';

/**
 * Addresses remembered per limit. The store drops the least recently seen address first, so
 * pushing a live count out takes this many other addresses inside one window.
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
