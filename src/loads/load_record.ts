// The loads this run has come across, shared by every screen: the shipper's own submissions,
// the admin panel's pending loads and the drivers' published pages. Nothing here is saved; the
// list starts empty with the process.

import { textForm } from '@/loads/number_format';

export type LoadValue = string | number | boolean | null;
/** A load as the screens see it. A key may be missing; read it with `field`. */
export type LoadRecord = Record<string, LoadValue>;

/** One load object of a server reply, as decoded from JSON. */
export type ServerLoad = Record<string, unknown>;

export class AppData {
  /** The one list for the whole process; operations change it in place, never replace it. */
  static loads: LoadRecord[] = [];
}

export const PAYMENT_PENDING = 'در انتظار تأیید پرداخت';
export const PAYMENT_APPROVED = 'پرداخت تأیید شد';
export const PAYMENT_REJECTED = 'پرداخت رد شد';

/** The twelve values the add-load form hands to the payment screen, already trimmed. */
export interface ShipperLoadValues {
  ownerName: string;
  ownerNationalCode: string;
  ownerMobile: string;
  cargoType: string;
  weight: string;
  originProvince: string;
  originCity: string;
  destinationProvince: string;
  destinationCity: string;
  price: string;
  priceType: string;
  description: string;
}

export interface Place {
  province: string;
  city: string;
  address: string;
}

/** Reads a record's value; a missing key reads as null. */
export function field(record: LoadRecord, key: string): LoadValue {
  return record[key] ?? null;
}

// Server values are kept as sent; only a nested object or array, which a record cannot hold,
// is kept as its text.
function loadValue(value: unknown): LoadValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return textForm(value);
}

function withDefault(value: unknown, fallback: LoadValue): LoadValue {
  return value === undefined || value === null ? fallback : loadValue(value);
}

/**
 * Splits a server place ("province - city - address") at every " - ". Missing parts are empty,
 * extra parts are dropped and nothing is trimmed.
 */
export function splitPlace(value: unknown): Place {
  const text = value === undefined || value === null ? '' : textForm(value);
  const parts = text.split(' - ');
  return { province: parts[0], city: parts[1] ?? '', address: parts[2] ?? '' };
}

/**
 * Checks that a reply's `loads` is a list of objects. Anything else is a broken reply, so this
 * throws and the calling screen reports it like any other failed fetch.
 */
export function asServerLoads(value: unknown): ServerLoad[] {
  if (!Array.isArray(value)) throw new TypeError('loads is not a list');
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError('loads holds a value that is not a load object');
    }
  }
  return value as ServerLoad[];
}

/** Loads whose payment awaits the administrator; only these enter the admin panel. */
export function isPendingServerLoad(load: ServerLoad): boolean {
  return load.status === 'PENDING';
}

/** Loads visible to drivers; the server uses two words for them. */
export function isPublishedServerLoad(load: ServerLoad): boolean {
  return load.status === 'APPROVED' || load.status === 'available';
}

/**
 * The record of a load this device has just submitted. Weight and price stay as typed (the
 * normalised forms went to the server). It has no `id`, so drivers' requests cannot use it
 * until the published pages bring the server's copy.
 */
export function shipperRecord(
  values: ShipperLoadValues,
  ownerId: string,
  backendLoadId: unknown,
): LoadRecord {
  return {
    backendLoadId: loadValue(backendLoadId),
    type: values.cargoType,
    weight: values.weight,
    price: values.price,
    priceType: values.priceType,
    description: values.description,
    ownerId,
    ownerName: values.ownerName,
    ownerNationalCode: values.ownerNationalCode,
    ownerMobile: values.ownerMobile,
    originProvince: values.originProvince,
    originCity: values.originCity,
    originAddress: '',
    destinationProvince: values.destinationProvince,
    destinationCity: values.destinationCity,
    destinationAddress: '',
    paymentAmount: 0,
    paymentStatus: PAYMENT_PENDING,
    published: false,
  };
}

/** The admin panel's record of a pending server load. Missing values stay null. */
export function pendingRecord(load: ServerLoad): LoadRecord {
  const origin = splitPlace(load.origin);
  const destination = splitPlace(load.destination);
  return {
    backendLoadId: loadValue(load.id),
    type: loadValue(load.cargo_type),
    weight: loadValue(load.weight),
    price: loadValue(load.price),
    ownerId: loadValue(load.owner_id),
    ownerMobile: loadValue(load.owner_mobile),
    originProvince: origin.province,
    originCity: origin.city,
    originAddress: origin.address,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    destinationAddress: destination.address,
    published: false,
    status: loadValue(load.status),
    paymentStatus: PAYMENT_PENDING,
  };
}

/**
 * The drivers' record of a published server load. Texts default to "" so the cards never show
 * "null"; a missing price type counts as a fixed price.
 */
