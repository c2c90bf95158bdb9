// The backend's requests and replies as JSON schemas, with their TypeScript types. The server
// validates and serialises with these schemas; the client takes the types only.
import Type, { type Static, type TProperties } from 'typebox';
import { MAX_LISTING_FEE } from './payment.ts';
import {
  AUDIT_ACTIONS,
  DRIVER_LOAD_STATES,
  LOAD_STATUSES,
  OWN_LOAD_STATES,
  PAYMENT_SETTING_KEYS,
  PRICE_TYPES,
  ROLES,
  TEXT_LIMITS,
} from './rules.ts';

/** A text of at most `maxLength` characters; emptiness is judged after trimming. */
function text(maxLength: number) {
  return Type.String({ maxLength });
}

const nullableText = Type.Union([Type.String(), Type.Null()]);
/** A time in milliseconds since the epoch, or null when it has not happened. */
const nullableTime = Type.Union([Type.Integer(), Type.Null()]);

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

/** A Gregorian day, `YYYY-MM-DD` in ASCII digits; the server also refuses days no calendar has. */
export const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const Day = () => Type.String({ pattern: DAY_PATTERN });

/** Where a page of a list ends, as `next` gave it: two numbers joined by "-". */
export const CURSOR_PATTERN = '^[0-9]{1,15}-[0-9]{1,15}$';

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

/**
 * What the sign-in page gathered, sent once its session is open (`PATCH /auth/me`). Every key
 * may be left out or empty, and then changes nothing. `national_code` may be typed with Persian
 * or Arabic-Indic digits; `car_number` is the plate text. The vehicle keys count only for a
 * driver; role "driver" needs a whole vehicle, stored or sent. `phone`, when sent, must be the
 * session's own number.
 */
export const AccountDetailsBody = Type.Object({
  phone: Type.Optional(text(TEXT_LIMITS.phone)),
  full_name: Type.Optional(text(TEXT_LIMITS.name)),
  national_code: Type.Optional(text(TEXT_LIMITS.national_code)),
  role: Type.Optional(Type.Enum(ROLES)),
  car_number: Type.Optional(text(TEXT_LIMITS.car_number)),
  car_type: Type.Optional(text(TEXT_LIMITS.car_type)),
  capacity: Type.Optional(text(TEXT_LIMITS.capacity)),
});
export type AccountDetailsFields = Static<typeof AccountDetailsBody>;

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
  /**
   * the transfer that paid the listing fee («شماره پیگیری»), 6 to 20 digits in any script
   * (`normalizePaymentReference`): required while a fee is due, not looked at while listing is
   * free
   */
  payment_reference: Type.Optional(text(TEXT_LIMITS.payment_reference)),
  /**
   * the pickup day («تاریخ بارگیری»), the day in Tehran: from today to `PICKUP_DAYS_AHEAD` days
   * ahead; today when absent
   */
  pickup_date: Type.Optional(Day()),
});
export type NewLoadFields = Static<typeof NewLoadBody>;

/**
 * A pending or rejected load corrected by its owner (`PATCH /load/:id`): the whole load again,
 * with the fields and rules of `NewLoadBody`. `payment_reference` replaces the one given, when
 * the load owes a fee and the text is not empty; the fee itself stays what it was at posting.
 */
export const EditLoadBody = NewLoadBody;
export type EditLoadFields = Static<typeof EditLoadBody>;

/**
 * One page of the board, optionally only the loads from one province and/or to one, and of one
 * pickup day (`pickup_date`) or of the days from today to `pickup_until`. Loads whose pickup
 * day has ended are never on it. Page by `after`, the previous reply's `next`, or by `offset`;
 * with both, `offset` counts past `after`.
 */
export const BoardQuery = Type.Object({
  /** how many loads of this list the client has already, as decimal digits; 0 when absent */
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$', default: '0' })),
  origin_province: Type.Optional(Type.String({ minLength: 1, maxLength: TEXT_LIMITS.province })),
  destination_province: Type.Optional(
    Type.String({ minLength: 1, maxLength: TEXT_LIMITS.province }),
  ),
  /** the `next` of the previous page: the page after the load it names */
  after: Type.Optional(Type.String({ pattern: CURSOR_PATTERN })),
  /** only the loads picked up on this day */
  pickup_date: Type.Optional(Day()),
  /** only the loads picked up from today to this day («از امروز تا ...») */
  pickup_until: Type.Optional(Day()),
});
export type BoardQuery = Static<typeof BoardQuery>;

