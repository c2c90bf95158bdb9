// One page of published loads as the drivers' lists take it: the request, the checks of its
// reply and the conversion of its published loads. The pages decide what to do with it.
import { useCallback, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import {
  asServerLoads,
  isPublishedServerLoad,
  publishedRecord,
  type LoadRecord,
} from '@/loads/app_data';
import { BackendService, type PublishedLoadsFilter } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';

export type PageResult =
  /** `received` counts every load of the reply, the dropped ones too: it moves the offset. */
  | { kind: 'page'; records: LoadRecord[]; received: number; hasMore: boolean }
  | { kind: 'refused'; status: number; message?: string }
  | { kind: 'failed'; reason: string };

export const FETCH_FAILED_PREFIX = 'خطا در دریافت بارهای منتشرشده: ';

/** Paging of one visit: what the next request asks for and whether it may be sent. */
export interface PagingState {
  offset: number;
  isLoading: boolean;
  hasMore: boolean;
}

export const firstPaging = (): PagingState => ({ offset: 0, isLoading: false, hasMore: true });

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
      return { kind: 'refused', status: outcome.status, message: outcome.message };
    case 'unreadable':
      debugLog(FETCH_FAILED_PREFIX + outcome.reason);
      return { kind: 'failed', reason: outcome.reason };
  }
  debugLog('تعداد بارهای دریافت‌شده: ' + outcome.loads.length);
  let loads;
  try {
    loads = asServerLoads(outcome.loads);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    debugLog(FETCH_FAILED_PREFIX + error.message);
    return { kind: 'failed', reason: error.message };
  }
  return {
    kind: 'page',
    records: loads.filter(isPublishedServerLoad).map(publishedRecord),
    received: loads.length,
    hasMore: outcome.hasMore,
  };
}

/** Paging starts this far before the end of a list. */
export const PAGING_DISTANCE = 300;

/** The scroll position is within PAGING_DISTANCE of the largest scroll extent. */
export function isNearEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return contentOffset.y >= maxExtent - PAGING_DISTANCE;
}

/**
 * Paging driven by a lazily built list's scroll position. The list measures only the cards it
 * has built, so its scroll extent ends at the last built card, not at the last record: a page is
 * asked for only once the last record's card is built and the position is within
 * PAGING_DISTANCE of the end. `built` is told each card index as the list builds it.
 */
export function useScrollPaging(
  paging: RefObject<PagingState>,
  fetchNext: () => Promise<void>,
  count: number,
): {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  built: (index: number) => void;
} {
  const lastBuilt = useRef(-1);
  const built = useCallback((index: number) => {
    if (index > lastBuilt.current) lastBuilt.current = index;
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const state = paging.current;
      if (lastBuilt.current < count - 1 || state.isLoading || !state.hasMore) return;
      if (isNearEnd(event)) void fetchNext();
    },
    [paging, fetchNext, count],
  );
  return { onScroll, built };
}

// Enough cards around the view to scroll smoothly, few enough that a board of thousands keeps
// a small, steady number of mounted cards.
export const listWindow = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
} as const;
