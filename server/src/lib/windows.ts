// Sliding windows over event times kept in the database, newest first.
import type { DelayLimit, WindowLimit } from '../config.ts';

/**
 * While `limit` is reached, the time at which its oldest counted event leaves the window and
 * one more is allowed; null while under the limit.
 */
export function freedAt(
  newestFirst: readonly number[],
  limit: WindowLimit,
  now: number,
): number | null {
  const counted = newestFirst.filter((at) => at > now - limit.windowMs);
  if (counted.length < limit.max) return null;
  return counted[limit.max - 1] + limit.windowMs;
}

/**
 * The earliest time of the next try after the failures in `newestFirst`: at once while there
 * are fewer than the free ones, then a wait after the latest failure that doubles with each
 * further failure, up to the longest wait.
 */
export function nextTryAt(newestFirst: readonly number[], limit: DelayLimit, now: number): number {
  const counted = newestFirst.filter((at) => at > now - limit.windowMs);
  if (counted.length < limit.free) return now;
  const doublings = Math.min(counted.length - limit.free, 40);
  const delay = Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** doublings);
  return counted[0] + delay;
}