/** One page of the signed-in user's own loads, newest first. */
export const UserLoadsQuery = Type.Object({
  /** how many of their loads the client has already, as decimal digits */
  offset: Type.String({ pattern: '^[0-9]{1,7}$', default: '0' }),
});
export type UserLoadsQuery = Static<typeof UserLoadsQuery>;

/** One page of what the signed-in driver took, newest first. */
export const DriverLoadsQuery = UserLoadsQuery;
export type DriverLoadsQuery = Static<typeof DriverLoadsQuery>;

/**
 * The queue of loads awaiting approval, page by page, oldest first. With none of these the
 * reply is the first 500 loads, as it always was. `after`: the `next` of the previous page;
 * `limit`: 1 to 200, 50 when absent; `q`: part of a shipper's name or number.
 */
export const PendingQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: CURSOR_PATTERN })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  q: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.pending_query })),
});
export type PendingQuery = Static<typeof PendingQuery>;

/** A rejection may say why; no body, or no `reason`, rejects without one. */
export const RejectBody = Type.Object(
  { reason: Type.Optional(text(TEXT_LIMITS.rejection_reason)) },
  { description: 'optional: a request with no body at all rejects without a reason' },
);
export type RejectBody = Static<typeof RejectBody>;

/**
 * The payment settings an administrator changes. A key left out keeps its value; null clears the
 * card, the holder or the Sheba number. `card_number`: 16 digits in any script, run together or
 * in four groups, passing the Luhn check (`checkCardNumber`); `card_holder`: the name as the
 * bank shows it; `sheba`: "IR" and 24 digits passing the mod-97 check (`checkSheba`);
 * `listing_fee`: in rials, 0 when listing is free. The bank is the server's to name, from the
 * card. A body with none of the keys is refused: the card number is missing.
 */
export const PaymentSettingsBody = Type.Object({
  card_number: Type.Optional(Type.Union([text(TEXT_LIMITS.card_number), Type.Null()])),
  card_holder: Type.Optional(Type.Union([text(TEXT_LIMITS.card_holder), Type.Null()])),
  sheba: Type.Optional(Type.Union([text(TEXT_LIMITS.sheba), Type.Null()])),
  listing_fee: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_LISTING_FEE })),
});
export type PaymentSettingsBody = Static<typeof PaymentSettingsBody>;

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
  /** when the administrator approved it, ms since the epoch; null while it waits */
  approved_at: nullableTime,
  /**
   * the pickup day, `YYYY-MM-DD` in Tehran. Always sent; optional in the type, since a client
   * also reads servers that do not send it
   */
  pickup_date: Type.Optional(Type.String()),
});
export type BoardLoadObject = Static<typeof BoardLoadObject>;

/** A load with its shipper's number `owner_mobile`. */
export const LoadObject = Type.Object({
  ...BoardLoadObject.properties,
  owner_mobile: Type.String(),
});
export type LoadObject = Static<typeof LoadObject>;

/**
 * What this server records of a load's listing fee. Always sent; optional in the types, since a
 * client also reads servers that do not send them.
 */
const loadPayment = {
  /** the listing fee in force when the load was posted, in rials; 0 when listing was free */
  payment_amount: Type.Optional(Type.Integer({ minimum: 0 })),
  /** the transfer's reference the shipper gave, ASCII digits; null when no fee was due */
  payment_reference: Type.Optional(nullableText),
};

/** The shipper's new load, as `POST /load` stored it. */
export const PostedLoadObject = Type.Object({
  ...LoadObject.properties,
  ...loadPayment,
});
export type PostedLoadObject = Static<typeof PostedLoadObject>;

