// The published loads page by page, as the board and the search results both take them: one
// request and the conversion of its published loads, and the paging hook that asks for the next
// page when the card list reaches its end. The pages decide where the records go.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isPublishedLoad, publishedRecord, type LoadRecord } from '@/loads/load_record';
import { listProblem, type ListProblem } from '@/navigation/list_notice';
import { useIsShown } from '@/navigation/navigation';
import {
  BackendService,
  type PublishedLoadsFilter,
  type Refused,
  type Unreadable,
} from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';

export type PageResult =
  /** `received` counts every load of the reply, the dropped ones too: it moves the offset. */
  | { kind: 'page'; records: LoadRecord[]; received: number; hasMore: boolean }
  | Refused
  | Unreadable;

export const FETCH_FAILED_PREFIX = 'خطا در دریافت بارهای منتشرشده: ';
export const LOADS_REFUSED = 'دریافت بارها انجام نشد.';

/**
 * Fetches the page at `offset` and converts its published loads, in the reply's order. A
 * refusal writes nothing to the log; a failure writes one line.
 */
export async function requestPublishedPage(
  offset: number,
  filter?: PublishedLoadsFilter,
): Promise<PageResult> {
  const outcome = await BackendService.getPublishedLoads(offset, filter);
  switch (outcome.kind) {
    case 'refused':
      return outcome;
    case 'unreadable':
      debugLog(FETCH_FAILED_PREFIX + outcome.reason);
      return outcome;
  }
  debugLog('تعداد بارهای دریافت‌شده: ' + outcome.received);
  return {
    kind: 'page',
    records: outcome.loads.filter(isPublishedLoad).map(publishedRecord),
    received: outcome.received,
    hasMore: outcome.hasMore,
  };
}

/** Paging starts this far before the end of a list, in logical pixels. */
export const PAGING_DISTANCE = 300;

export interface PublishedLoads {
  /** For the card list's onEndReached: asks for the next page unless one is on its way. */
  onEndReached: () => void;
  /** The first page has been answered, well or not. */
  answered: boolean;
  /** Why the last page did not come; while it is shown, only `retry` asks again. */
  problem: ListProblem | null;
  retry: () => void;
}

/**
 * Pages through the published loads (between two provinces, with a filter): the first page when
 * the page opens, each further page when the list reaches its end. Pages are asked for one at a
 * time and none after the server said there are no more; `receive` gets each page's records
 * (`first` for the page at offset 0) only while the asking page is still shown.
 */
export function usePublishedLoads(
  filter: PublishedLoadsFilter | undefined,
  receive: (records: LoadRecord[], first: boolean) => void,
): PublishedLoads {
  const isShown = useIsShown();
  const paging = useRef({ offset: 0, isLoading: false, hasMore: true });
  const [answered, setAnswered] = useState(false);
  const [problem, setProblem] = useState<ListProblem | null>(null);
  const origin = filter?.originProvince;
  const destination = filter?.destinationProvince;

  const fetchNext = useCallback(async (): Promise<void> => {
    const state = paging.current;
    if (state.isLoading || !state.hasMore) return;
    state.isLoading = true;
    try {
      const between =
        origin === undefined || destination === undefined
          ? undefined
          : { originProvince: origin, destinationProvince: destination };
      const result = await requestPublishedPage(state.offset, between);
      if (!isShown()) return;
      if (result.kind === 'page') {
        receive(result.records, state.offset === 0);
        state.offset += result.received;
        state.hasMore = result.hasMore;
        setProblem(null);
      } else {
        setProblem(listProblem(result, { refused: LOADS_REFUSED }));
      }
      setAnswered(true);
    } finally {
      state.isLoading = false;
    }
  }, [isShown, origin, destination, receive]);

  useEffect(() => {
    void fetchNext();
  }, [fetchNext]);

  const onEndReached = useCallback(() => {
    if (problem === null) void fetchNext();
  }, [problem, fetchNext]);

  const retry = useCallback(() => {
    setProblem(null);
    setAnswered(false);
    void fetchNext();
  }, [fetchNext]);

  return { onEndReached, answered, problem, retry };
}

// Enough cards around the view to scroll smoothly, few enough that a board of thousands keeps
// a small, steady number of mounted cards.
export const listWindow = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
} as const;
