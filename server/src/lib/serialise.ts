// What users are shown of the stored rows: the one place that turns rows into reply objects.
import {
  cardBank,
  PAYMENT_SETTING_KEYS,
  type AuditEntryObject,
  type BoardLoadObject,
  type DriverLoadObject,
  type DriverLoadState,
  type LoadObject,
  type OwnLoadObject,
  type OwnLoadState,
  type PaymentSettingKey,
  type PaymentSettingsObject,
  type PendingLoadObject,
  type PostedLoadObject,
  type UserObject,
} from '@freight/protocol';
import type { ActionRow } from '../admin/audit_repository.ts';
import type { Load, User } from '../db/schema.ts';
import type { TakeRow } from '../drivers/loads_repository.ts';
import type { OwnLoadRow } from '../loads/own_repository.ts';
import type { ListedLoad, LoadWithOwner, PendingLoad } from '../loads/repository.ts';
import type { PaymentSettings } from '../settings/repository.ts';

export function toUserObject(user: User): UserObject {
  return {
    id: user.id,
    phone: user.phone,
    role: user.role,
    full_name: user.full_name,
    national_code: user.national_code,
    car_number: user.car_number,
    car_type: user.car_type,
    capacity: user.capacity,
  };
}

/**
 * A load of the public board: no shipper's number, so that nobody reads every shipper's number
 * off the board. A held load stays "APPROVED": it is published, only off the board while a
 * driver holds it.
 */
export function toBoardLoadObject(load: ListedLoad): BoardLoadObject {
  return {
    id: load.id,
    cargo_type: load.cargo_type,
    weight: load.weight,
    price: load.price,
    price_type: load.price_type,
    description: load.description,
    owner_id: load.owner_id,
    origin: load.origin,
    destination: load.destination,
    status: load.status,
    // A rejection is a decision too, but no approval.
    approved_at: load.status === 'REJECTED' ? null : load.decided_at,
    pickup_date: load.pickup_date,
  };
}

/**
 * A load with its shipper's number: for the administrator, the shipper's own new load, and the
 * driver who holds it.
 */
export function toLoadObject(load: LoadWithOwner): LoadObject {
  return { ...toBoardLoadObject(load), owner_mobile: load.owner_mobile };
}

/** The fee a load owes, as recorded when it was posted, and the transfer that paid it. */
function loadPayment(load: Pick<Load, 'payment_amount' | 'payment_reference'>) {
  return { payment_amount: load.payment_amount, payment_reference: load.payment_reference };
}

/** The shipper's new load, as stored. */
export function toPostedLoadObject(load: LoadWithOwner): PostedLoadObject {
  return { ...toLoadObject(load), ...loadPayment(load) };
}

/**
 * For the administrator's card: the shipper's name and national code too, each null when none
 * was given, and what to match against the bank's statement: the fee due, the reference and
 * when it was posted.
 */
export function toPendingLoadObject(load: PendingLoad): PendingLoadObject {
  return {
    ...toLoadObject(load),
    owner_name: load.owner_name || null,
    owner_national_code: load.owner_national_code || null,
    ...loadPayment(load),
    posted_at: load.created_at,
  };
}

/** The payment settings as sent, with the bank named from the card. */
export function toPaymentSettingsObject(settings: PaymentSettings): PaymentSettingsObject {
  return {
    card_number: settings.card_number,
    card_holder: settings.card_holder,
    sheba: settings.sheba,
    bank: settings.card_number === null ? null : cardBank(settings.card_number),
    listing_fee: settings.listing_fee,
  };
}

const isSettingKey = (key: string): key is PaymentSettingKey =>
  (PAYMENT_SETTING_KEYS as readonly string[]).includes(key);

/** One entry of «گزارش کارها». */
export function toAuditEntryObject(row: ActionRow): AuditEntryObject {
  return {
    id: row.id,
    at: row.at,
    admin: row.admin_name,
    action: row.action,
    load: row.load,
    reason: row.action === 'REJECTED' ? row.reason : null,
    settings: row.settings && toPaymentSettingsObject(row.settings),
    previous: row.previous && toPaymentSettingsObject(row.previous),
    changed: (row.changed ?? '').split(',').filter(isSettingKey),
  };
}

/**
 * What became of a load, as its shipper is told, on the Tehran day `today`. A held load stays
 * held whatever its day; a free one whose day has ended is off the board for good.
 */
export function ownLoadState(
  load: Pick<Load, 'status' | 'driver_id' | 'released_at' | 'pickup_date'>,
  today: string,
): OwnLoadState {
  switch (load.status) {
    case 'PENDING':
    case 'REJECTED':
    case 'COMPLETED':
    case 'WITHDRAWN':
      return load.status;
    case 'APPROVED':
      if (load.driver_id !== null) return 'TAKEN';
      if (load.pickup_date < today) return 'EXPIRED';
      return load.released_at !== null ? 'RELEASED' : 'PUBLISHED';
  }
}

/**
 * One of the shipper's own loads, on the Tehran day `today`. The driver is named only while they
 * hold it or once they took it on for good: one who let it go is no business of the shipper's.
 */
export function toOwnLoadObject(load: OwnLoadRow, today: string): OwnLoadObject {
  const state = ownLoadState(load, today);
  const hasDriver = (state === 'TAKEN' || state === 'COMPLETED') && load.driver_phone !== null;
  return {
    ...toBoardLoadObject(load),
    state,
    posted_at: load.created_at,
    decided_at: load.decided_at,
    rejection_reason: state === 'REJECTED' ? load.rejection_reason : null,
    taken_at: state === 'TAKEN' ? load.selected_at : null,
    completed_at: load.completed_at,
    withdrawn_at: load.withdrawn_at,
    released_at: state === 'RELEASED' ? load.released_at : null,
    driver: hasDriver
      ? {
          full_name: load.driver_full_name,
          phone: load.driver_phone!,
          car_number: load.driver_car_number,
        }
      : null,
    ...loadPayment(load),
  };
}

/** How one take ended, or that it has not. */
function takeState(take: TakeRow): DriverLoadState {
  if (take.cancelled_at !== null) return 'CANCELLED';
  if (take.completed_at !== null) return 'COMPLETED';
  if (take.lapsed_at !== null) return 'RELEASED';
  // Not ended, and the load's hold began with this take: it is the one held now.
  if (take.driver_id === take.taker_id && take.selected_at === take.taken_at) return 'HELD';
  return 'RELEASED';
}

/**
 * One take of the driver's list. The shipper's number goes with a load they hold or took on for
 * good, as it went with the take; a load given back or run out is no longer theirs to call on.
 */
export function toDriverLoadObject(take: TakeRow): DriverLoadObject {
  const state = takeState(take);
  return {
    ...toBoardLoadObject(take),
    take_id: take.take_id,
    state,
    owner_mobile: state === 'HELD' || state === 'COMPLETED' ? take.owner_mobile : null,
    taken_at: take.taken_at,
    completed_at: state === 'COMPLETED' ? take.completed_at : null,
    cancelled_at: state === 'CANCELLED' ? take.cancelled_at : null,
    released_at: state === 'RELEASED' ? take.lapsed_at : null,
  };
}
