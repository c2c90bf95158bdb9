// What the client requires of each reply: a smaller view of wire.ts, with the defaults a load
// takes when a key is missing or null. Our server sends everything wire.ts says; another server
// may send only what these views ask for, and the client must work with it.
//
// The client never loads this module: `npm run checks:build` turns these schemas into plain
// checking functions (client_checks.generated.js), so no schema library and no code compiled at
// run time reach the web bundle. A default applies to a key that is missing, null or "".
import Type, { type Static } from 'typebox';

import { LOAD_STATUSES, OWN_LOAD_STATES, PUBLISHED_STATUSES } from './rules.ts';

/** A server id, kept as it came: any text or number. */
const Id = Type.Union([Type.String(), Type.Number()]);
const NullableId = Type.Union([Type.String(), Type.Number(), Type.Null()]);
/**
 * A text, which a server may also send as a number (the client shows its digits). Weight and
 * price are "text or number" by the protocol; the client has always read every text that way.
 */
const NullableText = Type.Union([Type.String(), Type.Number(), Type.Null()]);
const NullableTime = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
/** A status the client knows: the server's words, and the older word for published. */
const Status = Type.Union([Type.Enum(LOAD_STATUSES), Type.Enum(PUBLISHED_STATUSES)]);

/** A text that reads as "" when missing or null. */
const text = () => Type.Union([Type.String(), Type.Number()], { default: '' });

/** The board's form of a load, with the published conversion's defaults. */
export const BoardLoadView = Type.Object({
  id: Id,
  cargo_type: text(),
  weight: text(),
  price: text(),
  price_type: Type.Union([Type.String(), Type.Number()], { default: 'FIXED' }),
  description: text(),
  owner_id: Type.Optional(NullableId),
  /** Not on our board (the number goes to the driver who takes the load); other servers may. */
  owner_mobile: text(),
  origin: text(),
  destination: text(),
  /** Missing: not a published load. */
  status: Type.Optional(Status),
  approved_at: Type.Optional(NullableTime),
});
export type BoardLoadView = Static<typeof BoardLoadView>;

/** A load awaiting approval: no defaults, a missing value stays missing. */
export const PendingLoadView = Type.Object({
  id: Id,
  cargo_type: Type.Optional(NullableText),
  weight: Type.Optional(NullableText),
  price: Type.Optional(NullableText),
  price_type: Type.Optional(NullableText),
  description: Type.Optional(NullableText),
  owner_id: Type.Optional(NullableId),
  owner_mobile: Type.Optional(NullableText),
  owner_name: Type.Optional(NullableText),
  owner_national_code: Type.Optional(NullableText),
  origin: Type.Optional(NullableText),
  destination: Type.Optional(NullableText),
  status: Type.Optional(Type.Union([Status, Type.Null()])),
});
export type PendingLoadView = Static<typeof PendingLoadView>;

/** The load a driver holds: what the selected-load page reads of it. */
export const HeldLoadView = Type.Object({
  id: Type.Optional(NullableId),
  owner_mobile: Type.Optional(NullableText),
  /** What names the load in the page's question before it is settled; a server may omit them. */
  cargo_type: Type.Optional(NullableText),
  origin: Type.Optional(NullableText),
  destination: Type.Optional(NullableText),
});
export type HeldLoadView = Static<typeof HeldLoadView>;

export const UserView = Type.Object({
  /** Missing or null: the reply names nobody. */
  id: Type.Optional(NullableId),
  role: Type.Optional(NullableText),
  phone: Type.Optional(NullableText),
  full_name: Type.Optional(NullableText),
  national_code: Type.Optional(NullableText),
  car_number: Type.Optional(NullableText),
  car_type: Type.Optional(NullableText),
  capacity: Type.Optional(NullableText),
});
export type UserView = Static<typeof UserView>;

export const LoadDriverView = Type.Object({
  full_name: Type.Optional(NullableText),
  phone: text(),
  car_number: Type.Optional(NullableText),
});
export type LoadDriverView = Static<typeof LoadDriverView>;