export function publishedRecord(load: ServerLoad): LoadRecord {
  const origin = splitPlace(load.origin);
  const destination = splitPlace(load.destination);
  return {
    id: loadValue(load.id),
    type: withDefault(load.cargo_type, ''),
    weight: withDefault(load.weight, ''),
    price: withDefault(load.price, ''),
    priceType: withDefault(load.price_type, 'FIXED'),
    description: withDefault(load.description, ''),
    ownerId: loadValue(load.owner_id),
    ownerMobile: withDefault(load.owner_mobile, ''),
    originProvince: origin.province,
    originCity: origin.city,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    published: true,
  };
}

// Removes in place, keeping the order of what stays: screens hold this very array.
function removeWhere(list: LoadRecord[], drop: (record: LoadRecord) => boolean): void {
  let kept = 0;
  for (const record of list) {
    if (!drop(record)) list[kept++] = record;
  }
  list.length = kept;
}

function appendAll(list: LoadRecord[], records: readonly LoadRecord[]): void {
  for (const record of records) list.push(record);
}

/** Adds the shipper's new record at the end. */
export function appendRecord(record: LoadRecord, list: LoadRecord[] = AppData.loads): void {
  list.push(record);
}

/**
 * Swaps every pending record, the shipper's own included, for the server's pending loads.
 * Approved and rejected records stay where they are.
 */
export function replacePending(
  records: readonly LoadRecord[],
  list: LoadRecord[] = AppData.loads,
): void {
  removeWhere(list, (record) => record.paymentStatus === PAYMENT_PENDING);
  appendAll(list, records);
}

/** A first page of published loads replaces every published record left from before. */
export function replacePublished(
  records: readonly LoadRecord[],
  list: LoadRecord[] = AppData.loads,
): void {
  removeWhere(list, (record) => record.published === true);
  appendAll(list, records);
}

/** Later pages only add; ids are not compared, so a load sent twice is listed twice. */
export function appendPage(
  records: readonly LoadRecord[],
  list: LoadRecord[] = AppData.loads,
): void {
  appendAll(list, records);
}

/** Marks a record approved and published. Changes the record itself, wherever it now sits. */
export function approveRecord(record: LoadRecord): void {
  record.paymentStatus = PAYMENT_APPROVED;
  record.published = true;
  record.status = 'APPROVED';
}

/** Marks a record rejected; it stays in the list, unpublished, for the rest of the run. */
export function rejectRecord(record: LoadRecord): void {
  record.paymentStatus = PAYMENT_REJECTED;
  record.published = false;
}

/**
 * The records an accepted decision on `sent` changes: the record itself and, when a refresh of
 * the pending loads swapped it out of the list while the request was out, the list's pending
 * copies of the same server load (same `backendLoadId` text). Positions are never used, since a
 * refresh may have reordered the list.
 */
export function decisionTargets(
  sent: LoadRecord,
  list: LoadRecord[] = AppData.loads,
): LoadRecord[] {
  const id = field(sent, 'backendLoadId');
  if (list.includes(sent) || id === null) return [sent];
  const key = textForm(id);
  const copies = list.filter((record) => {
    const other = field(record, 'backendLoadId');
    return record.paymentStatus === PAYMENT_PENDING && other !== null && textForm(other) === key;
  });
  return [sent, ...copies];
}

/** Approves the load a decision was sent for, wherever it now sits in the list. */
export function approveLoad(sent: LoadRecord, list: LoadRecord[] = AppData.loads): void {
  for (const record of decisionTargets(sent, list)) approveRecord(record);
}

/** Rejects the load a decision was sent for, wherever it now sits in the list. */
export function rejectLoad(sent: LoadRecord, list: LoadRecord[] = AppData.loads): void {
  for (const record of decisionTargets(sent, list)) rejectRecord(record);
}

function recordAt(index: number, list: LoadRecord[]): LoadRecord {
  const record = Number.isInteger(index) ? list[index] : undefined;
  if (record === undefined) throw new RangeError(`no load record at position ${index}`);
  return record;
}

/** Approves the record at a position of the list. */
export function approveAt(index: number, list: LoadRecord[] = AppData.loads): void {
  approveRecord(recordAt(index, list));
}

/** Rejects the record at a position of the list. */
export function rejectAt(index: number, list: LoadRecord[] = AppData.loads): void {
  rejectRecord(recordAt(index, list));
}

/** Every record in list order; a copy of the list, holding the same record objects. */
export function allRecords(list: LoadRecord[] = AppData.loads): LoadRecord[] {
  return list.slice();
}

/** The records drivers may see. */
export function publishedRecords(list: LoadRecord[] = AppData.loads): LoadRecord[] {
  return list.filter((record) => record.published === true);
}

/**
 * Published records between two provinces, compared as exact text (no trimming, no folding of
 * letter forms). A record without a province never matches.
 */
export function searchRecords(
  originProvince: string,
  destinationProvince: string,
  list: LoadRecord[] = AppData.loads,
): LoadRecord[] {
  const matches = (value: LoadValue | undefined, wanted: string) =>
    value !== undefined && value !== null && textForm(value) === wanted;
  return list.filter(
    (record) =>
      record.published === true &&
      matches(record.originProvince, originProvince) &&
      matches(record.destinationProvince, destinationProvince),
  );
}
