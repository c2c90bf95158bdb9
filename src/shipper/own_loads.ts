// The signed-in shipper's own loads as «بارهای من» shows them: what became of each in Persian,
// the dates that matter for it, and the pages of GET /user/loads, newest first. The list is the
// page's own (it is not the shared load list: these loads are nobody else's business) and is
// fetched afresh each time the page is shown, on pull-to-refresh and from the title bar.
import type { OwnLoadState } from '@freight/protocol';
import type { OwnLoad } from '@/services/reply_decoders';
import { WITHDRAWABLE_STATES } from '@freight/protocol/rules';
import { useCallback, useRef, useState } from 'react';

import type { LoadLinesValues } from '@/driver/load_card';
import { splitPlace } from '@/loads/load_record';
import { persianDateTime } from '@/loads/persian_date';
import { listProblem, type ListProblem } from '@/navigation/list_notice';
import { useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';

export type StatusTone = 'waiting' | 'refused' | 'open' | 'taken' | 'done' | 'closed';

/** Each state's words on the card, and the colour of its box. */
export const STATUS: Record<OwnLoadState, { text: string; tone: StatusTone }> = {
  PENDING: { text: 'در انتظار تأیید پرداخت', tone: 'waiting' },
  REJECTED: { text: 'پرداخت رد شد', tone: 'refused' },
  PUBLISHED: { text: 'منتشر شده', tone: 'open' },
  TAKEN: { text: 'در دست راننده', tone: 'taken' },
  COMPLETED: { text: 'حمل بار قطعی شد', tone: 'done' },
  WITHDRAWN: { text: 'پس گرفته شد', tone: 'closed' },
  RELEASED: { text: 'دوباره منتشر شده', tone: 'open' },
  EXPIRED: { text: 'منقضی شد', tone: 'closed' },
};

/** A line under the status that says more than its words. */
export const RELEASED_NOTE =
  'راننده‌ای که بار را انتخاب کرده بود تکلیف آن را مشخص نکرد و بار دوباره منتشر شد.';

export const OWN_LOADS_REFUSED = 'دریافت بارهای شما انجام نشد.';
export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';
const FETCH_FAILED = 'خطا در دریافت بارهای من: ';

export function canWithdraw(load: OwnLoad): boolean {
  return (WITHDRAWABLE_STATES as readonly string[]).includes(load.state);
}

/** The board card's lines of the load: its places split back into province and city. */
export function lineValues(load: OwnLoad): LoadLinesValues {
  const origin = splitPlace(load.origin);
  const destination = splitPlace(load.destination);
  return {
    type: load.cargo_type,
    weight: load.weight,
    originProvince: origin.province,
    originCity: origin.city,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    description: load.description,
    priceType: load.price_type,
    price: load.price,
  };
}

/**
 * The dated steps of the load's road, oldest first: posted, then the administrator's decision,
 * then whatever came after it. A step that has not happened is left out.
 */
export function dateLines(load: OwnLoad): string[] {
  const steps: [string, number | null][] = [
    ['ثبت بار', load.posted_at],
    [load.state === 'REJECTED' ? 'رد پرداخت' : 'تأیید و انتشار', load.decided_at],
    ['انتخاب راننده', load.taken_at],
    ['قطعی شدن حمل', load.completed_at],
    ['بازگشت به فهرست', load.released_at],
    ['پس گرفتن', load.withdrawn_at],
  ];
  return steps
    .filter((step): step is [string, number] => step[1] !== null)
    .map(([label, at]) => `${label}: ${persianDateTime(at)}`);
}

/** A later page after the first: loads already shown (a new load shifts the pages) are skipped. */
function appendPage(current: readonly OwnLoad[], page: readonly OwnLoad[]): OwnLoad[] {
  const shown = new Set(current.map((load) => load.id));
  return [...current, ...page.filter((load) => !shown.has(load.id))];
}

export interface OwnLoads {
  loads: readonly OwnLoad[];
  /** The first page has been answered, well or not. */
  answered: boolean;
  problem: ListProblem | null;
  /** A refresh asked for by pulling the list is on its way. */
  refreshing: boolean;
  /** Starts over at the first page; a page still on its way is then dropped. */
  refresh: (pulled?: boolean) => void;
  /** For the list's onEndReached: the next page unless one is on its way or there is none. */
  onEndReached: () => void;
  /** Puts the server's copy of one load in place of the shown one. */
  replace: (load: OwnLoad) => void;
}

/** Pages through the user's own loads, one request at a time; see the file's header. */
export function useOwnLoads(): OwnLoads {
  const isShown = useIsShown();
  const paging = useRef({ offset: 0, isLoading: false, hasMore: true, round: 0 });
  const [loads, setLoads] = useState<readonly OwnLoad[]>([]);
  const [answered, setAnswered] = useState(false);
  const [problem, setProblem] = useState<ListProblem | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const fetchPage = useCallback(
    async (first: boolean): Promise<void> => {
      const state = paging.current;
      if (first) {
        // A new round: whatever the last one still has on its way is dropped when it arrives.
        state.round += 1;
        state.offset = 0;
        state.hasMore = true;
      } else if (state.isLoading || !state.hasMore) {
        return;
      }
      const round = state.round;
      const current = () => isShown() && round === state.round;
      state.isLoading = true;
      try {
        const token = await Session.userToken();
        if (!current()) return;
        if (!token.ok) {
          debugLog(FETCH_FAILED + token.reason);
          setProblem(listProblem({ kind: 'unreadable' }, { refused: OWN_LOADS_REFUSED }));
          setAnswered(true);
          return;
        }
        if (!token.value) {
          setProblem({ text: SIGN_IN_FIRST, action: 'sign-in' });
          setAnswered(true);
          return;
        }
        const outcome = await BackendService.getOwnLoads(token.value, state.offset);
        if (outcome.kind === 'unreadable') debugLog(FETCH_FAILED + outcome.reason);
        if (!current()) return;
        if (outcome.kind === 'ok') {
          setLoads((shown) => (first ? outcome.loads : appendPage(shown, outcome.loads)));
          state.offset += outcome.loads.length;
          state.hasMore = outcome.hasMore;
          setProblem(null);
        } else {
          setProblem(listProblem(outcome, { refused: OWN_LOADS_REFUSED, signIn: SIGN_IN_FIRST }));
        }
        setAnswered(true);
      } finally {
        if (round === state.round) {
          state.isLoading = false;
          if (isShown()) setRefreshing(false);
        }
      }
    },
    [isShown],
  );

  const refresh = useCallback(
    (pulled = false) => {
      if (pulled) setRefreshing(true);
      void fetchPage(true);
    },
    [fetchPage],
  );

  const onEndReached = useCallback(() => {
    if (problem === null) void fetchPage(false);
  }, [problem, fetchPage]);

  const replace = useCallback((load: OwnLoad) => {
    setLoads((shown) => shown.map((item) => (item.id === load.id ? load : item)));
  }, []);

  return { loads, answered, problem, refreshing, refresh, onEndReached, replace };
}
