// The backend's requests and replies as JSON schemas, with their TypeScript types. The server
// validates and serialises with these schemas; the client takes the types only.
import Type, { type Static, type TProperties } from 'typebox';
import { LOAD_STATUSES, PRICE_TYPES, ROLES, TEXT_LIMITS } from './rules.ts';

/** A text of at most `maxLength` characters; emptiness is judged after trimming. */
function text(maxLength: number) {
  return Type.String({ maxLength });
}

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** A reply: `success`, a Persian `message` when there is one, and the request's own keys. */
export function envelope<P extends TProperties>(properties: P) {
  return Type.Object({
    success: Type.Boolean(),
    message: Type.Optional(Type.String()),
    ...properties,
  });
}

export const Envelope = envelope({});
export type Envelope = Static<typeof Envelope>;

/** Every refusal and failure: `success` false and a Persian `message` to show. */
export const Refusal = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type Refusal = Static<typeof Refusal>;

// Requests.

/** Decimal digits only: no sign, exponent, hexadecimal or Infinity passes for a number. */
export const DIGITS_PATTERN = '^[0-9]{1,15}$';

/** A load id in a path, as decimal digits; the server reads it as a number. */
export const IdParams = Type.Object(
  { id: Type.String({ pattern: DIGITS_PATTERN }) },
  { additionalProperties: false },
);
export type IdParams = Static<typeof IdParams>;

export const RequestCodeBody = Type.Object({ phone: text(TEXT_LIMITS.phone) });
export type RequestCodeBody = Static<typeof RequestCodeBody>;

export const VerifyCodeBody = Type.Object({
  phone: text(TEXT_LIMITS.phone),
  code: text(TEXT_LIMITS.code),
});
export type VerifyCodeBody = Static<typeof VerifyCodeBody>;

/**
 * `car_type` and `capacity` are texts on the wire; the server accepts only the values of
 * `CAR_TYPES` and `CAPACITIES`.
 */
export const DriverAccountBody = Type.Object({
  name: text(TEXT_LIMITS.name),
  phone: text(TEXT_LIMITS.phone),
  national_code: text(TEXT_LIMITS.national_code),
  car_number: text(TEXT_LIMITS.car_number),
  car_type: text(TEXT_LIMITS.car_type),
  capacity: text(TEXT_LIMITS.capacity),
});
export type DriverAccountFields = Static<typeof DriverAccountBody>;

export const PriceTypeSchema = Type.Enum(PRICE_TYPES);

/** `origin` and `destination` are "province - city" of the catalogue. */
export const NewLoadBody = Type.Object({
  owner_id: text(TEXT_LIMITS.owner_id),
  origin: text(TEXT_LIMITS.origin),
  destination: text(TEXT_LIMITS.destination),
  cargo_type: text(TEXT_LIMITS.cargo_type),
  weight: text(TEXT_LIMITS.weight),
  price: Type.Optional(text(TEXT_LIMITS.price)),
  price_type: PriceTypeSchema,
  description: Type.Optional(text(TEXT_LIMITS.description)),
  /** not trusted: the listing fee is the server's to set */
  payment_amount: Type.Optional(Type.Number()),
});
export type NewLoadFields = Static<typeof NewLoadBody>;

/** One page of the board, optionally only the loads from one province and/or to one. */
export const BoardQuery = Type.Object({
  /** how many loads of this list the client has already, as decimal digits */
  offset: Type.String({ pattern: '^[0-9]{1,7}$', default: '0' }),
  origin_province: Type.Optional(Type.String({ minLength: 1, maxLength: TEXT_LIMITS.province })),
  destination_province: Type.Optional(
    Type.String({ minLength: 1, maxLength: TEXT_LIMITS.province }),
  ),
});
export type BoardQuery = Static<typeof BoardQuery>;

export const AdminLoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.username }),
  password: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.password }),
});
export type AdminLoginBody = Static<typeof AdminLoginBody>;

// Objects in replies.

export const UserObject = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  role: Type.Enum(ROLES),
  full_name: nullableText,
  national_code: nullableText,
  car_number: nullableText,
  car_type: nullableText,
  capacity: nullableText,
});
export type UserObject = Static<typeof UserObject>;

/**
 * A load on the public board. It carries no shipper's number: that goes only to the driver who
 * takes the load, and to the administrator.
 */
export const BoardLoadObject = Type.Object({
  id: Type.Integer(),
  cargo_type: Type.String(),
  weight: Type.String(),
  price: Type.String(),
  price_type: PriceTypeSchema,
  description: Type.String(),
  owner_id: Type.Integer(),
  origin: Type.String(),
  destination: Type.String(),
  status: Type.Enum(LOAD_STATUSES),
});
export type BoardLoadObject = Static<typeof BoardLoadObject>;

/** A load with its shipper's number `owner_mobile`. */
export const LoadObject = Type.Object({
  ...BoardLoadObject.properties,
  owner_mobile: Type.String(),
});
export type LoadObject = Static<typeof LoadObject>;

// Replies.

export const RootReply = envelope({});
export const RequestCodeReply = envelope({ testCode: Type.Optional(Type.String()) });
export const VerifyCodeReply = envelope({ token: Type.String(), user: UserObject });
export const MeReply = envelope({ user: UserObject });
export const DriverAccountReply = envelope({});
export const ActiveLoadReply = envelope({
  activeLoad: Type.Union([LoadObject, Type.Null()]),
});
export const NewLoadReply = envelope({ load: LoadObject });
export const BoardReply = envelope({
  loads: Type.Array(BoardLoadObject),
  hasMore: Type.Boolean(),
});
export const SelectReply = envelope({ load: LoadObject });
export const SettleReply = envelope({});
export const AdminLoginReply = envelope({ token: Type.String() });
export const PendingReply = envelope({ loads: Type.Array(LoadObject) });
export const DecisionReply = envelope({});

export type RequestCodeReply = Static<typeof RequestCodeReply>;
export type VerifyCodeReply = Static<typeof VerifyCodeReply>;
export type MeReply = Static<typeof MeReply>;
export type ActiveLoadReply = Static<typeof ActiveLoadReply>;
export type NewLoadReply = Static<typeof NewLoadReply>;
export type BoardReply = Static<typeof BoardReply>;
export type SelectReply = Static<typeof SelectReply>;
export type AdminLoginReply = Static<typeof AdminLoginReply>;
export type PendingReply = Static<typeof PendingReply>;
