// A load as the screens see it, and the three producers of records: the shipper's own submission,
// the admin panel's pending loads and the drivers' published pages. Records are never changed:
// a change (an approval, the number a take brings) is a new record with the same key.
import type { LoadStatus, PriceType } from '@freight/protocol';
import { PUBLISHED_STATUSES } from '@freight/protocol/rules';

import { textForm } from '@/loads/number_format';
import { splitPlace } from '@/loads/place';
import {
  maybeText,
  priceType,
  type BoardLoad,
  type PendingLoad,
  type ServerId,
} from '@/services/reply_decoders';

export { splitPlace, type Place } from '@/loads/place';

export const PAYMENT_PENDING = 'در انتظار تأیید پرداخت';
export const PAYMENT_APPROVED = 'پرداخت تأیید شد';
export const PAYMENT_REJECTED = 'پرداخت رد شد';

export type PaymentStatus =
  typeof PAYMENT_PENDING | typeof PAYMENT_APPROVED | typeof PAYMENT_REJECTED;

export interface LoadRecord {
  /** Unique in the run and kept by every changed copy: the record's key in lists. */
  readonly key: string;
  /** The server id drivers' requests use, as the server sent it; published records carry it. */
  readonly id?: ServerId;
  /**
   * The server id the administrator's requests use; pending records carry it, and the shipper's
   * when the server named the new load's id.
   */
  readonly backendLoadId?: ServerId;
  /** Cargo type; null on a pending record whose server sent none. */
  readonly type: string | null;
  /**
   * Weight and price as typed (the shipper's record) or as the server sent them, text or number;
   * null on a pending record whose server sent none.
   */
  readonly weight: string | number | null;
  readonly price: string | number | null;
  readonly priceType?: PriceType;
  readonly description?: string;
  /** The shipper's user id, as the session or the server gave it; null when unknown. */
  readonly ownerId: ServerId | null;
  readonly ownerName?: string;
  readonly ownerNationalCode?: string;
  /** The shipper's number; "" (or null on a pending record) when this record does not know it. */
  readonly ownerMobile: string | null;
  readonly originProvince: string;
  readonly originCity: string;
  readonly originAddress?: string;
  readonly destinationProvince: string;
  readonly destinationCity: string;
  readonly destinationAddress?: string;
  /** The listing fee the load owes, in rials, where known. */
  readonly paymentAmount?: number;
  /** The transfer's reference the shipper gave, in ASCII digits; null when none was due. */
  readonly paymentReference?: string | null;
  /** When the shipper posted it, ms since the epoch, where the server says. */
  readonly postedAt?: number;
  readonly paymentStatus?: PaymentStatus;
  /** The server's status, on pending records (and approval writes it). */
  readonly status?: LoadStatus;
  /** Visible on the drivers' pages. */
  readonly published: boolean;
  /** When the administrator approved it, ms since the epoch, where known. */
  readonly approvedAt?: number;
  /** The pickup day, `YYYY-MM-DD` in Tehran, where the server sent one. */
  readonly pickupDate?: string;
}

/**
 * What the selected-load page needs of the load a driver holds, and what names it in the
 * question before it is settled, where known.
 */
export type HeldLoad = Pick<LoadRecord, 'id' | 'backendLoadId' | 'ownerMobile' | 'pickupDate'> &
  Partial<Pick<LoadRecord, 'type' | 'originCity' | 'destinationCity'>>;

/** The load as a question names it: type + " - " + origin city + " به " + destination city. */
export function heldLoadName(load: HeldLoad): string {
  const type = load.type || 'بار';
  const { originCity, destinationCity } = load;
  return originCity && destinationCity ? `${type} - ${originCity} به ${destinationCity}` : type;
}

/** The values the add-load form hands to the payment screen, already trimmed. */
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
  priceType: PriceType;
  description: string;
  /** The pickup day chosen, `YYYY-MM-DD` in Tehran. */
  pickupDate: string;
}

/** What the add-load form opens filled with: a load of the shipper's own, posted again or corrected. */
export interface LoadPrefill {
  cargoType: string;
  weight: string;
  originProvince: string;
  originCity: string;
  destinationProvince: string;
  destinationCity: string;
  price: string;
  priceType: PriceType;
  description: string;
  /** Its day, when the form may keep it; else the form's own default, today. */
  pickupDate?: string;
}

let keysGiven = 0;