/**
 * A load awaiting approval also names its shipper, `owner_name` and `owner_national_code` (each
 * null when not given), and carries the fee due, the transfer's reference and when it was posted.
 */
export const PendingLoadObject = Type.Object({
  ...LoadObject.properties,
  owner_name: nullableText,
  owner_national_code: nullableText,
  ...loadPayment,
  /** ms since the epoch; always sent, optional for the same reason as the payment */
  posted_at: Type.Optional(Type.Integer()),
});
export type PendingLoadObject = Static<typeof PendingLoadObject>;

/** The driver of a shipper's load, once a driver has taken it. */
export const LoadDriverObject = Type.Object({
  full_name: nullableText,
  phone: Type.String(),
  car_number: nullableText,
});
export type LoadDriverObject = Static<typeof LoadDriverObject>;

/**
 * One of the signed-in user's own loads and what became of it. `state` is one of
 * `OWN_LOAD_STATES`; the times are ms since the epoch, null where the step has not happened.
 */
export const OwnLoadObject = Type.Object({
  ...BoardLoadObject.properties,
  state: Type.Enum(OWN_LOAD_STATES),
  posted_at: Type.Integer(),
  /** approval or rejection */
  decided_at: nullableTime,
  /** the administrator's reason, on a rejected load that was given one */
  rejection_reason: nullableText,
  /** when the driver in `driver` took it: TAKEN only */
  taken_at: nullableTime,
  completed_at: nullableTime,
  withdrawn_at: nullableTime,
  /** when the last unsettled hold ran out: RELEASED only */
  released_at: nullableTime,
  /** TAKEN: who holds it; COMPLETED: who carries it; null otherwise */
  driver: Type.Union([LoadDriverObject, Type.Null()]),
  /** the fee paid and the transfer's reference; an approval's time is `decided_at` */
  ...loadPayment,
});
export type OwnLoadObject = Static<typeof OwnLoadObject>;

/**
 * One take of a load by the signed-in driver and what became of it (`state`, one of
 * `DRIVER_LOAD_STATES`). A driver who took a load twice finds it twice; `take_id` tells the
 * takes apart. The shipper's number `owner_mobile` comes with a load the driver holds or took on
 * for good, and is null otherwise. Times are ms since the epoch, null where the step has not
 * happened.
 */
export const DriverLoadObject = Type.Object({
  ...BoardLoadObject.properties,
  take_id: Type.Integer(),
  state: Type.Enum(DRIVER_LOAD_STATES),
  owner_mobile: nullableText,
  taken_at: Type.Integer(),
  completed_at: nullableTime,
  /** CANCELLED: when the driver gave it back */
  cancelled_at: nullableTime,
  /** RELEASED: when the hold ran out */
  released_at: nullableTime,
});
export type DriverLoadObject = Static<typeof DriverLoadObject>;

// Replies.

export const RootReply = envelope({});
export const RequestCodeReply = envelope({ testCode: Type.Optional(Type.String()) });
export const VerifyCodeReply = envelope({ token: Type.String(), user: UserObject });
export const MeReply = envelope({ user: UserObject });
/** The account as stored afterwards: details already stored are kept. */
export const AccountDetailsReply = envelope({ user: UserObject });
export const DriverAccountReply = envelope({});
export const ActiveLoadReply = envelope({
  activeLoad: Type.Union([LoadObject, Type.Null()]),
});
export const NewLoadReply = envelope({ load: PostedLoadObject });
/**
 * `next`: the `after` of the page that follows, null on the last page (and after a load with no
 * approval time). Always sent; optional in the type, since a client also reads servers that do
 * not send it, and then pages by `offset`.
 */
