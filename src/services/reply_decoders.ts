// The backend's replies as the client reads them. Each reply is checked against the client's
// view of it (protocol/src/client_view.ts, built into plain checking functions), which asks for
// what the screens read and gives the protocol's defaults to what a server may leave out: a
// server that sends no more than the protocol promises works as well as ours.
//
// A reply that does not fit its view throws WrongKind: the request is unreadable. In a list of
// loads, one load that does not fit is skipped with one line in the debug log, and the rest of
// its page is shown.
import type { OwnLoadObject, PriceType, Role, UserObject } from '@freight/protocol';
import { ChecksPending, checkView, type View, type ViewName } from '@freight/protocol/checks';

import { debugLog } from '@/services/debug_log';
import { textForm } from '@/loads/number_format';

/** A reply value of the wrong kind; the request counts as unreadable. */
export class WrongKind extends Error {}

export type Fields = { readonly [key: string]: unknown };

/** A server id as it came, number or text; it goes into paths as its text form. */
export type ServerId = string | number;

export type BoardLoad = View<'BoardLoadView'>;
export type PendingLoad = View<'PendingLoadView'>;
/** The held load: what the selected-load page needs of it. */
export interface HeldLoadReply {
  id: ServerId | null;
  /** The shipper's number as text; null when the reply names none. */
  owner_mobile: string | null;
  /** The pickup day; null when the reply names none. */
  pickup_date: string | null;
  /** What names the load, when the reply carries it. */
  cargo_type?: string;
  origin?: string;
  destination?: string;
}
/** One notification of an inbox, as its view reads it. */
export type Notice = View<'NotificationView'>;
/** A driver's saved route. */
export type RouteAlert = View<'RouteAlertView'>;
/** The user's own inbox, or the administrators' shared one. */
export type Inbox = 'user' | 'admin';
/** One take of the signed-in driver's own list, as the client reads it. */
export type DriverLoad = View<'DriverLoadView'>;
/** The signed-in user, with the id the server gave. */
export type User = Omit<UserObject, 'id'> & { id: ServerId };
/**
 * One of the shipper's own loads, with the ids the server gave, the fee paid (0 when listing was
 * free, or when the server keeps no fee) and the transfer's reference (null when none was due).
 */
export type OwnLoad = Omit<
  OwnLoadObject,
  'id' | 'owner_id' | 'payment_amount' | 'payment_reference'
> & {
  id: ServerId;
  owner_id: ServerId | null;
  payment_amount: number;
  payment_reference: string | null;
};
/** One entry of «گزارش کارها». */
export type AuditEntry = View<'AuditEntryView'>;

/** The listing fee and the card that receives it; what is not set (or not sent) is null. */
export interface PaymentSettings {
  card_number: string | null;
  card_holder: string | null;
  sheba: string | null;
  /** Named from the card's first six digits; null when unknown. */
  bank: string | null;
  /** In rials; 0: listing is free. */
  listing_fee: number;
}

const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function object(value: unknown, what: string): Fields {
  if (!isObject(value)) throw new WrongKind(`${what} is not an object`);
  return value;
}

/** The value as the view `name` reads it; a value that does not fit makes the reply unreadable. */
export function view<N extends ViewName>(name: N, value: unknown): View<N> {
  const checked = checkView(name, value);
  if (!checked.ok) throw new WrongKind(checked.problem);
  return checked.value;
}

/**
 * The items of a list that fit the view `name`, in order. One that does not fit is left out,
 * with a line in the debug log, so it does not hide the others.
 */
export function items<N extends ViewName>(values: readonly unknown[], name: N): View<N>[] {
  const kept: View<N>[] = [];
  for (const value of values) {
    const checked = checkView(name, value);
    if (checked.ok) kept.push(checked.value);
    else debugLog('یک بار ناخوانا کنار گذاشته شد: ' + checked.problem);
  }
  return kept;
}

/** A text that may be missing: null then (an empty text stays ""). */
export function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new WrongKind(`${what} is not text`);
}

