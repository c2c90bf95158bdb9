// What users are shown of the stored rows: the one place that turns rows into reply objects.
import type { BoardLoadObject, LoadObject, UserObject } from '@freight/protocol';
import type { User } from '../db/schema.ts';
import type { ListedLoad, LoadWithOwner } from '../loads/repository.ts';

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
  };
}

/**
 * A load with its shipper's number: for the administrator, the shipper's own new load, and the
 * driver who holds it.
 */
export function toLoadObject(load: LoadWithOwner): LoadObject {
  return { ...toBoardLoadObject(load), owner_mobile: load.owner_mobile };
}
