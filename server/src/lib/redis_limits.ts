// The flood limits per address counted in Redis, one round trip per counted request, through
// @fastify/rate-limit's own Redis store. That store has no fallback of its own, only
// skipOnError, which would let every request through while Redis is away; this one counts in
// memory then, per instance. Each request is also counted in memory while Redis answers, so a
// fallback starts from what this instance has seen in the window, not from nothing.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { RedisLink } from './redis.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type Count = { current: number; ttl: number };

class RedisOrMemory implements FastifyRateLimitStore {
  private readonly link: RedisLink;
  private readonly redis: RedisStore;
  private readonly memory: LocalStore;

  constructor(link: RedisLink, redis: RedisStore, memory: LocalStore) {
    this.link = link;
    this.redis = redis;
    this.memory = memory;
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    let counted: Count = { current: 1, ttl: timeWindow };
    // The memory store answers at once.
    this.memory.incr(key, (_error, result) => (counted = result ?? counted), timeWindow, max);
    if (!this.link.available()) {
      this.link.fallbacks.limits += 1;
      callback(null, counted);
      return;
    }
    this.redis.incr(
      key,
      (error, result) => {
        if (error === null && result !== undefined) {
          callback(null, result);
          return;
        }
        this.link.failed(error ?? new Error('no count from redis'));
        this.link.fallbacks.limits += 1;
        callback(null, counted);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): FastifyRateLimitStore {
    return new RedisOrMemory(
      this.link,
      this.redis.child(routeOptions),
      this.memory.child(routeOptions),
    );
  }
}

/** A store for @fastify/rate-limit that counts in Redis through `link`, else in memory. */
export function redisStore(link: RedisLink): FastifyRateLimitStoreCtor {
  return class extends RedisOrMemory {
    constructor() {
      super(
        link,
        new RedisStore(false, false, link.client, `${link.prefix}limits:`),
        new LocalStore(false, false),
      );
    }
  };
}
