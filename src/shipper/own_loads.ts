// The signed-in shipper's own loads as «بارهای من» shows them: what became of each in Persian,
// the dates that matter for it, and the pages of GET /user/loads, newest first. The list is the
// page's own (it is not the shared load list: these loads are nobody else's business) and is
// fetched afresh each time the page is shown, on pull-to-refresh and from the title bar.
import type { OwnLoadState } from '@freight/protocol';
import { WITHDRAWABLE_STATES } from '@freight/protocol/rules';

import type { LoadLinesValues } from '@/driver/load_card';
import { splitPlace, type LoadPrefill } from '@/loads/load_record';
import { rialText, toPersian } from '@/loads/number_format';
import { persianDateTime } from '@/loads/persian_date';
import { listProblem } from '@/navigation/list_notice';
import type { PageOutcome } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { OwnLoad, ServerId } from '@/services/reply_decoders';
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

/** A load still awaiting a decision, or refused, may be corrected by its owner. */
export function canEdit(load: OwnLoad): boolean {
  return load.state === 'PENDING' || load.state === 'REJECTED';
}

/** The add-load form's values filled from the load, to post it again or to correct it. */
export function draftOf(load: OwnLoad): LoadPrefill {
  const lines = lineValues(load);
  return {
    cargoType: load.cargo_type,
    weight: load.weight,
    originProvince: lines.originProvince,
    originCity: lines.originCity,
    destinationProvince: lines.destinationProvince,
    destinationCity: lines.destinationCity,
    price: load.price_type === 'NEGOTIABLE' ? '' : load.price,
    priceType: load.price_type,
    description: load.description,
    ...(load.pickup_date ? { pickupDate: load.pickup_date } : {}),
  };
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
    ...(load.pickup_date ? { pickupDate: load.pickup_date } : {}),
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

/** What the shipper paid to list the load, and the transfer's reference. */
export function paymentLines(load: OwnLoad): string[] {
  const fee = load.payment_amount > 0 ? rialText(load.payment_amount) : 'رایگان';
  const lines = ['هزینه ثبت بار: ' + fee];
  if (load.payment_reference) lines.push('شماره پیگیری: ' + toPersian(load.payment_reference));
  return lines;
}

/**
 * Once the administrator has approved a load whose fee was paid, its receipt: the fee, the
 * transfer's reference and when the payment was approved. Null before, after a rejection and
 * for a free listing, which has nothing to receipt.
 */
export function receiptLine(load: OwnLoad): string | null {
  if (load.decided_at === null || load.state === 'REJECTED' || load.payment_amount <= 0) {
    return null;
  }
  const reference = load.payment_reference
    ? `، شماره پیگیری ${toPersian(load.payment_reference)}`
    : '';
  return `رسید: ${rialText(load.payment_amount)}${reference}، تأیید ${persianDateTime(load.decided_at)}`;
}

/** The page of the user's own loads at `offset`, for the paged list of «بارهای من». */
export async function ownLoadsPage(offset: number): Promise<PageOutcome<OwnLoad>> {
  const token = await Session.userToken();
  if (!token.ok) {
    debugLog(FETCH_FAILED + token.reason);
    return {
      kind: 'problem',
      problem: listProblem({ kind: 'unreadable' }, { refused: OWN_LOADS_REFUSED }),
    };
  }
  if (!token.value) return { kind: 'problem', problem: { text: SIGN_IN_FIRST, action: 'sign-in' } };
  const outcome = await BackendService.getOwnLoads(token.value, offset);
  switch (outcome.kind) {
    case 'ok':
      return {
        kind: 'page',
        items: outcome.loads,
        // Unreadable loads were received too: the next page starts after them.
        received: outcome.received,
        hasMore: outcome.hasMore,
      };
    case 'unreadable':
      debugLog(FETCH_FAILED + outcome.reason);
      break;
  }
  return {
    kind: 'problem',
    problem: listProblem(outcome, { refused: OWN_LOADS_REFUSED, signIn: SIGN_IN_FIRST }),
  };
}

/** A load is listed once: a new load shifts the pages, so a later page may repeat one. */
export const ownLoadKey = (load: OwnLoad): ServerId => load.id;
