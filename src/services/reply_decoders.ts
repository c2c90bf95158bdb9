// The backend's reply objects, decoded by hand into the protocol's own types: each decoder returns
// the type protocol/src/wire.ts declares, so a field added there does not compile here until it
// is decoded. No schema library comes into the web bundle for it.
//
// The same few allowances everywhere: a text may come as a number (its decimal text) and reads
// as "" when missing or null; an id is an integer or a text of decimal digits; every price type
// but "NEGOTIABLE" is a fixed price; "available" is the older word for "APPROVED". Any other value
// of the wrong kind throws WrongKind, which makes the whole reply unreadable.
import type {
  BoardLoadObject,
  LoadDriverObject,
  LoadObject,
  LoadStatus,
  OwnLoadObject,
  OwnLoadState,
  PendingLoadObject,
  UserObject,
} from '@freight/protocol';

import { textForm } from '@/loads/number_format';

/** A reply value of the wrong kind; the request counts as unreadable. */
export class WrongKind extends Error {}

export type Fields = { readonly [key: string]: unknown };

const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function object(value: unknown, what: string): Fields {
  if (!isObject(value)) throw new WrongKind(`${what} is not an object`);
  return value;
}

export function list<T>(value: unknown, what: string, item: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new WrongKind(`${what} is not a list`);
  return value.map(item);
}

/** A text; missing or null reads as "". */
export function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return textForm(value);
  throw new WrongKind(`${what} is not text`);
}

/** A text that may be missing: null then (an empty text stays ""). */
export function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : text(value, what);
}

function id(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  throw new WrongKind(`${what} is not an id`);
}

// Every status of the protocol, and no other: a status added there does not compile here until
// it is listed. (The word list of the rules module would bring its other lists into the entry.)
const STATUSES: { readonly [S in LoadStatus]: S } = {
  PENDING: 'PENDING',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
  COMPLETED: 'COMPLETED',
  WITHDRAWN: 'WITHDRAWN',
};

/** A time in ms since the epoch, or null when missing or null. */
export function optionalTime(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw new WrongKind(`${what} is not a time`);
}

function status(value: unknown): LoadStatus {
  if (value === 'available') return 'APPROVED';
  const known = typeof value === 'string' && Object.hasOwn(STATUSES, value);
  if (!known) throw new WrongKind('status is not a load status');
  return STATUSES[value as LoadStatus];
}

export function boardLoad(value: unknown): BoardLoadObject {
  const load = object(value, 'load');
  const field = (key: string) => text(load[key], key);
  return {
    id: id(load.id, 'load id'),
    cargo_type: field('cargo_type'),
    weight: field('weight'),
    price: field('price'),
    price_type: load.price_type === 'NEGOTIABLE' ? 'NEGOTIABLE' : 'FIXED',
    description: field('description'),
    owner_id: id(load.owner_id, 'owner_id'),
    origin: field('origin'),
    destination: field('destination'),
    status: status(load.status),
    approved_at: optionalTime(load.approved_at, 'approved_at'),
  };
}

export function load(value: unknown): LoadObject {
  return {
    ...boardLoad(value),
    owner_mobile: text(object(value, 'load').owner_mobile, 'owner_mobile'),
  };
}

/** A load awaiting approval, with its shipper's name when one was given. */
export function pendingLoad(value: unknown): PendingLoadObject {
  return {
    ...load(value),
    owner_name: optionalText(object(value, 'load').owner_name, 'owner_name'),
  };
}

/** A load or nothing: null when missing or null. */
export function optionalLoad(value: unknown): LoadObject | null {
  return value === undefined || value === null ? null : load(value);
}

/**
 * The signed-in user, or null when the reply names nobody: no user, or a user without an id.
 * Every role but "driver" is a cargo owner.
 */
export function optionalUser(value: unknown): UserObject | null {
  if (value === undefined || value === null) return null;
  const user = object(value, 'user');
  if (user.id === undefined || user.id === null) return null;
  const detail = (key: string) => optionalText(user[key], key);
  return {
    id: id(user.id, 'user id'),
    phone: text(user.phone, 'phone'),
    role: user.role === 'driver' ? 'driver' : 'shipper',
    full_name: detail('full_name'),
    national_code: detail('national_code'),
    car_number: detail('car_number'),
    car_type: detail('car_type'),
    capacity: detail('capacity'),
  };
}

/** The user of a reply that must name one: missing, or without an id, is unreadable. */
export function user(value: unknown): UserObject {
  const decoded = optionalUser(value);
  if (decoded === null) throw new WrongKind('user is missing');
  return decoded;
}

/** The driver of one of the shipper's own loads, or null when none is named. */
export function loadDriver(value: unknown): LoadDriverObject | null {
  if (value === undefined || value === null) return null;
  const driver = object(value, 'driver');
  return {
    full_name: optionalText(driver.full_name, 'driver full_name'),
    phone: text(driver.phone, 'driver phone'),
    car_number: optionalText(driver.car_number, 'driver car_number'),
  };
}

// Every state of the protocol, kept here for the same reason as the statuses above.
const OWN_STATES: { readonly [S in OwnLoadState]: S } = {
  PENDING: 'PENDING',
  REJECTED: 'REJECTED',
  PUBLISHED: 'PUBLISHED',
  TAKEN: 'TAKEN',
  COMPLETED: 'COMPLETED',
  WITHDRAWN: 'WITHDRAWN',
  RELEASED: 'RELEASED',
};

function ownState(value: unknown): OwnLoadState {
  const known = typeof value === 'string' && Object.hasOwn(OWN_STATES, value);
  if (!known) throw new WrongKind('state is not a load state');
  return OWN_STATES[value as OwnLoadState];
}

/** One of the signed-in user's own loads and what became of it; it always has a posting time. */
export function ownLoad(value: unknown): OwnLoadObject {
  const load = object(value, 'load');
  const postedAt = optionalTime(load.posted_at, 'posted_at');
  if (postedAt === null) throw new WrongKind('posted_at is missing');
  return {
    ...boardLoad(load),
    state: ownState(load.state),
    posted_at: postedAt,
    decided_at: optionalTime(load.decided_at, 'decided_at'),
    rejection_reason: optionalText(load.rejection_reason, 'rejection_reason') || null,
    taken_at: optionalTime(load.taken_at, 'taken_at'),
    completed_at: optionalTime(load.completed_at, 'completed_at'),
    withdrawn_at: optionalTime(load.withdrawn_at, 'withdrawn_at'),
    released_at: optionalTime(load.released_at, 'released_at'),
    driver: loadDriver(load.driver),
  };
}

/**
 * The payment screen's settings: the card number, null when none is set (an empty one counts as
 * none), and the listing fee in rials, 0 when the reply names none.
 */
export function paymentSettings(reply: Fields): {
  card_number: string | null;
  listing_fee: number;
} {
  const fee = reply.listing_fee;
  if (fee !== undefined && fee !== null && !(Number.isSafeInteger(fee) && (fee as number) >= 0)) {
    throw new WrongKind('listing_fee is not an amount');
  }
  return {
    card_number: optionalText(reply.card_number, 'card_number')?.trim() || null,
    listing_fee: typeof fee === 'number' ? fee : 0,
  };
}
