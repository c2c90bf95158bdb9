// What each notification says, in Persian, written by the server: short, naming the load by its
// cities, and no more of anyone's details than the event needs (only a take names its driver).
import type { NotificationKind } from '@freight/protocol';
import { PLACE_SEPARATOR } from '@freight/protocol/rules';
import { toPersianDigits } from '../lib/digits.ts';

/** What a notice is written from. */
export interface NoticeFacts {
  load: {
    id: number;
    origin: string;
    destination: string;
    origin_province: string;
    destination_province: string;
    rejection_reason: string | null;
  };
  /** the driver who took the load */
  driver?: { full_name: string | null; phone: string };
  /** minutes left of a hold */
  minutesLeft?: number;
}

/** The city of a "province - city" place. */
function cityOf(place: string): string {
  const cut = place.indexOf(PLACE_SEPARATOR);
  return cut < 0 ? place : place.slice(cut + PLACE_SEPARATOR.length);
}

export function noticeText(kind: NotificationKind, facts: NoticeFacts): string {
  const { load } = facts;
  const trip = `از ${cityOf(load.origin)} به ${cityOf(load.destination)}`;
  switch (kind) {
    case 'load_pending':
      return `بار جدیدی ${trip} در انتظار تأیید پرداخت است.`;
    case 'load_approved':
      return `پرداخت بار ${trip} تأیید شد و بار منتشر شد.`;
    case 'load_rejected':
      return load.rejection_reason
        ? `پرداخت بار ${trip} رد شد. دلیل: ${load.rejection_reason}`
        : `پرداخت بار ${trip} رد شد.`;
    case 'load_taken': {
      const driver = facts.driver;
      const who = driver?.full_name ? `راننده ${driver.full_name}` : 'راننده‌ای';
      return `${who} با شماره ${driver?.phone ?? ''} بار ${trip} را انتخاب کرد.`;
    }
    case 'load_completed':
      return `حمل بار ${trip} را راننده پذیرفت.`;
    case 'load_released':
      return `بار ${trip} به فهرست بارها برگشت.`;
    case 'hold_expiring':
      return `${toPersianDigits(String(facts.minutesLeft ?? 0))} دقیقه تا پایان مهلت بار ${trip} مانده است. تکلیف آن را مشخص کنید.`;
    case 'route_alert':
      return `بار جدید در مسیر ${load.origin_province} به ${load.destination_province}: ${trip}.`;
  }
}

/** A notice as a line's SMS: the system's name, then the notice. */
export function noticeSmsText(text: string): string {
  return `سامانه باربری: ${text}`;
}

/** At most `words` words: token20 takes eight blanks. */
function firstWords(text: string, words: number): string {
  return text.split(/\s+/).filter(Boolean).slice(0, words).join(' ');
}

/**
 * What a kind's template gets: `token` the load's number; `token10` the route, provinces joined
 * by "-" (at most four blanks); a take adds `token2`, the driver's number, and `token20`, the
 * driver's name. Tokens 1 to 3 hold no blank.
 */
export function smsTokens(kind: NotificationKind, facts: NoticeFacts): Record<string, string> {
  const { load } = facts;
  const tokens: Record<string, string> = {
    token: String(load.id),
    // No province of the catalogue has more than two blanks.
    token10: `${load.origin_province}-${load.destination_province}`,
  };
  if (kind === 'load_taken' && facts.driver) {
    tokens.token2 = facts.driver.phone;
    if (facts.driver.full_name) tokens.token20 = firstWords(facts.driver.full_name, 9);
  }
  return tokens;
}
