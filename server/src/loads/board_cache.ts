// The board is read far more often than it changes. Its pages are kept serialised and sent as
// they are, and deep offsets start from bookmarks in board order instead of walking the whole
// index. All of it belongs to one snapshot of the board, which ends
// - once a write that changes the board has committed: the loads repository says so itself,
//   after the commit, so that a read made while the write was still open cannot be kept;
// - when the oldest hold runs out, so that the load it frees is back on the board on time;
// - TTL_MS after it began at the latest, so that what another server instance changed shows
//   here within that time.
// With Redis (`share`), pages read here are kept there for every instance as well, and a write
// anywhere ends every instance's snapshot at once (`src/lib/redis_board.ts`).
import fp from 'fastify-plugin';
import type { BoardFilter, BoardKey, ListedLoad } from './repository.ts';

export const TTL_MS = 1000;
/** Loads between two bookmarks: the most a deep page skips in the database. */
export const BOOKMARK_STEP = 500;
// Enough for every busy filter; a stream of odd filters only pushes out the oldest.
const MAX_BOOKMARK_LISTS = 100;

/** How much of the board is kept: a stream of odd offsets or filters only pushes out the oldest. */
export interface BoardCacheLimits {
  maxPages: number;
  /** the kept replies' bytes, keys included */
  maxBytes: number;
}

/** What the cache needs of the database. */
export interface BoardSource {
  board(
    offset: number,
    limit: number,
    filter: BoardFilter,
    after?: BoardKey,
  ): Promise<ListedLoad[]>;
  boardKeyAt(position: number, filter: BoardFilter, after?: BoardKey): Promise<BoardKey | null>;
  /** Puts the holds that ran out by `now` back on the board. */
  releaseExpired(now: number): Promise<unknown>;
  /** When the oldest hold left runs out, or null when no load is held. */
  nextHoldEnd(): Promise<number | null>;
}

/** What the pages kept for every instance hold for one name. */
export interface SharedRead {
  /** the board's generation the answer belongs to */
  generation: string;
  /** the page, when one is kept for this generation */
  page?: Buffer;
  /** how much longer it is kept */
  ttlMs?: number;
}

/** Pages kept for every instance, beside this instance's own. */
export interface SharedPages {
  /** The page kept under `name`; undefined when they cannot be asked now. */
  read(name: string): Promise<SharedRead | undefined>;
  /** Keeps `page` for `ttlMs`, unless the board has changed since `generation`. */
  write(name: string, generation: string, page: Buffer, ttlMs: number): void;
  /** Tells every instance that the board changed; resolves once told, or once that failed. */
  changed(): Promise<void>;
}

interface Bookmarks {
  /** keys[j] is the key of the load at position (j + 1) * BOOKMARK_STEP - 1 */
  keys: BoardKey[];
  /** the board ends before the next bookmark */
  complete: boolean;
  /** a published load without an approval time: positions cannot be told by keys */
  unordered: boolean;
  extending?: Promise<void>;
}

interface KeptPage {
  reply: Promise<Buffer>;
  /** counted once the reply is read; nothing while it is being read */
  bytes: number;
  /** for a filter's end marker: the lowest offset known to lie past the board's end */
  endsAt?: number;
}

interface Snapshot {
  generation: number;
  validUntil: number;
  /** least recently used first */
  pages: Map<string, KeptPage>;
  bytes: number;
  bookmarks: Map<string, Bookmarks>;
}

