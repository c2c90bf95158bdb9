// An inbox as its page shows it: the pages of GET …/notifications, newest first, the read mark
// set once the newest have been seen, and where each notification leads when tapped.
import { listProblem } from '@/navigation/list_notice';
import { keepFirstScreen, openOnTop } from '@/navigation/navigation';
import type { PageOutcome } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { Inbox, Notice, ServerId } from '@/services/reply_decoders';
import { openDriverLoads } from '@/driver/open_driver_loads';
import { inboxToken, setUnread, usableToken } from '@/notifications/unread_count';

export const INBOX_REFUSED = 'دریافت اعلان‌ها انجام نشد.';
export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';
export const ADMIN_SIGN_IN_FIRST = 'نشست مدیر معتبر نیست.';
const FETCH_FAILED = 'خطا در دریافت اعلان‌ها: ';

const signInText = (inbox: Inbox) => (inbox === 'user' ? SIGN_IN_FIRST : ADMIN_SIGN_IN_FIRST);

/** The page of `inbox` at `offset`; the first page also tells the bell the count. */
export async function inboxPage(inbox: Inbox, offset: number): Promise<PageOutcome<Notice>> {
  const token = await inboxToken(inbox);
  if (!token.ok) {
    debugLog(FETCH_FAILED + token.reason);
    return {
      kind: 'problem',
      problem: listProblem({ kind: 'unreadable' }, { refused: INBOX_REFUSED }),
    };
  }
  if (!usableToken(inbox, token.value)) {
    return { kind: 'problem', problem: { text: signInText(inbox), action: 'sign-in' } };
  }
  const outcome = await BackendService.getNotifications(inbox, token.value, offset);
  switch (outcome.kind) {
    case 'ok':
      if (offset === 0) setUnread(inbox, outcome.unread);
      return {
        kind: 'page',
        items: outcome.notifications,
        received: outcome.received,
        hasMore: outcome.hasMore,
      };
    case 'unreadable':
      debugLog(FETCH_FAILED + outcome.reason);
      break;
  }
  return {
    kind: 'problem',
    problem: listProblem(outcome, { refused: INBOX_REFUSED, signIn: signInText(inbox) }),
  };
}

/**
 * Marks `newest` and everything older read, once they are on the screen. The bell then shows
 * what is left (a notice that came meanwhile). A failure changes nothing: the next look tries
 * again.
 */
export async function markSeen(inbox: Inbox, newest: ServerId): Promise<boolean> {
  const token = await inboxToken(inbox);
  if (!token.ok || !usableToken(inbox, token.value)) return false;
  const outcome = await BackendService.markNotificationsRead(inbox, token.value, newest);
  if (outcome.kind !== 'ok') {
    debugLog(
      `Read mark failed: ${outcome.kind === 'unreadable' ? outcome.reason : outcome.status}`,
    );
    return false;
  }
  if (outcome.unread !== null) setUnread(inbox, outcome.unread);
  return true;
}

/** The kinds that are about one of the shipper's own loads. */
const OWN_LOAD_KINDS: readonly string[] = [
  'load_approved',
  'load_rejected',
  'load_taken',
  'load_completed',
  'load_released',
];

/** Whether a tap on the notice leads anywhere: a kind this client does not know leads nowhere. */
export function leadsSomewhere(notice: Notice): boolean {
  return (
    OWN_LOAD_KINDS.includes(notice.kind) ||
    notice.kind === 'hold_expiring' ||
    notice.kind === 'route_alert' ||
    notice.kind === 'load_pending'
  );
}

/**
 * Opens what the notice is about: the shipper's load in «بارهای من»; the held load through the
 * driver's usual way in (the board when the hold is over); the search results of the saved
 * route; the administrator's panel, fetched afresh.
 */
export function openNotice(notice: Notice, isShown: () => boolean): void {
  if (OWN_LOAD_KINDS.includes(notice.kind)) {
    openOnTop('MyLoadsPage', { loadId: notice.load_id ?? undefined });
  } else if (notice.kind === 'hold_expiring') {
    void openDriverLoads('NearbyLoadsPage', isShown);
  } else if (notice.kind === 'route_alert') {
    if (notice.route) {
      openOnTop('LoadSearchResultsPage', {
        searchOrigin: notice.route.origin_province,
        searchDestination: notice.route.destination_province,
      });
    } else {
      void openDriverLoads('LoadSearchPage', isShown);
    }
  } else if (notice.kind === 'load_pending') {
    keepFirstScreen('AdminPage');
  }
}

/** A notice is listed once: a new one shifts the pages, so a later page may repeat one. */
export const noticeKey = (notice: Notice): ServerId => notice.id;
