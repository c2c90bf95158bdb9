// The published loads page by page, as the board and the search results both take them: one
// request and the conversion of its published loads, as a page of the paged list that asks for
// the next page when the card list reaches its end. The pages decide where the records go.
import { isPublishedLoad, publishedRecord, type LoadRecord } from '@/loads/load_record';
import { listProblem } from '@/navigation/list_notice';
import type { PageOutcome } from '@/navigation/paged_list';
import {
  BackendService,
  type PublishedLoadsFilter,
  type Refused,
  type Unreadable,
} from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';

export type PageResult =
  /** `received` counts every load of the reply, the dropped ones too: it moves the offset. */
  | {
      kind: 'page';
      records: LoadRecord[];
      received: number;
      hasMore: boolean;
      next: string | null;
    }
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
  after?: string,
): Promise<PageResult> {
  const outcome = await BackendService.getPublishedLoads(offset, filter, after);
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
    next: outcome.next,
  };
}

/** Paging starts this far before the end of a list, in logical pixels. */
export const PAGING_DISTANCE = 300;

/** Records are keyed by their own key, so a load the server sends twice is listed twice. */
export const recordKey = (record: LoadRecord): string => record.key;

/** The page at `offset` or `after` as a paged list takes it (navigation/paged_list.ts). */
export async function publishedPage(
  offset: number,
  filter?: PublishedLoadsFilter,
  after?: string,
): Promise<PageOutcome<LoadRecord>> {
  const result = await requestPublishedPage(offset, filter, after);
  if (result.kind !== 'page') {
    return { kind: 'problem', problem: listProblem(result, { refused: LOADS_REFUSED }) };
  }
  return {
    kind: 'page',
    items: result.records,
    received: result.received,
    hasMore: result.hasMore,
    next: result.next,
  };
}

// Enough cards around the view to scroll smoothly, few enough that a board of thousands keeps
// a small, steady number of mounted cards.
export const listWindow = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
} as const;
