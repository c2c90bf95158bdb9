// The approval queue as the panel pages it: the loads awaiting approval, oldest first, in the
// store of the loads the administrator decides on (AppData.pending), page by page as the list
// is scrolled. The server pages by a cursor (`next`) and says how many wait (`total`); a server
// of the first protocol sends its whole queue in one reply, and the panel takes it as one page.
// Looking again (the panel brought to the front, and every 30 seconds while it is) asks afresh
// for as many loads as the panel holds, so the cards of loads another administrator decided
// leave and those still waiting keep their place.
import { toAsciiDigits } from '@freight/protocol/rules';

import { replacePending, type LoadList } from '@/loads/load_list';
import {
  PAYMENT_PENDING,
  isPendingLoad,
  pendingRecord,
  type LoadRecord,
} from '@/loads/load_record';
import { listProblem } from '@/navigation/list_notice';
import type { PageOutcome } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';

/** Loads a page asks for as the list is scrolled. */
export const PAGE_SIZE = 50;
/** The most one request may ask for; looking again over more walks several pages. */
export const MAX_PAGE_SIZE = 200;
/** How often the panel looks again while it is in front. */
export const LOOK_AGAIN_MS = 30_000;

export const NO_SESSION = 'نشست مدیر معتبر نیست.';
export const FETCH_FAILED = 'خطا در دریافت بارهای در انتظار تأیید: ';
export const PENDING_REFUSED = 'دریافت بارهای در انتظار تأیید انجام نشد.';

/** A load of the queue, by its server id (a look again brings fresh records of the same load). */
export const queueKey = (record: LoadRecord): string =>
  record.backendLoadId === undefined
    ? 'record:' + record.key
    : 'load:' + String(record.backendLoadId);

const isQueued = (record: LoadRecord) => record.paymentStatus === PAYMENT_PENDING;

/** The loads of the store that await a decision: the queue the panel lists. */
export function queued(list: LoadList): LoadRecord[] {
  return list.filter(isQueued);
}

/** Whether two records say the same of a load, whatever their keys. */
function sameLoad(a: LoadRecord, b: LoadRecord): boolean {
  return JSON.stringify({ ...a, key: '' }) === JSON.stringify({ ...b, key: '' });
}

/**
 * The queue's first pages in place of the pending records (the shipper's own of this device
 * too), as replacePending does. A load still listed keeps its record, or at least
 * its key, so its card stays where it is; a load this run saw decided stays out, since a reply
 * sent before the decision may still hold it.
 */
export function freshQueue(list: LoadList, fresh: readonly LoadRecord[]): LoadList {
  const decided = new Set<string>();
  const listed = new Map<string, LoadRecord>();
  for (const record of list) {
    if (record.backendLoadId === undefined) continue;
    const id = String(record.backendLoadId);
    if (isQueued(record)) listed.set(id, record);
    else decided.add(id);
  }
  const kept = fresh
    .filter((record) => !decided.has(String(record.backendLoadId)))
    .map((record) => {
      const before = listed.get(String(record.backendLoadId));
      if (!before) return record;
      return sameLoad(before, record) ? before : { ...record, key: before.key };
    });
  return replacePending(list, kept);
}

/** The list without the pending copies of the load `record` is (decided elsewhere, or gone). */
export function withoutLoad(list: LoadList, record: LoadRecord): LoadList {
  const key = queueKey(record);
  const next = list.filter(
    (listed) => listed.key !== record.key && !(isQueued(listed) && queueKey(listed) === key),
  );
  return next.length === list.length ? list : next;
}

/**
 * Whether a load matches a search as our server matches it: by part of the transfer's
 * reference or of the shipper's number (in any digits), or by part of the shipper's name. For a
 * server that sends its whole queue whatever was asked.
 */
export function matchesSearch(record: LoadRecord, q: string): boolean {
  const query = q.trim();
  if (query === '') return true;
  const digits = toAsciiDigits(query).replace(/[\s-]/g, '');
  if (/^[0-9]+$/.test(digits)) {
    const numbers = [record.paymentReference, record.ownerMobile].map((value) =>
      toAsciiDigits(value ?? ''),
    );
    if (numbers.some((value) => value.includes(digits))) return true;
  }
  return (record.ownerName ?? '').toLowerCase().includes(query.toLowerCase());
}

/** One page of the queue for the paged list, with the count of all that wait. */
export type QueuePage = PageOutcome<LoadRecord> & { total?: number };

/**
 * The queue's page: the first (offset 0) covers at least `cover` loads, walking pages of up to
 * MAX_PAGE_SIZE; a later one goes after the cursor `after`. `q` searches the queue.
 */
export async function queuePage(
  offset: number,
  after: string | null,
  options: { q: string; cover: number },
): Promise<QueuePage> {
  const token = await Session.adminToken();
  if (!token.ok) {
    debugLog(FETCH_FAILED + token.reason);
    return {
      kind: 'problem',
      problem: listProblem({ kind: 'unreadable' }, { refused: PENDING_REFUSED }),
    };
  }
  if (token.value === null || token.value.trim() === '') {
    debugLog(NO_SESSION);
    return { kind: 'problem', problem: { text: NO_SESSION, action: 'sign-in' } };
  }
  // A server that does not page sent everything with the first page.
  if (offset > 0 && after === null) return { kind: 'page', items: [], received: 0, hasMore: false };
  const q = options.q.trim();
  const first = offset === 0;
  const limit = first ? Math.min(MAX_PAGE_SIZE, Math.max(PAGE_SIZE, options.cover)) : PAGE_SIZE;
  const records: LoadRecord[] = [];
  let received = 0;
  let cursor = first ? undefined : (after ?? undefined);
  for (;;) {
    const outcome = await BackendService.getPendingLoads(token.value, {
      ...(cursor === undefined ? {} : { after: cursor }),
      limit,
      ...(q === '' ? {} : { q }),
    });
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'unreadable') debugLog(FETCH_FAILED + outcome.reason);
      return {
        kind: 'problem',
        problem: listProblem(outcome, { refused: PENDING_REFUSED, signIn: NO_SESSION }),
      };
    }
    let page = outcome.loads.filter(isPendingLoad).map(pendingRecord);
    // A server of the first protocol answers its whole queue, whatever was searched, and says
    // nothing of how many wait: the queue it sent is all of them.
    const total = outcome.total ?? (outcome.paged ? undefined : page.length);
    if (!outcome.paged && q !== '') page = page.filter((record) => matchesSearch(record, q));
    records.push(...page);
    received += outcome.received;
    const more = outcome.paged && outcome.next !== null;
    if (!more || !first || records.length >= options.cover) {
      return {
        kind: 'page',
        items: records,
        received,
        hasMore: more,
        next: outcome.next,
        total,
      };
    }
    cursor = outcome.next ?? undefined;
  }
}