/** A key no other record of this run has: the load's id and a running count. */
function newKey(loadId: ServerId | undefined): string {
  keysGiven += 1;
  return `${loadId}.${keysGiven}`;
}

/** Loads whose payment awaits the administrator; only these enter the admin panel. */
export function isPendingLoad(load: { status?: string | null }): boolean {
  return load.status === 'PENDING';
}

/** Loads visible to drivers; a load without a status is not one of them. */
export function isPublishedLoad(load: { status?: string | null }): boolean {
  return (PUBLISHED_STATUSES as readonly (string | null | undefined)[]).includes(load.status);
}

/**
 * The record of a load this device has just submitted. Weight and price stay as typed (the
 * normalised forms went to the server). It has no `id`, so drivers' requests cannot use it
 * until the published pages bring the server's copy.
 */
export function shipperRecord(
  values: ShipperLoadValues,
  ownerId: string,
  backendLoadId: ServerId | null,
): LoadRecord {
  return {
    key: newKey(backendLoadId ?? undefined),
    ...(backendLoadId === null ? {} : { backendLoadId }),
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
    pickupDate: values.pickupDate,
  };
}

/**
 * The admin panel's record of a pending server load. Nothing takes a default: what the server
 * left out stays null, and the panel shows a mark for it.
 */
export function pendingRecord(load: PendingLoad): LoadRecord {
  const origin = splitPlace(maybeText(load.origin) ?? '');
  const destination = splitPlace(maybeText(load.destination) ?? '');
  const ownerName = maybeText(load.owner_name);
  const ownerNationalCode = maybeText(load.owner_national_code);
  return {
    key: newKey(load.id),
    backendLoadId: load.id,
    type: maybeText(load.cargo_type),
    weight: load.weight ?? null,
    price: load.price ?? null,
    ...(load.price_type == null ? {} : { priceType: priceType(load.price_type) }),
    ...(load.description == null ? {} : { description: textForm(load.description) }),
    ownerId: load.owner_id ?? null,
    ...(ownerName ? { ownerName } : {}),
    ...(ownerNationalCode ? { ownerNationalCode } : {}),
    ownerMobile: maybeText(load.owner_mobile),
    originProvince: origin.province,
    originCity: origin.city,
    originAddress: origin.address,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    destinationAddress: destination.address,
    ...(load.payment_amount == null ? {} : { paymentAmount: load.payment_amount }),
    ...(load.payment_reference === undefined
      ? {}
      : { paymentReference: maybeText(load.payment_reference)?.trim() || null }),
    ...(load.posted_at == null ? {} : { postedAt: load.posted_at }),
    published: false,
    status: 'PENDING',
    paymentStatus: PAYMENT_PENDING,
    ...(load.pickup_date ? { pickupDate: load.pickup_date } : {}),
  };
}

/**
 * The drivers' record of a published server load, with the defaults of what the server left
 * out. Our board carries no shipper's number; a server whose board does gives it to the card.
 */
export function publishedRecord(load: BoardLoad): LoadRecord {
  const origin = splitPlace(textForm(load.origin));
  const destination = splitPlace(textForm(load.destination));
  return {
    key: newKey(load.id),
    id: load.id,
    type: textForm(load.cargo_type),
    weight: load.weight,
    price: load.price,
    priceType: priceType(load.price_type),
    description: textForm(load.description),
    ownerId: load.owner_id ?? null,
    ownerMobile: textForm(load.owner_mobile),
    originProvince: origin.province,
    originCity: origin.city,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    published: true,
    ...(load.approved_at == null ? {} : { approvedAt: load.approved_at }),
    ...(load.pickup_date ? { pickupDate: load.pickup_date } : {}),
  };
}

/** The record approved: published, with the server's new status. */
export function approved(record: LoadRecord): LoadRecord {
  return {
    ...record,
    paymentStatus: PAYMENT_APPROVED,
    published: true,
    status: 'APPROVED',
    // Approved here and now: close enough to the server's time for "… ago".
    approvedAt: record.approvedAt ?? Date.now(),
  };
}

/** The record rejected: it stays unpublished for the rest of the run. */
export function rejected(record: LoadRecord): LoadRecord {
  return { ...record, paymentStatus: PAYMENT_REJECTED, published: false };
}

/**
 * The server id a driver's request uses. A record approved in the admin panel of this run has
 * only the administrator's `backendLoadId`, which names the same load.
 */
export function driverLoadId(record: HeldLoad): ServerId | null {
  return record.id ?? record.backendLoadId ?? null;
}
