// What users are shown of the stored rows: the one place that turns rows into reply objects.
import type {
  BoardLoadObject,
  LoadObject,
  OwnLoadObject,
  OwnLoadState,
  PendingLoadObject,
  UserObject,
} from '@freight/protocol';
import type { Load, User } from '../db/schema.ts';
import type { OwnLoadRow } from '../loads/own_repository.ts';
import type { ListedLoad, LoadWithOwner, PendingLoad } from '../loads/repository.ts';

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
  };
}

/**
 * A load with its shipper's number: for the administrator, the shipper's own new load, and the
 * driver who holds it.
 */
export function toLoadObject(load: LoadWithOwner): LoadObject {
  return { ...toBoardLoadObject(load), owner_mobile: load.owner_mobile };
}

/** For the administrator's card: the shipper's name too, or null when none was given. */
export function toPendingLoadObject(load: PendingLoad): PendingLoadObject {
  return { ...toLoadObject(load), owner_name: load.owner_name || null };
}

/** What became of a load, as its shipper is told. */
export function ownLoadState(
  load: Pick<Load, 'status' | 'driver_id' | 'released_at'>,
): OwnLoadState {
  switch (load.status) {
    case 'PENDING':
    case 'REJECTED':
    case 'COMPLETED':
    case 'WITHDRAWN':
      return load.status;
    case 'APPROVED':
      if (load.driver_id !== null) return 'TAKEN';
      return load.released_at !== null ? 'RELEASED' : 'PUBLISHED';
  }
}

/**
 * One of the shipper's own loads. The driver is named only while they hold it or once they
 * took it on for good: one who let it go is no business of the shipper's.
 */
export function toOwnLoadObject(load: OwnLoadRow): OwnLoadObject {
  const state = ownLoadState(load);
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
  };
}
