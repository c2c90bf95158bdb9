// Field rules and fixed word lists that the client and the server both apply. Plain constants
// with no library imports, so the client bundle can take them without the schema library.

import { PLACE_SEPARATOR } from './place.ts';

export { PLACE_SEPARATOR };

/** "province - city", as a load's origin and destination travel. */
export function placeText(province: string, city: string): string {
  return `${province}${PLACE_SEPARATOR}${city}`;
}

/** Persian (U+06F0..) and Arabic-Indic (U+0660..) digits as ASCII digits; the rest unchanged. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** A national code as kept: exactly ten ASCII digits. */
export const NATIONAL_CODE_PATTERN = /^\d{10}$/;
export const NATIONAL_CODE_LENGTH = 10;

/**
 * The national code as kept, or null when it is not ten digits. People type it with Persian,
 * Arabic-Indic or ASCII digits, as their keyboard gives them; surrounding blanks do not count.
 */
export function normalizeNationalCode(text: string): string | null {
  const code = toAsciiDigits(text.trim());
  return NATIONAL_CODE_PATTERN.test(code) ? code : null;
}

/** What a driver registers as vehicle type, in the order the registration form offers them. */
export const CAR_TYPES = ['کامیون', 'تریلی', 'خاور', 'نیسان', 'وانت', 'کشنده'] as const;

/** What a driver registers as capacity, ASCII digits, in the form's order. */
export const CAPACITIES = [
  '1 تن',
  '2 تن',
  '3 تن',
  '5 تن',
  '6 تن',
  '10 تن',
  '15 تن',
  '20 تن',
  '25 تن',
  '30 تن',
  'بیشتر از 30 تن',
] as const;

export const PRICE_TYPES = ['FIXED', 'NEGOTIABLE'] as const;
export type PriceType = (typeof PRICE_TYPES)[number];

export const ROLES = ['shipper', 'driver'] as const;
export type Role = (typeof ROLES)[number];

/**
 * A load's status, as stored and as sent. "APPROVED" is published, whether free on the board or
 * held by a driver; "WITHDRAWN" is taken back by its shipper. Only the shipper's own list shows
 * the statuses after "APPROVED"; every other reply carries "PENDING" or "APPROVED" loads.
 */
export const LOAD_STATUSES = ['PENDING', 'APPROVED', 'REJECTED', 'COMPLETED', 'WITHDRAWN'] as const;
export type LoadStatus = (typeof LOAD_STATUSES)[number];

// The pickup day («تاریخ بارگیری»): a Gregorian day, `YYYY-MM-DD`, as the day is in Tehran.

/** How many days after today a pickup day may be chosen, today being day 0. */
export const PICKUP_DAYS_AHEAD = 30;

// Iran's clocks stand at UTC+03:30 all year: it gave up summer time in 2022, so a fixed offset
// tells the day in Tehran without a time-zone database (which not every phone's engine has).
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;
const DAY_MS = 86_400_000;

/** The day in Tehran at `ms` (milliseconds since the epoch), as `YYYY-MM-DD`. */
export function tehranDay(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

/** When the Tehran day `day` ends, in milliseconds since the epoch. */
export function tehranDayEnd(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) + DAY_MS - TEHRAN_OFFSET_MS;
}

/** The day `days` after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whether `text` is a day of the calendar written `YYYY-MM-DD` (no 2025-02-30). */
export function isCalendarDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/**
 * What became of a load, as its shipper's list tells it (`state` of `GET /user/loads`):
 * - PENDING: awaiting the administrator's decision on the payment;
 * - REJECTED: the payment was rejected (`rejection_reason` when the administrator gave one);
 * - PUBLISHED: on the board, free;
 * - TAKEN: a driver holds it (`driver` names them);
 * - COMPLETED: the driver took it on for good (`driver` names them);
 * - WITHDRAWN: the shipper took it back;
 * - RELEASED: on the board again, free, after a driver's hold ran out unsettled (`released_at`);
 * - EXPIRED: published and free, but its pickup day has ended, so it is off the board for good.
 */
export const OWN_LOAD_STATES = [
  'PENDING',
  'REJECTED',
  'PUBLISHED',
  'TAKEN',
  'COMPLETED',
  'WITHDRAWN',
  'RELEASED',
  'EXPIRED',
] as const;
export type OwnLoadState = (typeof OWN_LOAD_STATES)[number];

/** The states in which the shipper may still edit a load (`PATCH /load/:id`). */
export const EDITABLE_STATES = ['PENDING', 'REJECTED'] as const;

/**
 * What became of one take of a load by a driver, as their list tells it (`state` of
 * `GET /driver/loads`):
 * - HELD: the driver holds it now;
 * - COMPLETED: the driver took it on for good;
 * - CANCELLED: the driver gave it back (`cancelled_at`);
 * - RELEASED: the hold ran out unsettled and the load went back to the board (`released_at`).
 */
export const DRIVER_LOAD_STATES = ['HELD', 'COMPLETED', 'CANCELLED', 'RELEASED'] as const;
export type DriverLoadState = (typeof DRIVER_LOAD_STATES)[number];

/** The states in which the shipper may still withdraw a load. */
export const WITHDRAWABLE_STATES = ['PENDING', 'PUBLISHED', 'RELEASED'] as const;

/**
 * A bank card number in its one kept form, four groups of four ASCII digits with one blank
 * between them, or null. Accepted as typed: Persian or Arabic-Indic digits, the 16 digits run
 * together, or grouped by four with one blank or one dash between every two groups.
 */
export function normalizeCardNumber(input: string): string | null {
  const ascii = input
    .trim()
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const match = /^(\d{4})([ -]?)(\d{4})\2(\d{4})\2(\d{4})$/.exec(ascii);
  if (!match) return null;
  return [match[1], match[3], match[4], match[5]].join(' ');
}

/** The words a client takes as published. */
export const PUBLISHED_STATUSES = ['APPROVED', 'available'] as const;

/** Longest accepted text of each request field, in characters, before trimming. */
export const TEXT_LIMITS = {
  phone: 32,
  code: 16,
  name: 100,
  national_code: 32,
  car_number: 50,
  car_type: 50,
  capacity: 50,
  owner_id: 20,
  origin: 200,
  destination: 200,
  cargo_type: 200,
  weight: 100,
  price: 40,
  description: 2000,
  province: 100,
  username: 100,
  password: 200,
  rejection_reason: 200,
  card_number: 40,
  /** as a bank shows the holder's name */
  card_holder: 60,
  sheba: 40,
  payment_reference: 40,
  pending_query: 100,
} as const;

/**
 * What an administrator did, as «گزارش کارها» lists it: a payment approved or rejected, or the
 * payment settings changed.
 */
export const AUDIT_ACTIONS = ['APPROVED', 'REJECTED', 'SETTINGS_CHANGED'] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** The payment settings an administrator sets, in the order the panel shows them. */
export const PAYMENT_SETTING_KEYS = ['listing_fee', 'card_number', 'card_holder', 'sheba'] as const;
export type PaymentSettingKey = (typeof PAYMENT_SETTING_KEYS)[number];