/** Names a page by everything given that makes it, whatever that is. */
export function pageName(parts: Record<string, string | number | undefined>): string {
  return JSON.stringify(
    Object.entries(parts)
      .filter(([, value]) => value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

function filterKey(filter: BoardFilter): string {
  return pageName({ ...filter });
}

function afterKey(after: BoardKey | undefined): string {
  return after === undefined ? '' : `${after.decided_at}-${after.id}`;
}

function keep<T>(map: Map<string, T>, key: string, value: T, max: number): void {
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}

export class BoardCache {
  private generation = 0;
  private snapshot: Snapshot | undefined;
  private starting: Promise<Snapshot> | undefined;
  private readonly now: () => number;
  private readonly limits: BoardCacheLimits;
  private shared: SharedPages | undefined;
  /**
   * pages answered from what was kept (or being read for another request), from what is kept
   * for every instance, and read from the database
   */
  hits = 0;
  sharedHits = 0;
  misses = 0;

  constructor(now: () => number, limits: BoardCacheLimits) {
    this.now = now;
    this.limits = limits;
  }

  /** Pages and bytes kept in the current snapshot. */
  usage(): { pages: number; bytes: number } {
    const snapshot = this.current();
    return { pages: snapshot?.pages.size ?? 0, bytes: snapshot?.bytes ?? 0 };
  }

  /** Keeps pages in `shared` too, and hears from it when another instance changes the board. */
  share(shared: SharedPages): void {
    this.shared = shared;
  }

  /** The board changed: called after the write has committed, and told to every instance. */
  async changed(): Promise<void> {
    this.invalidate();
    await this.shared?.changed();
  }

  /**
   * Ends this instance's snapshot: the next read sees the database as it is now. A page read
   * before that belongs to the snapshot that ends here.
   */
  invalidate(): void {
    this.generation += 1;
    this.snapshot = undefined;
    this.starting = undefined;
  }

  /**
   * The serialised board page at `offset` (counted past the load `after` when given), kept once
   * read until the snapshot ends or newer pages push it out. `serialise` turns the rows (one
   * more than a page, when there are more) into the reply. `name` names the page by everything
   * that makes it (`pageName`); the filter holds the day, so a page of a day that has ended is
   * never read again.
   */
  async page(
    source: BoardSource,
    offset: number,
    pageSize: number,
    filter: BoardFilter,
    serialise: (rows: ListedLoad[]) => Buffer,
    after?: BoardKey,
    name = pageName({ offset, ...filter, after: afterKey(after) }),
  ): Promise<Buffer> {
    const current = this.current();
    const snapshot = current ?? (await this.start(source));
    const filterText = `${filterKey(filter)}\u0000${afterKey(after)}`;
    const key = name;
    const kept = this.use(snapshot, key);
    if (kept !== undefined) {
      this.hits += 1;
      return kept.reply;
    }
    // Every offset past the board's end gets the same empty page, kept once per filter.
    const endKey = `end\u0000${filterText}`;
    const end = snapshot.pages.get(endKey);
    if (end !== undefined && offset >= end.endsAt!) {
      this.hits += 1;
      return this.use(snapshot, endKey)!.reply;
    }

    let empty = false;
    const reply = this.fetch(
      snapshot,
      source,
      key,
      offset,
      pageSize,
      filter,
      serialise,
      after,
    ).then((fetched) => {
      empty = fetched.empty;
      return fetched.body;
    });
    const entry: KeptPage = { reply, bytes: 0 };
    // Requests for the same page while it is read wait for the one reading.
    this.add(snapshot, key, entry);
    reply.then(
      (body) => {
        if (snapshot.pages.get(key) !== entry) return;
        if (empty) {
          snapshot.pages.delete(key);
          this.markEnd(snapshot, endKey, offset, entry);
        } else {
          this.settle(snapshot, key, entry, body);
        }
      },
      () => {
        if (snapshot.pages.get(key) === entry) snapshot.pages.delete(key);
      },
    );
    return reply;
  }

  /** The page from what is kept for every instance, else from the database (and kept there). */
  private async fetch(
    snapshot: Snapshot,
    source: BoardSource,
    name: string,
    offset: number,
    pageSize: number,
    filter: BoardFilter,
    serialise: (rows: ListedLoad[]) => Buffer,
    after: BoardKey | undefined,
  ): Promise<{ body: Buffer; empty: boolean }> {
    const shared = this.shared;
    const found = shared === undefined ? undefined : await shared.read(name);
    if (found?.page !== undefined) {
      this.sharedHits += 1;
      // Not kept here past its time there: the instance that read it set that time.
      snapshot.validUntil = Math.min(snapshot.validUntil, this.now() + (found.ttlMs ?? 0));
      return { body: found.page, empty: false };
    }
    this.misses += 1;
    const rows = await this.read(snapshot, source, offset, pageSize + 1, filter, after);
    const body = serialise(rows);
    const ttlMs = snapshot.validUntil - this.now();
    // A write here since the snapshot began: the page may be from before it.
    if (found !== undefined && snapshot.generation === this.generation && ttlMs > 0) {
      shared!.write(name, found.generation, body, ttlMs);
    }
    return { body, empty: rows.length === 0 };
  }

  /** The kept entry under `key`, now the most recently used. */
  private use(snapshot: Snapshot, key: string): KeptPage | undefined {
    const entry = snapshot.pages.get(key);
    if (entry !== undefined) {
      snapshot.pages.delete(key);
      snapshot.pages.set(key, entry);
    }
    return entry;
  }

  private add(snapshot: Snapshot, key: string, entry: KeptPage): void {
    snapshot.pages.set(key, entry);
    this.trim(snapshot);
  }

  /** Counts a page read while kept, or lets it go if it alone is over the byte limit. */
  private settle(snapshot: Snapshot, key: string, entry: KeptPage, body: Buffer): void {
    if (snapshot.pages.get(key) !== entry) return;
    entry.bytes = body.length + key.length;
    snapshot.bytes += entry.bytes;
    this.trim(snapshot);
  }

  /** Remembers that `offset` lies past the end, so later offsets past it need no read. */
  private markEnd(snapshot: Snapshot, endKey: string, offset: number, read: KeptPage): void {
    const end = snapshot.pages.get(endKey);
    if (end !== undefined) {
      end.endsAt = Math.min(end.endsAt!, offset);
      return;
    }
    const entry: KeptPage = { reply: read.reply, bytes: 0, endsAt: offset };
    snapshot.pages.set(endKey, entry);
    void read.reply.then((body) => this.settle(snapshot, endKey, entry, body));
  }

  /** Drops the least recently used pages until both limits hold. */
  private trim(snapshot: Snapshot): void {
    const { maxPages, maxBytes } = this.limits;
    while (snapshot.pages.size > maxPages || snapshot.bytes > maxBytes) {
      const [oldest, entry] = snapshot.pages.entries().next().value!;
      snapshot.pages.delete(oldest);
      snapshot.bytes -= entry.bytes;
    }
  }

  private current(): Snapshot | undefined {
    const snapshot = this.snapshot;
    if (snapshot !== undefined && this.now() < snapshot.validUntil) return snapshot;
    return undefined;
  }

  /** Releases the holds that ran out and begins a snapshot; one at a time. */
  private start(source: BoardSource): Promise<Snapshot> {
    if (this.starting === undefined) {
      const starting = this.begin(source).finally(() => {
        if (this.starting === starting) this.starting = undefined;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  private async begin(source: BoardSource): Promise<Snapshot> {
    const startedAt = this.now();
    // A release is a write: it ends the snapshot it would belong to, so it comes first.
    await source.releaseExpired(startedAt);
    const generation = this.generation;
    const holdEnd = await source.nextHoldEnd();
    const snapshot: Snapshot = {
      generation,
      validUntil: Math.min(startedAt + TTL_MS, holdEnd ?? Infinity),
      pages: new Map(),
      bytes: 0,
      bookmarks: new Map(),
    };
    // A write while the snapshot began: this request may use it, later ones start over.
    if (generation === this.generation) this.snapshot = snapshot;
    return snapshot;
  }

  /**
   * The board's rows from `offset` on, starting from the nearest bookmark before the offset so
   * that the database skips fewer than BOOKMARK_STEP loads. After a given load they start from
   * it: bookmarks count from the top of the board.
   */
  private async read(
    snapshot: Snapshot,
    source: BoardSource,
    offset: number,
    limit: number,
    filter: BoardFilter,
    after: BoardKey | undefined,
  ): Promise<ListedLoad[]> {
    if (after !== undefined) return source.board(offset, limit, filter, after);
    const steps = Math.floor(offset / BOOKMARK_STEP);
    if (steps === 0) return source.board(offset, limit, filter);
    const key = filterKey(filter);
    let list = snapshot.bookmarks.get(key);
    if (list === undefined) {
      list = { keys: [], complete: false, unordered: false };
      keep(snapshot.bookmarks, key, list, MAX_BOOKMARK_LISTS);
    }
    while (list.keys.length < steps && !list.complete && !list.unordered) {
      list.extending ??= this.extend(list, source, filter);
      await list.extending;
    }
    // Bookmarks read while the board changed may be half old, half new.
    if (snapshot.generation !== this.generation || list.unordered) {
      return source.board(offset, limit, filter);
    }
    if (list.keys.length < steps) return [];
    return source.board(offset - steps * BOOKMARK_STEP, limit, filter, list.keys[steps - 1]);
  }

  /** Adds the next bookmark, or marks the list complete where the board ends. */
  private async extend(list: Bookmarks, source: BoardSource, filter: BoardFilter): Promise<void> {
    try {
      const key = await source.boardKeyAt(BOOKMARK_STEP - 1, filter, list.keys.at(-1));
      if (key === null) list.complete = true;
      else if (key.decided_at === null) list.unordered = true;
      else list.keys.push(key);
    } finally {
      list.extending = undefined;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    boardCache: BoardCache;
  }
}

/** `app.boardCache`, on the app's clock; the loads repository ends its snapshots. */
export const boardCachePlugin = fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'boardCache',
      new BoardCache(config.now, {
        maxPages: config.boardCachePages,
        maxBytes: config.boardCacheBytes,
      }),
    );
  },
  { name: 'board-cache' },
);
