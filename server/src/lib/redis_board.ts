// The board's pages kept in Redis for every instance, and the word that the board changed.
// Pages are kept under the board's generation, a number that every write changing the board
// raises once it has committed, in the same step in which it tells every instance on the
// board's channel. A page read from the database is written only while the generation it was
// read under is still the current one, so a page read before a write is never served after it.
// A page lives in Redis no longer than the snapshot it was read in (a second at most, and never
// past the end of a hold), so a write whose instance could not reach Redis shows everywhere
// within that second, as without Redis.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { BoardCache, SharedPages, SharedRead } from '../loads/board_cache.ts';
import { connectionOptions, type RedisLink } from './redis.ts';

// The generation, made when missing (a new or flushed Redis) from Redis's clock in
// microseconds, so that it never comes back to a number it had before the flush.
const GENERATION = `
local generation = redis.call('GET', KEYS[1])
if not generation then
  local now = redis.call('TIME')
  generation = now[1] .. string.format('%06d', tonumber(now[2]))
  redis.call('SET', KEYS[1], generation)
end
`;

const READ = `${GENERATION}
local key = ARGV[1] .. generation .. ':' .. ARGV[2]
local page = redis.call('GET', key)
if not page then return {generation} end
return {generation, page, redis.call('PTTL', key)}
`;

const WRITE = `
if redis.call('GET', KEYS[1]) ~= ARGV[2] then return 0 end
redis.call('SET', ARGV[1] .. ARGV[2] .. ':' .. ARGV[3], ARGV[4], 'PX', ARGV[5])
return 1
`;

const CHANGED = `${GENERATION}
local next = redis.call('INCR', KEYS[1])
redis.call('PUBLISH', ARGV[1], next .. ' ' .. ARGV[2])
return next
`;

/** The scripts above, as ioredis defines them on the connection. */
interface BoardCommands {
  freightBoardReadBuffer(
    generationKey: string,
    pagePrefix: string,
    name: string,
  ): Promise<[Buffer] | [Buffer, Buffer, number]>;
  freightBoardWrite(
    generationKey: string,
    pagePrefix: string,
    generation: string,
    name: string,
    page: Buffer,
    ttlMs: number,
  ): Promise<number>;
  freightBoardChanged(generationKey: string, channel: string, sender: string): Promise<number>;
}

export class RedisBoardPages implements SharedPages {
  private readonly link: RedisLink;
  private readonly commands: BoardCommands;
  private readonly subscriber: Redis;
  // One hash slot for every key of the board, so the scripts may use them together.
  private readonly generationKey: string;
  private readonly pagePrefix: string;
  private readonly channel: string;
  /** names this instance on the channel, so that it does not drop its pages twice */
  private readonly sender = randomBytes(8).toString('hex');
  private listening: Promise<void>;
  /** changes of the board heard from the other instances */
  heard = 0;

  constructor(link: RedisLink, timeoutMs: number, cache: BoardCache) {
    this.link = link;
    const client = link.client;
    client.defineCommand('freightBoardRead', { numberOfKeys: 1, lua: READ });
    client.defineCommand('freightBoardWrite', { numberOfKeys: 1, lua: WRITE });
    client.defineCommand('freightBoardChanged', { numberOfKeys: 1, lua: CHANGED });
    this.commands = client as unknown as BoardCommands;
    this.generationKey = `${link.prefix}{board}:generation`;
    this.pagePrefix = `${link.prefix}{board}:page:`;
    this.channel = `${link.prefix}board:changed`;

    this.subscriber = link.client.duplicate(connectionOptions(timeoutMs));
    this.subscriber.on('error', () => {
      // The command connection reports Redis's state; this one only listens.
    });
    let heardFirst!: () => void;
    this.listening = new Promise((resolve) => (heardFirst = resolve));
    // Subscribed again on every connection: whatever was said while it was down is unknown,
    // so the kept pages go too.
    this.subscriber.on('ready', () => {
      this.subscriber.subscribe(this.channel).then(
        () => {
          cache.invalidate();
          heardFirst();
        },
        () => this.subscriber.disconnect(true),
      );
    });
    this.subscriber.on('message', (_channel: string, message: string) => {
      if (message.endsWith(` ${this.sender}`)) return;
      this.heard += 1;
      cache.invalidate();
    });
  }

  /** Resolves once the channel is listened to, or at `deadline` in any case. */
  async subscribed(deadline: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.listening,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, deadline - Date.now()))),
    ]);
    clearTimeout(timer);
  }

  async read(name: string): Promise<SharedRead | undefined> {
    const reply = await this.link.attempt('board', () =>
      this.commands.freightBoardReadBuffer(this.generationKey, this.pagePrefix, name),
    );
    if (reply === undefined) return undefined;
    const generation = reply[0].toString();
    return reply.length === 1 ? { generation } : { generation, page: reply[1], ttlMs: reply[2] };
  }

  write(name: string, generation: string, page: Buffer, ttlMs: number): void {
    if (!this.link.available()) return;
    this.commands
      .freightBoardWrite(this.generationKey, this.pagePrefix, generation, name, page, ttlMs)
      .catch((error: Error) => this.link.failed(error));
  }

  async changed(): Promise<void> {
    await this.link.attempt('invalidation', () =>
      this.commands.freightBoardChanged(this.generationKey, this.channel, this.sender),
    );
  }

  close(): void {
    this.subscriber.disconnect();
  }
}
