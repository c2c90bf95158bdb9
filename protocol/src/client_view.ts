// What the client requires of each reply: a smaller view of wire.ts, with the defaults a load
// takes when a key is missing or null. Our server sends everything wire.ts says; another server
// may send only what these views ask for, and the client must work with it.
//
// The client never loads this module: `npm run checks:build` turns these schemas into plain
// checking functions (client_checks.generated.js), so no schema library and no code compiled at
// run time reach the web bundle. A default applies to a key that is missing, null or "".
import Type, { type Static } from 'typebox';

import {
  AUDIT_ACTIONS,
  DRIVER_LOAD_STATES,
  LOAD_STATUSES,
  OWN_LOAD_STATES,
  PUBLISHED_STATUSES,
} from './rules.ts';

/** A server id, kept as it came: any text or number. */
const Id = Type.Union([Type.String(), Type.Number()]);
const NullableId = Type.Union([Type.String(), Type.Number(), Type.Null()]);
/**
 * A text, which a server may also send as a number (the client shows its digits). Weight and
 * price are "text or number" by the protocol; the client has always read every text that way.
 */
const NullableText = Type.Union([Type.String(), Type.Number(), Type.Null()]);
const NullableTime = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
/** A pickup day, `YYYY-MM-DD`; missing or null where a server has none. */
const NullableDay = Type.Union([Type.String(), Type.Null()]);
/** An amount in rials; a server of the first protocol sends none (the fee was always 0). */
const NullableAmount = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]);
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
  pickup_date: Type.Optional(NullableDay),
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
  pickup_date: Type.Optional(NullableDay),
  /** The fee due, the transfer's reference and when it was posted: not in the first protocol. */
  payment_amount: Type.Optional(NullableAmount),
  payment_reference: Type.Optional(NullableText),
  posted_at: Type.Optional(NullableTime),
});
export type PendingLoadView = Static<typeof PendingLoadView>;

/** The load a driver holds: what the selected-load page reads of it. */
export const HeldLoadView = Type.Object({
  id: Type.Optional(NullableId),
  owner_mobile: Type.Optional(NullableText),
  pickup_date: Type.Optional(NullableDay),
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
  /** The fee paid (0: listing was free) and the transfer's reference (null: none was due). */
  payment_amount: Type.Optional(NullableAmount),
  payment_reference: Type.Optional(NullableText),
});
export type OwnLoadView = Static<typeof OwnLoadView>;

/** One take of `GET /driver/loads`, as our server sends it: the board's form and its road. */
export const DriverLoadView = Type.Object({
  ...BoardLoadView.properties,
  take_id: Id,
  state: Type.Enum(DRIVER_LOAD_STATES),
  owner_mobile: Type.Optional(NullableText),
  taken_at: Type.Integer({ minimum: 0 }),
  completed_at: Type.Optional(NullableTime),
  cancelled_at: Type.Optional(NullableTime),
  released_at: Type.Optional(NullableTime),
});
export type DriverLoadView = Static<typeof DriverLoadView>;
/** Two provinces: a saved route, or the one a route alert matched. */
export const RouteView = Type.Object({
  origin_province: Type.String(),
  destination_province: Type.String(),
});
export type RouteView = Static<typeof RouteView>;

/**
 * One notification. `kind` is any word: one this client does not know is still shown, and
 * opens nothing. Missing `read` counts as read, so an older server's rows are not all new.
 */
export const NotificationView = Type.Object({
  id: Id,
  kind: Type.String(),
  load_id: Type.Optional(NullableId),
  text: text(),
  created_at: Type.Optional(NullableTime),
  read: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  route: Type.Optional(Type.Union([RouteView, Type.Null()])),
});
export type NotificationView = Static<typeof NotificationView>;

/** A driver's saved route, as the profile lists it. */
export const RouteAlertView = Type.Object({ id: Id, ...RouteView.properties });
export type RouteAlertView = Static<typeof RouteAlertView>;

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
/**
 * The created load: its id, which a server may leave out, and the fee and reference the server
 * recorded with it, which a server of the first protocol does not send.
 */
