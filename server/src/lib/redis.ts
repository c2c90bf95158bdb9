// Redis, when REDIS_URL names one: every instance counts the flood limits per address there and
// shares the board's pages there, and a write anywhere drops every instance's kept pages through
// its pub/sub. Nothing needs Redis: whenever it is away, or slower than REDIS_TIMEOUT_MS, the
// limits count in this instance's memory and the board is read from the database, and the
// metrics count each time that happened.
import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';

/** What fell back when Redis could not answer. */
export type RedisUse = 'limits' | 'board' | 'invalidation';

/** After a failed command Redis is left alone this long, then asked once before it is used. */
const PAUSE_AFTER_FAILURE_MS = 1000;
/** The longest wait at start for Redis; past it the server starts on its fallbacks. */
/** How long a start waits for Redis before it goes on without. */
export const START_WAIT_MS = 2000;

/** One connection's options: nothing queued or resent while it is down, so nothing waits. */
export function connectionOptions(timeoutMs: number): RedisOptions {
  return {
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(1000, timeoutMs * 10),
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    // Tried again soon: until then every request falls back.
    retryStrategy: (times) => Math.min(times * 100, 1000),
  };
}

/** Resolves once `client` is ready, or after `ms` in any case. */
export function readyWithin(client: Redis, ms: number): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    client.once('ready', done);
  });
}

export class RedisLink {
  readonly client: Redis;
  /** put before every key and channel */
  readonly prefix: string;
  readonly fallbacks: Record<RedisUse, number> = { limits: 0, board: 0, invalidation: 0 };
  private readonly log: FastifyBaseLogger;
  private pausedUntil = 0;
  private probing = false;
  private healthy = true;
  private closed = false;

  constructor(url: string, timeoutMs: number, prefix: string, log: FastifyBaseLogger) {
    this.prefix = prefix;
    this.log = log;
    this.client = new Redis(url, connectionOptions(timeoutMs));
    // Told by the events below; an error event without a listener would be printed as such.
    this.client.on('error', (error: Error) => this.report(false, error));
    this.client.on('close', () => this.report(false));
    this.client.on('ready', () => {
      if (this.pausedUntil === 0) this.report(true);
    });
  }

  /** Whether to ask Redis now: connected, and not paused after a failure. */
  available(): boolean {
    if (this.client.status !== 'ready') return false;
    if (this.pausedUntil === 0) return true;
    if (Date.now() >= this.pausedUntil && !this.probing) this.probe();
    return false;
  }

  /**
   * `command`'s answer, or undefined when Redis cannot give one in time; that is counted as a
   * fallback of `use`, and the caller does without Redis.
   */
  async attempt<T>(use: RedisUse, command: (client: Redis) => Promise<T>): Promise<T | undefined> {
    if (!this.available()) {
      this.fallbacks[use] += 1;
      return undefined;
    }
    try {
      return await command(this.client);
    } catch (error) {
      this.failed(error as Error);
      this.fallbacks[use] += 1;
      return undefined;
    }
  }

  /** A command that failed or timed out: Redis is not asked again until a probe answers. */
  failed(error: Error): void {
    this.pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
    this.report(false, error);
  }

  /** What `/ready` says of Redis: asked now, within the timeout. */
  async state(): Promise<'ok' | 'unavailable'> {
    if (!this.available()) return 'unavailable';
    try {
      await this.client.ping();
      return 'ok';
    } catch (error) {
      this.failed(error as Error);
      return 'unavailable';
    }
  }

  private probe(): void {
    this.probing = true;
    void this.client
      .ping()
      .then(
        () => {
          this.pausedUntil = 0;
          this.report(true);
        },
        () => {
          this.pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
        },
      )
      .finally(() => {
        this.probing = false;
      });
  }

  close(): void {
    this.closed = true;
    this.client.disconnect();
  }

  /** Logs a change of state once, with its cause. */
  private report(healthy: boolean, error?: Error): void {
    if (healthy === this.healthy || this.closed) return;
    this.healthy = healthy;
    if (healthy) this.log.info('redis available again');
    else
      this.log.warn(
        { err: error },
        'redis unavailable: limits count in memory, the board is read from the database',
      );
  }
}
