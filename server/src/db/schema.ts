// Row types of the database, as Kysely sees them. Times are milliseconds since the epoch.
import type { NotificationKind } from '@freight/protocol';
import type { AuditAction, LoadStatus, PriceType, Role } from '@freight/protocol/rules';
import type { Generated, GeneratedAlways, Insertable, Kysely, Selectable } from 'kysely';

export type { AuditAction, LoadStatus, PriceType, Role };

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  role: Role;
  full_name: string | null;
  national_code: string | null;
  car_number: string | null;
  car_type: string | null;
  capacity: string | null;
  /** set when a held load ran out unsettled: no new load until then */
  select_blocked_until: number | null;
  created_at: number;
}

export interface DriverRegistrationsTable {
  phone: string;
  full_name: string;
  national_code: string;
  car_number: string;
  car_type: string;
  capacity: string;
  created_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** set when the code was used, replaced by a newer one or used up its tries */
  closed_at: number | null;
  /** the client address that asked for the code; null on rows older than that rule */
  address: string | null;
  /** 1 when issued while the number was past its daily wrong codes: one try only */
  single_try: Generated<number>;
}

export interface OtpFailuresTable {
  id: Generated<number>;
  phone: string;
  /** the client address the wrong code came from; null on rows older than that rule */
  address: string | null;
  at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AdminsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
  /** set when the operator disabled the account; it then opens nothing */
  disabled_at: number | null;
}

export interface AdminSessionsTable {
  id: Generated<number>;
  token_hash: string;
  admin_id: number;
  created_at: number;
  expires_at: number;
}

export interface AdminFailuresTable {
  id: Generated<number>;
  /** the user name tried, lower-cased */
  name_key: string;
  /** the client address the attempt came from; null on rows older than that rule */
  address: string | null;
  at: number;
}

export interface LoadsTable {
  id: Generated<number>;
  owner_id: number;
  cargo_type: string;
  weight: string;
  price: string;
  price_type: PriceType;
  description: string;
  origin: string;
  destination: string;
  /** the text of `origin` and `destination` before their first " - ", kept by the database */
  origin_province: GeneratedAlways<string>;
  destination_province: GeneratedAlways<string>;
  /** the listing fee in force when the load was posted, in rials */
  payment_amount: number;
  /** the transfer's reference the shipper gave, when a fee was due */
  payment_reference: string | null;
  status: LoadStatus;
  created_at: number;
  decided_at: number | null;
  /** the driver holding the load right now, if any */
  driver_id: number | null;
  selected_at: number | null;
  completed_by: number | null;
  completed_at: number | null;
  /** the administrator's reason for a rejection, when one was given */
  rejection_reason: string | null;
  withdrawn_at: number | null;
  /** when the last hold that ran out unsettled ended; cleared when a driver takes it again */
  released_at: number | null;
  /** the pickup day, `YYYY-MM-DD` in Tehran: off the board once it has ended */
  pickup_date: string;
}

/**
 * The payment settings, one row per change, never updated: the newest row is in force, and the
 * rows before it are its history.
 */
export interface PaymentSettingsTable {
  id: Generated<number>;
  card_number: string | null;
  card_holder: string | null;
  sheba: string | null;
  /** rials; 0 when listing is free */
  listing_fee: number;
  changed_at: number;
  /** the administrator's user name; null for a card saved before changes were kept by name */
  changed_by: string | null;
}

/** What administrators did, one row per action, never updated: «گزارش کارها». */
export interface AdminActionsTable {
  id: Generated<number>;
  at: number;
  /** the administrator's user name at the time */
  admin_name: string;
  action: AuditAction;
  /** the load decided on */
  load_id: number | null;
  /** a rejection's reason, when one was given */
  reason: string | null;
  /** the settings a change put in force */
  settings_id: number | null;
  /** the keys that change changed, comma-separated */
  changed: string | null;
}

/** Requests per limited route and client address, in the window ending at `resets_at`. */
export interface AddressLimitsTable {
  route: string;
  address: string;
  hits: number;
  resets_at: number;
}

/** A driver's take of a load, kept to count takes and to bar taking back a load given up. */
export interface LoadTakesTable {
  id: Generated<number>;
  driver_id: number;
  load_id: number;
  taken_at: number;
  /** when the driver cancelled the selection; null while held, completed or released unsettled */
  released_at: number | null;
  /** when the driver took the load on for good */
  completed_at: number | null;
  /** when the hold ran out unsettled */
  lapsed_at: number | null;
}

/** One notification in an inbox: a user's, or with no user the administrators'. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number | null;
  kind: NotificationKind;
  load_id: number;
  text: string;
  /** the saved route a route alert matched */
  origin_province: string | null;
  destination_province: string | null;
  created_at: number;
  read_at: number | null;
}

/** What is still to be sent by SMS, or to reach an inbox at `due_at`; done once. */
export interface OutboxTable {
  id: Generated<number>;
  kind: NotificationKind;
  /** null: the administrators */
  user_id: number | null;
  load_id: number;
  /** the inbox row the SMS repeats; null until a notice due later has reached the inbox */
  notification_id: number | null;
  /** the hold the notice is about, for a take and a hold running out */
  driver_id: number | null;
  hold_started_at: number | null;
  due_at: number;
  attempts: Generated<number>;
  created_at: number;
  done_at: number | null;
  outcome: OutboxOutcome | null;
}

export type OutboxOutcome =
  'sent' | 'inbox' | 'dropped' | 'read' | 'off' | 'capped' | 'failed' | 'no channel';

/** A driver's saved route. */
export interface RouteAlertsTable {
  id: Generated<number>;
  user_id: number;
  origin_province: string;
  destination_province: string;
  created_at: number;
}

/** A user's choice about SMS; none stored is SMS on. */
export interface NoticeSettingsTable {
  user_id: number;
  /** 1 on, 0 off */
  sms: number;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  driver_registrations: DriverRegistrationsTable;
  otp_codes: OtpCodesTable;
  otp_failures: OtpFailuresTable;
  sessions: SessionsTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_failures: AdminFailuresTable;
  loads: LoadsTable;
  payment_settings: PaymentSettingsTable;
  admin_actions: AdminActionsTable;
  address_limits: AddressLimitsTable;
  load_takes: LoadTakesTable;
  notifications: NotificationsTable;
  outbox: OutboxTable;
  route_alerts: RouteAlertsTable;
  notice_settings: NoticeSettingsTable;
}

export type User = Selectable<UsersTable>;
export type Load = Selectable<LoadsTable>;
export type NewLoad = Insertable<LoadsTable>;
export type PaymentSettingsRow = Selectable<PaymentSettingsTable>;

/** The database, as every repository reaches it. */
export type Db = Kysely<Database>;
