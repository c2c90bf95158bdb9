// Fixed-window counters kept in memory, keyed by client address, user or name. They guard
// against floods from one source; the limits that must survive a restart live in the database.
import type { WindowLimit } from '../config.ts';

interface Window {
  count: number;
  resetAt: number;
}

export interface LimitResult {
  allowed: boolean;
  /** seconds until the window resets, when refused */
  retryAfterSeconds: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly limit: WindowLimit;
  private readonly now: () => number;

  constructor(limit: WindowLimit, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  /** Counts one event for `key` and says whether it is within the limit. */
  hit(key: string): LimitResult {
    const window = this.current(key, true);
    window.count += 1;
    return this.judge(window);
  }

  /** Whether `key` is still within the limit, without counting anything. */
  check(key: string): LimitResult {
    const window = this.current(key, false);
    if (window.count < this.limit.max) return { allowed: true, retryAfterSeconds: 0 };
    return this.judge({ ...window, count: window.count + 1 });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private judge(window: Window): LimitResult {
    if (window.count <= this.limit.max) return { allowed: true, retryAfterSeconds: 0 };
    return { allowed: false, retryAfterSeconds: Math.max(1, (window.resetAt - this.now()) / 1000) };
  }

  private current(key: string, create: boolean): Window {
    const now = this.now();
    const existing = this.windows.get(key);
    if (existing && existing.resetAt > now) return existing;
    const fresh = { count: 0, resetAt: now + this.limit.windowMs };
    if (create) {
      if (this.windows.size >= 50_000) this.prune(now);
      this.windows.set(key, fresh);
    }
    return fresh;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
    // Still full of live keys: an address flood; start over rather than grow without bound.
    if (this.windows.size >= 50_000) this.windows.clear();
  }
}