export const BoardReply = envelope({
  loads: Type.Array(BoardLoadObject),
  hasMore: Type.Boolean(),
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export const SelectReply = envelope({ load: LoadObject });
export const SettleReply = envelope({});
export const AdminLoginReply = envelope({ token: Type.String() });
/**
 * `total`: every load awaiting approval, whatever the page or the search; `next`: the cursor of
 * the page after this one, null at the end (only on a paged request).
 */
export const PendingReply = envelope({
  loads: Type.Array(PendingLoadObject),
  total: Type.Integer({ minimum: 0 }),
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export const DecisionReply = envelope({});
export const UserLoadsReply = envelope({
  loads: Type.Array(OwnLoadObject),
  hasMore: Type.Boolean(),
});
export const WithdrawReply = envelope({ load: OwnLoadObject });
/** The corrected load, as «بارهای من» lists it. */
export const EditLoadReply = envelope({ load: OwnLoadObject });
export const DriverLoadsReply = envelope({
  loads: Type.Array(DriverLoadObject),
  hasMore: Type.Boolean(),
});
/**
 * The card number is null until an administrator saves one; the fee is in rials, 0 until one is
 * set. The holder, the Sheba number and the bank (named from the card's first six digits, null
 * when unknown) are null when not set, and always sent: optional in the type, since a client
 * also reads servers that do not send them.
 */
export const PaymentSettingsReply = envelope({
  card_number: nullableText,
  listing_fee: Type.Integer(),
  card_holder: Type.Optional(nullableText),
  sheba: Type.Optional(nullableText),
  bank: Type.Optional(nullableText),
});

export type RequestCodeReply = Static<typeof RequestCodeReply>;
export type VerifyCodeReply = Static<typeof VerifyCodeReply>;
export type MeReply = Static<typeof MeReply>;
export type AccountDetailsReply = Static<typeof AccountDetailsReply>;
export type ActiveLoadReply = Static<typeof ActiveLoadReply>;
export type NewLoadReply = Static<typeof NewLoadReply>;
export type BoardReply = Static<typeof BoardReply>;
export type SelectReply = Static<typeof SelectReply>;
export type AdminLoginReply = Static<typeof AdminLoginReply>;
export type PendingReply = Static<typeof PendingReply>;
export type UserLoadsReply = Static<typeof UserLoadsReply>;
export type WithdrawReply = Static<typeof WithdrawReply>;
export type EditLoadReply = Static<typeof EditLoadReply>;
export type DriverLoadsReply = Static<typeof DriverLoadsReply>;
export type PaymentSettingsReply = Static<typeof PaymentSettingsReply>;

// «گزارش کارها»: what administrators did, newest first.

/**
 * One page of the administrators' actions, newest first: `offset` entries after the entry whose
 * id is `after` (from the newest when absent). Page by `after` with the previous reply's `next`.
 */
export const AuditQuery = Type.Object({
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$', default: '0' })),
  after: Type.Optional(Type.String({ pattern: DIGITS_PATTERN })),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** The payment settings as they stood: what `GET /settings/payment` sends, without the envelope. */
export const PaymentSettingsObject = Type.Object({
  card_number: nullableText,
  card_holder: nullableText,
  sheba: nullableText,
  bank: nullableText,
  listing_fee: Type.Integer(),
});
export type PaymentSettingsObject = Static<typeof PaymentSettingsObject>;

/** The load a decision was about, as the administrator decided on it. */
export const AuditLoadObject = Type.Object({
  id: Type.Integer(),
  cargo_type: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  owner_mobile: Type.String(),
  payment_amount: Type.Integer(),
  payment_reference: nullableText,
  posted_at: Type.Integer(),
});
export type AuditLoadObject = Static<typeof AuditLoadObject>;

/**
 * One action: `at` (ms since the epoch), `admin` (the administrator's user name) and `action`.
 * APPROVED and REJECTED name their `load`, a rejection its `reason` (null when none was given);
 * SETTINGS_CHANGED holds the settings before (`previous`, null for the first ones) and after
 * (`settings`), and which of them `changed`.
 */
export const AuditEntryObject = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  admin: Type.String(),
  action: Type.Enum(AUDIT_ACTIONS),
  load: Type.Union([AuditLoadObject, Type.Null()]),
  reason: nullableText,
  settings: Type.Union([PaymentSettingsObject, Type.Null()]),
  previous: Type.Union([PaymentSettingsObject, Type.Null()]),
  changed: Type.Array(Type.Enum(PAYMENT_SETTING_KEYS)),
});
export type AuditEntryObject = Static<typeof AuditEntryObject>;

/** `next`: the `after` of the following page, null on the last. */
export const AuditReply = envelope({
  entries: Type.Array(AuditEntryObject),
  hasMore: Type.Boolean(),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type AuditReply = Static<typeof AuditReply>;
// Notifications: the inbox of every user and of the administrators, the routes a driver saved,
// and whether a user is told by SMS too.

/**
 * What a notification is about. The shipper hears of `load_approved`, `load_rejected`,
 * `load_taken`, `load_completed` and `load_released`; the driver of `hold_expiring` and
 * `route_alert`; the administrators of `load_pending`.
 */
export const NOTIFICATION_KINDS = [
  'load_pending',
  'load_approved',
  'load_rejected',
  'load_taken',
  'load_completed',
  'load_released',
  'hold_expiring',
  'route_alert',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** One page of an inbox, newest first. */
export const NotificationsQuery = Type.Object({
  /** how many notifications of this inbox the client has already, as decimal digits */
  offset: Type.String({ pattern: '^[0-9]{1,7}$', default: '0' }),
});
export type NotificationsQuery = Static<typeof NotificationsQuery>;

/** Marks every notification of the inbox up to and including the id `up_to` read. */
export const MarkReadBody = Type.Object({
  up_to: Type.Union([
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: DIGITS_PATTERN }),
  ]),
});
export type MarkReadBody = Static<typeof MarkReadBody>;

/** Two provinces of the catalogue: where loads start and where they go. */
export const RouteObject = Type.Object({
  origin_province: Type.String(),
  destination_province: Type.String(),
});
export type RouteObject = Static<typeof RouteObject>;

/**
 * One notification. `text` is the server's Persian text; `load_id` the load it is about;
 * `route` the saved route a `route_alert` matched (null for every other kind), so that the
 * client can open that route's search.
 */
export const NotificationObject = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(NOTIFICATION_KINDS),
  load_id: Type.Integer(),
  text: Type.String(),
  created_at: Type.Integer(),
  read: Type.Boolean(),
  route: Type.Union([RouteObject, Type.Null()]),
});
export type NotificationObject = Static<typeof NotificationObject>;

/** A saved route: a published load from `origin_province` to `destination_province` is told. */
export const RouteAlertBody = Type.Object({
  origin_province: Type.String({ maxLength: TEXT_LIMITS.province }),
  destination_province: Type.String({ maxLength: TEXT_LIMITS.province }),
});
export type RouteAlertBody = Static<typeof RouteAlertBody>;

export const RouteAlertObject = Type.Object({
  id: Type.Integer(),
  origin_province: Type.String(),
  destination_province: Type.String(),
  created_at: Type.Integer(),
});
export type RouteAlertObject = Static<typeof RouteAlertObject>;

/** `sms`: whether this user is also told by SMS; off, only the inbox tells them. */
export const NotificationSettingsBody = Type.Object({ sms: Type.Boolean() });
export type NotificationSettingsBody = Static<typeof NotificationSettingsBody>;

/** `unread` counts the whole inbox, not the page. */
export const NotificationsReply = envelope({
  notifications: Type.Array(NotificationObject),
  unread: Type.Integer(),
  hasMore: Type.Boolean(),
});
export const MarkReadReply = envelope({ unread: Type.Integer() });
/** The driver's saved routes, oldest first. */
export const RouteAlertsReply = envelope({ alerts: Type.Array(RouteAlertObject) });
export const RouteAlertReply = envelope({ alert: RouteAlertObject });
export const DeleteRouteAlertReply = envelope({});
/** `sms_available`: whether this server sends SMS at all; when false `sms` changes nothing. */
export const NotificationSettingsReply = envelope({
  sms: Type.Boolean(),
  sms_available: Type.Boolean(),
});

export type NotificationsReply = Static<typeof NotificationsReply>;
export type MarkReadReply = Static<typeof MarkReadReply>;
export type RouteAlertsReply = Static<typeof RouteAlertsReply>;
export type RouteAlertReply = Static<typeof RouteAlertReply>;
export type NotificationSettingsReply = Static<typeof NotificationSettingsReply>;
