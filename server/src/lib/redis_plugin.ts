// The Redis plugin: `app.redis` when REDIS_URL names one, the board's pages shared through it,
// and its metrics. Apart from the connection (redis.ts) and the pages (redis_board.ts), which
// both need the one and the other only here.
import fp from 'fastify-plugin';
import { Counter } from 'prom-client';
import { RedisLink, START_WAIT_MS, readyWithin } from './redis.ts';
import { RedisBoardPages } from './redis_board.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** set when REDIS_URL is */
    redis: RedisLink | undefined;
  }
}

/** `app.redis`, the board's pages shared through it, its metrics; nothing without REDIS_URL. */
export const redisPlugin = fp(
  async (app) => {
    const { config } = app;
    const url = config.redisUrl;
    if (url === undefined) {
      app.decorate('redis', undefined);
      return;
    }
    const link = new RedisLink(url, config.redisTimeoutMs, config.redisKeyPrefix, app.log);
    const pages = new RedisBoardPages(link, config.redisTimeoutMs, app.boardCache);
    app.decorate('redis', link);
    app.boardCache.share(pages);
    app.addHook('onClose', async () => {
      pages.close();
      link.close();
    });
    const deadline = Date.now() + START_WAIT_MS;
    await Promise.all([readyWithin(link.client, START_WAIT_MS), pages.subscribed(deadline)]);
    if (link.client.status !== 'ready') {
      app.log.warn('redis not reachable at start: starting on memory and the database');
    }

    const registers = [app.metrics.registry];
    new Counter({
      name: 'freight_redis_fallbacks_total',
      help: 'Requests that went without Redis: limits counted in memory, pages read from the database, writes not told to the other instances',
      labelNames: ['use'],
      registers,
      collect() {
        this.reset();
        for (const [use, count] of Object.entries(link.fallbacks)) this.inc({ use }, count);
      },
    });
    const cache = app.boardCache;
    new Counter({
      name: 'freight_board_cache_redis_hits_total',
      help: 'Board pages answered from the pages kept in Redis',
      registers,
      collect() {
        this.reset();
        this.inc(cache.sharedHits);
      },
    });
  },
  { name: 'redis', dependencies: ['board-cache', 'metrics'] },
);
