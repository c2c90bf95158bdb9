// The board is read far more often than it changes. Its first pages are kept serialised and
// sent as they are, and deep offsets start from bookmarks in board order instead of walking the
// whole index. All of it belongs to one snapshot of the board, which ends
// - at once, when a write to the loads table passes through the repositories;
// - when the oldest hold runs out, so that the load it frees is back on the board on time;
// - TTL_MS after it began at the latest, so that what another server instance changed shows
//   here within that time.
import fp from 'fastify-plugin';
import {
  AliasNode,
  TableNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { WithConfig } from '../config.ts';
import type { BoardFilter, BoardKey, ListedLoad } from './repository.ts';

export const TTL_MS = 1000;
/** Offsets below this many pages are served from kept replies. */
export const CACHED_PAGES = 5;
/** Loads between two bookmarks: the most a deep page skips in the database. */
export const BOOKMARK_STEP = 500;
// Enough for every busy filter; a stream of odd filters only pushes out the oldest.
const MAX_PAGES = 500;
const MAX_BOOKMARK_LISTS = 100;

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

interface Bookmarks {
  /** keys[j] is the key of the load at position (j + 1) * BOOKMARK_STEP - 1 */
  keys: BoardKey[];
  /** the board ends before the next bookmark */
  complete: boolean;
  /** a published load without an approval time: positions cannot be told by keys */
  unordered: boolean;
  extending?: Promise<void>;
}

interface Snapshot {
  generation: number;
  validUntil: number;
  pages: Map<string, Promise<Buffer>>;
  bookmarks: Map<string, Bookmarks>;
}

/** Whether `node` is, or is an alias of, the table `name`. */
function isTable(node: OperationNode | undefined, name: string): boolean {
  if (node === undefined) return false;
  if (AliasNode.is(node)) return isTable(node.node, name);
  return TableNode.is(node) && node.table.identifier.name === name;
}

/** Whether running `node` may change rows of the loads table: a write whose target it is. */
function writesLoads(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return isTable(node.into, 'loads');
    case 'UpdateQueryNode':
      return isTable(node.table, 'loads');
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => isTable(from, 'loads'));
    case 'MergeQueryNode':
      return isTable(node.into, 'loads');
    case 'RawNode': {
      // Raw SQL is not parsed: anything but a plain read that mentions the table counts.
      const text = node.sqlFragments.join('?');
      return !/^\s*select\b/i.test(text) && /\bloads\b/i.test(text);
    }
    default:
      return false;
  }
}

function filterKey(filter: BoardFilter): string {
  return JSON.stringify([filter.originProvince ?? null, filter.destinationProvince ?? null]);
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
  private readonly pendingWrites = new WeakMap<QueryId, true>();

  constructor(now: () => number) {
    this.now = now;
  }

  /** Ends the snapshot: the next read sees the database as it is now. */
  invalidate(): void {
    this.generation += 1;
    this.snapshot = undefined;
    this.starting = undefined;
  }

  /**
   * A Kysely plugin that ends the snapshot once a write to the loads table has run. Inside a
   * transaction that is before its commit; a page read in between lasts at most TTL_MS.
   */
  readonly watcher: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      if (writesLoads(args.node)) this.pendingWrites.set(args.queryId, true);
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      if (this.pendingWrites.delete(args.queryId)) this.invalidate();
      return args.result;
    },
  };

  /**
   * The serialised board page at `offset`: kept for the first pages, read afresh deeper down.
   * `serialise` turns the rows (one more than a page, when there are more) into the reply.
   */
  async page(
    source: BoardSource,
    offset: number,
    pageSize: number,
    filter: BoardFilter,
    serialise: (rows: ListedLoad[]) => Buffer,
  ): Promise<Buffer> {
    const current = this.current();
    const snapshot = current ?? (await this.start(source));
    if (offset >= CACHED_PAGES * pageSize) {
      return serialise(await this.read(snapshot, source, offset, pageSize + 1, filter));
    }
    const key = `${offset}\u0000${filterKey(filter)}`;
    const kept = snapshot.pages.get(key);
    if (kept !== undefined) return kept;
    const reading = this.read(snapshot, source, offset, pageSize + 1, filter).then(serialise);
    // Requests for the same page while it is read wait for the one reading.
    keep(snapshot.pages, key, reading, MAX_PAGES);
    reading.catch(() => {
      if (snapshot.pages.get(key) === reading) snapshot.pages.delete(key);
    });
    return reading;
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
      bookmarks: new Map(),
    };
    // A write while the snapshot began: this request may use it, later ones start over.
    if (generation === this.generation) this.snapshot = snapshot;
    return snapshot;
  }

  /**
   * The board's rows from `offset` on, starting from the nearest bookmark before the offset so
   * that the database skips fewer than BOOKMARK_STEP loads.
   */
  private async read(
    snapshot: Snapshot,
    source: BoardSource,
    offset: number,
    limit: number,
    filter: BoardFilter,
  ): Promise<ListedLoad[]> {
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

/** `app.boardCache`, on the app's clock; the repositories plugin lets it watch their writes. */
export const boardCachePlugin = fp<WithConfig>(
  async (app, { config }) => {
    app.decorate('boardCache', new BoardCache(config.now));
  },
  { name: 'board-cache' },
);