export const NewLoadReplyView = Type.Object({
  load: Type.Object({
    id: Type.Optional(NullableId),
    payment_amount: Type.Optional(NullableAmount),
    payment_reference: Type.Optional(NullableText),
  }),
});
/** `next`: the board's cursor, which only a server that offers it sends. */
export const PageReplyView = Type.Object({
  loads: AnyList,
  hasMore: Type.Optional(Type.Unknown()),
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
/** The take: the bare envelope, or with the load and its shipper's number. */
export const SelectReplyView = Type.Object({
  load: Type.Optional(Type.Union([HeldLoadView, Type.Null()])),
});
export const AdminLoginReplyView = Type.Object({ token: Type.Optional(NullableText) });
/**
 * `total`: all that wait, and `next`: the cursor of the page after this one (null at the end).
 * A server of the first protocol sends neither: its reply is the whole queue.
 */
export const PendingReplyView = Type.Object({
  loads: AnyList,
  total: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export const WithdrawReplyView = Type.Object({ load: OwnLoadView });
/** The corrected load of `PATCH /load/:id`. */
export const EditLoadReplyView = Type.Object({ load: OwnLoadView });
/** `unread` counts the whole inbox; a server that leaves it out is counted from the page. */
export const NotificationsReplyView = Type.Object({
  notifications: AnyList,
  unread: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  hasMore: Type.Optional(Type.Unknown()),
});
export const MarkReadReplyView = Type.Object({
  unread: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});
export const RouteAlertsReplyView = Type.Object({ alerts: AnyList });
export const RouteAlertReplyView = Type.Object({
  alert: Type.Optional(Type.Union([RouteAlertView, Type.Null()])),
});
/** Missing `sms_available`: the server says nothing of SMS, so there is no choice to offer. */
export const NotificationSettingsReplyView = Type.Object({
  sms: Type.Boolean(),
  sms_available: Type.Optional(Type.Boolean()),
});
export const PaymentSettingsReplyView = Type.Object({
  card_number: Type.Optional(NullableText),
  listing_fee: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  /** Not in the first protocol, which knew the card alone. */
  card_holder: Type.Optional(NullableText),
  sheba: Type.Optional(NullableText),
  bank: Type.Optional(NullableText),
});

/** The payment settings as an entry of «گزارش کارها» holds them. */
export const AuditSettingsView = Type.Object({
  card_number: Type.Optional(NullableText),
  card_holder: Type.Optional(NullableText),
  sheba: Type.Optional(NullableText),
  bank: Type.Optional(NullableText),
  listing_fee: Type.Optional(NullableAmount),
});
export type AuditSettingsView = Static<typeof AuditSettingsView>;

/** The load a decision was about. */
export const AuditLoadView = Type.Object({
  id: Type.Optional(NullableId),
  cargo_type: Type.Optional(NullableText),
  origin: Type.Optional(NullableText),
  destination: Type.Optional(NullableText),
  owner_mobile: Type.Optional(NullableText),
  payment_amount: Type.Optional(NullableAmount),
  payment_reference: Type.Optional(NullableText),
  posted_at: Type.Optional(NullableTime),
});
export type AuditLoadView = Static<typeof AuditLoadView>;

/** One entry of «گزارش کارها»; an entry of an action the client does not know is skipped. */
export const AuditEntryView = Type.Object({
  id: Id,
  at: Type.Integer({ minimum: 0 }),
  admin: text(),
  action: Type.Enum(AUDIT_ACTIONS),
  load: Type.Optional(Type.Union([AuditLoadView, Type.Null()])),
  reason: Type.Optional(NullableText),
  settings: Type.Optional(Type.Union([AuditSettingsView, Type.Null()])),
  previous: Type.Optional(Type.Union([AuditSettingsView, Type.Null()])),
  changed: Type.Array(Type.String(), { default: [] }),
});
export type AuditEntryView = Static<typeof AuditEntryView>;

/** A page of «گزارش کارها»: `next` goes into `after` for the page after it. */
export const AuditReplyView = Type.Object({
  entries: AnyList,
  hasMore: Type.Optional(Type.Unknown()),
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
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
export type EditLoadReplyView = Static<typeof EditLoadReplyView>;
export type PaymentSettingsReplyView = Static<typeof PaymentSettingsReplyView>;
export type AuditReplyView = Static<typeof AuditReplyView>;
export type NotificationsReplyView = Static<typeof NotificationsReplyView>;
export type MarkReadReplyView = Static<typeof MarkReadReplyView>;
export type RouteAlertsReplyView = Static<typeof RouteAlertsReplyView>;
export type RouteAlertReplyView = Static<typeof RouteAlertReplyView>;
export type NotificationSettingsReplyView = Static<typeof NotificationSettingsReplyView>;

/** Every view a checker is built for, by the name the client imports it under. */
export const CLIENT_VIEWS = {
  BoardLoadView,
  PendingLoadView,
  OwnLoadView,
  DriverLoadView,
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
  EditLoadReplyView,
  PaymentSettingsReplyView,
  AuditEntryView,
  AuditReplyView,
  NotificationView,
  RouteAlertView,
  NotificationsReplyView,
  MarkReadReplyView,
  RouteAlertsReplyView,
  RouteAlertReplyView,
  NotificationSettingsReplyView,
} as const;