/** A text a server may send as a number (its digits); missing or null is null. */
export function maybeText(value: string | number | null | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export function heldLoad(value: View<'ActiveLoadReplyView'>['activeLoad']): HeldLoadReply | null {
  if (value === undefined || value === null) return null;
  const held: HeldLoadReply = {
    id: value.id ?? null,
    owner_mobile: maybeText(value.owner_mobile),
    pickup_date: value.pickup_date || null,
  };
  const named = {
    cargo_type: value.cargo_type,
    origin: value.origin,
    destination: value.destination,
  };
  for (const key of ['cargo_type', 'origin', 'destination'] as const) {
    const text = maybeText(named[key]);
    if (text) held[key] = text;
  }
  return held;
}

/** What a take's reply says of the shipper's number, when it carries the load. */
export function takenMobile(reply: View<'SelectReplyView'>): string | null {
  return reply.load ? maybeText(reply.load.owner_mobile) : null;
}

/** Every price type but "NEGOTIABLE" is a fixed price. */
export const priceType = (value: string | number | null | undefined): PriceType =>
  value === 'NEGOTIABLE' ? 'NEGOTIABLE' : 'FIXED';

/**
 * The signed-in user, or null when the reply names nobody: no user, or a user without an id.
 * Every role but "driver" is a cargo owner.
 */
export function optionalUser(value: View<'MeReplyView'>['user']): User | null {
  if (value === undefined || value === null) return null;
  if (value.id === undefined || value.id === null) return null;
  const role: Role = value.role === 'driver' ? 'driver' : 'shipper';
  return {
    id: value.id,
    phone: maybeText(value.phone) ?? '',
    role,
    full_name: maybeText(value.full_name),
    national_code: maybeText(value.national_code),
    car_number: maybeText(value.car_number),
    car_type: maybeText(value.car_type),
    capacity: maybeText(value.capacity),
  };
}

/** The user of a reply that must name one: missing, or without an id, is unreadable. */
export function user(value: View<'MeReplyView'>['user']): User {
  const decoded = optionalUser(value);
  if (decoded === null) throw new WrongKind('user is missing');
  return decoded;
}

/** One of the signed-in user's own loads and what became of it. */
export function ownLoad(load: View<'OwnLoadView'>): OwnLoad {
  const driver = load.driver ?? null;
  return {
    id: load.id,
    cargo_type: textForm(load.cargo_type),
    weight: textForm(load.weight),
    price: textForm(load.price),
    price_type: priceType(load.price_type),
    description: textForm(load.description),
    owner_id: load.owner_id ?? null,
    origin: textForm(load.origin),
    destination: textForm(load.destination),
    status: load.status === 'available' || load.status === undefined ? 'APPROVED' : load.status,
    approved_at: load.approved_at ?? null,
    ...(load.pickup_date ? { pickup_date: load.pickup_date } : {}),
    state: load.state,
    posted_at: load.posted_at,
    decided_at: load.decided_at ?? null,
    rejection_reason: maybeText(load.rejection_reason) || null,
    taken_at: load.taken_at ?? null,
    completed_at: load.completed_at ?? null,
    withdrawn_at: load.withdrawn_at ?? null,
    released_at: load.released_at ?? null,
    driver:
      driver === null
        ? null
        : {
            full_name: maybeText(driver.full_name),
            phone: textForm(driver.phone),
            car_number: maybeText(driver.car_number),
          },
    payment_amount: load.payment_amount ?? 0,
    payment_reference: maybeText(load.payment_reference)?.trim() || null,
  };
}

/** A text of the settings: null when missing, null or blank. */
const setting = (value: string | number | null | undefined): string | null =>
  maybeText(value)?.trim() || null;

// The bank's table of card numbers, wanted only for a server that names no bank: it comes at
// that first need, and the reply is read again once it is here, as for the reply checks.
let cardBank: ((card: string) => string | null) | null = null;

function bankOfCard(card: string): string | null {
  if (cardBank) return cardBank(card);
  throw new ChecksPending(
    import('@freight/protocol/payment').then((payment) => {
      cardBank = payment.cardBank;
    }),
  );
}

/**
 * The payment settings of a reply: each text null when none is set (an empty one counts as
 * none), the listing fee in rials, 0 when the reply names none. A server that sends the card
 * but no bank (the first protocol knew the card alone) gets the bank named here.
 */
export function paymentSettings(reply: Fields): PaymentSettings {
  const settings = view('PaymentSettingsReplyView', reply);
  const card = setting(settings.card_number);
  return {
    card_number: card,
    card_holder: setting(settings.card_holder),
    sheba: setting(settings.sheba),
    bank: settings.bank === undefined ? card && bankOfCard(card) : setting(settings.bank),
    listing_fee: settings.listing_fee ?? 0,
  };
}