/** One of the shipper's own loads, as our server sends it: the board's form and its road. */
export const OwnLoadView = Type.Object({
  ...BoardLoadView.properties,
  state: Type.Enum(OWN_LOAD_STATES),
  posted_at: Type.Integer({ minimum: 0 }),
  decided_at: Type.Optional(NullableTime),
  rejection_reason: Type.Optional(NullableText),
  taken_at: Type.Optional(NullableTime),
  completed_at: Type.Optional(NullableTime),
  withdrawn_at: Type.Optional(NullableTime),
  released_at: Type.Optional(NullableTime),
  driver: Type.Optional(Type.Union([LoadDriverView, Type.Null()])),
});
export type OwnLoadView = Static<typeof OwnLoadView>;

// Replies, without the envelope, which the service judges itself. A list of loads is taken as
// a list of anything: each item is checked on its own, so one unreadable load is skipped and
// the rest of its page is shown.

const AnyList = Type.Array(Type.Unknown());

export const MeReplyView = Type.Object({
  user: Type.Optional(Type.Union([UserView, Type.Null()])),
});
export const RequestCodeReplyView = Type.Object({ testCode: Type.Optional(Type.Unknown()) });
export const VerifyCodeReplyView = Type.Object({
  token: Type.Optional(NullableText),
  user: Type.Optional(Type.Union([UserView, Type.Null()])),
});
export const AccountDetailsReplyView = Type.Object({ user: UserView });
export const ActiveLoadReplyView = Type.Object({
  activeLoad: Type.Optional(Type.Union([HeldLoadView, Type.Null()])),
});
/** The created load: only its id is read, and a server may leave even that out. */
export const NewLoadReplyView = Type.Object({
  load: Type.Object({ id: Type.Optional(NullableId) }),
});
export const PageReplyView = Type.Object({
  loads: AnyList,
  hasMore: Type.Optional(Type.Unknown()),
});
/** The take: the bare envelope, or with the load and its shipper's number. */
export const SelectReplyView = Type.Object({
  load: Type.Optional(Type.Union([HeldLoadView, Type.Null()])),
});
export const AdminLoginReplyView = Type.Object({ token: Type.Optional(NullableText) });
export const PendingReplyView = Type.Object({ loads: AnyList });
export const WithdrawReplyView = Type.Object({ load: OwnLoadView });
export const PaymentSettingsReplyView = Type.Object({
  card_number: Type.Optional(NullableText),
  listing_fee: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});

export type MeReplyView = Static<typeof MeReplyView>;
export type RequestCodeReplyView = Static<typeof RequestCodeReplyView>;
export type VerifyCodeReplyView = Static<typeof VerifyCodeReplyView>;
export type AccountDetailsReplyView = Static<typeof AccountDetailsReplyView>;
export type ActiveLoadReplyView = Static<typeof ActiveLoadReplyView>;
export type NewLoadReplyView = Static<typeof NewLoadReplyView>;
export type PageReplyView = Static<typeof PageReplyView>;
export type SelectReplyView = Static<typeof SelectReplyView>;
export type AdminLoginReplyView = Static<typeof AdminLoginReplyView>;
export type PendingReplyView = Static<typeof PendingReplyView>;
export type WithdrawReplyView = Static<typeof WithdrawReplyView>;
export type PaymentSettingsReplyView = Static<typeof PaymentSettingsReplyView>;

/** Every view a checker is built for, by the name the client imports it under. */
export const CLIENT_VIEWS = {
  BoardLoadView,
  PendingLoadView,
  OwnLoadView,
  MeReplyView,
  RequestCodeReplyView,
  VerifyCodeReplyView,
  AccountDetailsReplyView,
  ActiveLoadReplyView,
  NewLoadReplyView,
  PageReplyView,
  SelectReplyView,
  AdminLoginReplyView,
  PendingReplyView,
  WithdrawReplyView,
  PaymentSettingsReplyView,
} as const;
