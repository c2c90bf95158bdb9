// One way to page through a server collection, for every list page (the board, the search
// results, a shipper's own loads, and the next ones): the first page when the page asks for it,
// each further page when the list nears its end, one request at a time and none after the
// server said there are no more. A page goes by the offset, or by the cursor the page before it
// carried (`next`), where the server offers one. The items go to a store (src/loads/collection.ts): one shared
// beyond the page, such as the board, or the page's own. An answer is taken only while the
// asking page is still shown and no refresh has started since.
import { useCallback, useRef, useState } from 'react';

import { createCollection, useCollection, type Collection } from '@/loads/collection';
import type { ListProblem } from '@/navigation/list_notice';
import { useIsShown } from '@/navigation/navigation';

/** What asking for one page came to. */
export type PageOutcome<T> =
  /**
   * `received` counts every item of the reply, those dropped too: it moves the offset. `next`:
   * the cursor the reply carried for the page after it, when the server offers one.
   */
  | { kind: 'page'; items: readonly T[]; received: number; hasMore: boolean; next?: string | null }
  | { kind: 'problem'; problem: ListProblem };

/** Identifies an item: a later page's item is dropped when one with its key is listed already. */
export type KeyOf<T> = (item: T) => string | number;

/** A later page added to the list: its items whose key the list does not hold yet. */
export function appendNew<T>(
  list: readonly T[],
  page: readonly T[],
  keyOf: KeyOf<T>,
): readonly T[] {
  if (page.length === 0) return list;
  const listed = new Set(list.map(keyOf));
  const added = page.filter((item) => !listed.has(keyOf(item)));
  return added.length === 0 ? list : [...list, ...added];
}

export interface PagedListOptions<T> {
  /**
   * Asks for the page at `offset`; `after` is the `next` of the page before it (null for the
   * first page, and when that reply carried none), which a server that offers it pages by.
   */
  fetchPage: (offset: number, after: string | null) => Promise<PageOutcome<T>>;
  keyOf: KeyOf<T>;
  /** A store shared beyond the page; the page keeps one of its own when none is given. */
  store?: Collection<T>;
  /** How a first page takes the place of what the store holds: all of it, unless told. */
  replaceAll?: (page: readonly T[]) => void;
}

export interface PagedList<T> {
  items: readonly T[];
  /** A page has been answered since the page opened (or since `retry`), well or not. */
  answered: boolean;
  /** Why the last page did not come; while it is shown, only `retry` or `refresh` asks again. */
  problem: ListProblem | null;
  /** A refresh asked for by pulling the list is on its way. */
  refreshing: boolean;
  /** Starts over at the first page; a page still on its way is then dropped. */
  refresh: (pulled?: boolean) => void;
  /** Asks again for the page that did not come. */
  retry: () => void;
  /** For the list's onEndReached: the next page unless one is on its way or there is none. */
  onEndReached: () => void;
  /** Puts a changed copy of an item (by its key) in its place. */
  replace: (item: T) => void;
}

export function usePagedList<T>({
  fetchPage,
  keyOf,
  store: shared,
  replaceAll,
}: PagedListOptions<T>): PagedList<T> {
  const isShown = useIsShown();
  const [own] = useState(() => createCollection<T>());
  const store = shared ?? own;
  const items = useCollection(store);
  const paging = useRef({
    offset: 0,
    after: null as string | null,
    isLoading: false,
    hasMore: true,
    round: 0,
  });
  const [answered, setAnswered] = useState(false);
  const [problem, setProblem] = useState<ListProblem | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const fetchNext = useCallback(
    async (first: boolean): Promise<void> => {
      const state = paging.current;
      if (first) {
        // A new round: whatever the last one still has on its way is dropped when it arrives.
        state.round += 1;
        state.offset = 0;
        state.after = null;
        state.hasMore = true;
      } else if (state.isLoading || !state.hasMore) {
        return;
      }
      const round = state.round;
      state.isLoading = true;
      try {
        const outcome = await fetchPage(state.offset, state.after);
        if (!isShown() || round !== state.round) return;
        if (outcome.kind === 'page') {
          if (state.offset > 0) store.update((list) => appendNew(list, outcome.items, keyOf));
          else if (replaceAll) replaceAll(outcome.items);
          else store.update(() => outcome.items);
          state.offset += outcome.received;
          state.after = outcome.next ?? null;
          state.hasMore = outcome.hasMore;
          setProblem(null);
        } else {
          setProblem(outcome.problem);
        }
        setAnswered(true);
      } finally {
        if (round === state.round) {
          state.isLoading = false;
          if (isShown()) setRefreshing(false);
        }
      }
    },
    [fetchPage, isShown, keyOf, replaceAll, store],
  );

  const refresh = useCallback(
    (pulled = false) => {
      if (pulled) setRefreshing(true);
      void fetchNext(true);
    },
    [fetchNext],
  );

  const retry = useCallback(() => {
    setProblem(null);
    setAnswered(false);
    void fetchNext(false);
  }, [fetchNext]);

  const onEndReached = useCallback(() => {
    if (problem === null) void fetchNext(false);
  }, [problem, fetchNext]);

  const replace = useCallback(
    (item: T) => {
      const key = keyOf(item);
      store.update((list) =>
        list.some((listed) => keyOf(listed) === key)
          ? list.map((listed) => (keyOf(listed) === key ? item : listed))
          : list,
      );
    },
    [keyOf, store],
  );

  return { items, answered, problem, refreshing, refresh, retry, onEndReached, replace };
}
