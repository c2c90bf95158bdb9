// The only module that knows the backend's address, paths, headers and reply envelope.
// Each request is decoded here, once, by its own rule (decode first, or after the status), into
// a typed outcome whose data has the protocol's own type of that reply (reply_decoders.ts);
// screens only say what they do with each kind.
import type {
  AccountDetailsFields,
  DriverAccountFields,
  EditLoadFields,
  NewLoadFields,
  PaymentSettingsBody,
} from '@freight/protocol';

import { ChecksPending } from '@freight/protocol/checks';

import { debugLog } from '@/services/debug_log';
import { backendBase, takeAhead } from '@/services/sent_ahead';
import {
  WrongKind,
  heldLoad,
  items,
  maybeText,
  object,
  optionalUser,
  ownLoad,
  paymentSettings,
  takenMobile,
  user,
  view,
  type AuditEntry,
  type BoardLoad,
  type Fields,
  type HeldLoadReply,
  type Inbox,
  type Notice,
  type DriverLoad,
  type OwnLoad,
  type PaymentSettings,
  type PendingLoad,
  type RouteAlert,
  type ServerId,
  type User,
} from '@/services/reply_decoders';
import { textForm } from '@/loads/number_format';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface BackendReply {
  status: number;
  body: string;
}

export type HttpTransport = (request: HttpRequest) => Promise<BackendReply>;

export interface BackendTestResult {
  isConnected: boolean;
}

// Request bodies are the protocol's, shared with the server that checks them.
export type {
  AccountDetailsFields,
  DriverAccountFields,
  EditLoadFields,
  NewLoadFields,
  PaymentSettingsBody,
} from '@freight/protocol';
export type { PaymentSettings } from '@/services/reply_decoders';

/**
 * A page of the approval queue: after the load `after` names (a reply's `next`), at most `limit`
 * loads, those found by `q`. With none of them the server answers its whole queue (at most 500).
 */
export interface PendingQuery {
  after?: string;
  limit?: number;
  q?: string;
}

/** The board narrowed: to provinces (the search), and to a pickup day or days up to one. */
export interface PublishedLoadsFilter {
  originProvince?: string;
  destinationProvince?: string;
  /** Only the loads of this day, `YYYY-MM-DD`. */
  pickupDate?: string;
  /** Only the loads from today to this day («از امروز تا ...»). */
  pickupUntil?: string;
}

/** The filter as the board's query string, its keys in a fixed order. */
function filterQuery(filter: PublishedLoadsFilter | undefined): string {
  if (!filter) return '';
  const pairs: [string, string | undefined][] = [
    ['origin_province', filter.originProvince],
    ['destination_province', filter.destinationProvince],
    ['pickup_date', filter.pickupDate],
    ['pickup_until', filter.pickupUntil],
  ];
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([key, value]) => `&${key}=${encodeURIComponent(value)}`)
    .join('');
}

const CHECK_TIMEOUT_MS = 5000;

const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, body: await response.text() };
};

// The connection and each silence while the body is read are limited to 5 seconds; the
// request is abandoned afterwards, whatever state it is in.
async function probeWithLimits(url: string): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  };
  try {
    arm();
    const response = await fetch(url, { signal: controller.signal });
    arm();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const reader = response.body?.getReader();
    if (!reader) {
      decoder.decode(await response.arrayBuffer());
      return;
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      decoder.decode(value, { stream: true });
    }
    decoder.decode();
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    controller.abort();
  }
}

/** Decodes a body as a JSON object; anything else counts as no connection. */
function decodeObject(body: string): Fields {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new WrongKind('reply is not JSON');
  }
  return object(value, 'reply');
}

/** What a request came to. Every kind but a transport failure keeps the raw reply for logs. */
export type Refused = { kind: 'refused'; status: number; body: string; message?: string };
export type Unreadable = { kind: 'unreadable'; reason: string; status?: number; body?: string };
export type Outcome<T extends object = object> =
  ({ kind: 'ok'; status: number; body: string } & T) | Refused | Unreadable;

/** `status`: the status of success, or each of them where a request has two. */
type Expected = {
  status: number | readonly number[];
  envelope: boolean;
  decode: 'first' | 'after-status';
};

const expects = (rule: Expected, status: number): boolean =>
  typeof rule.status === 'number' ? status === rule.status : rule.status.includes(status);

function unreadable(reason: string, reply?: BackendReply): Unreadable {
  return { kind: 'unreadable', reason, status: reply?.status, body: reply?.body };
}

/** The reply's message, when present; a message of another kind is an unreadable reply. */
function replyMessage(message: unknown): string | undefined {
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new WrongKind('message is not a string');
  return message;
}

/**
 * Applies one request's decoding rule. `read` turns the decoded object of an accepted reply into
 * the outcome's data, typed as the protocol declares that reply; it throws WrongKind for a value
 * of the wrong kind.
 */
function judge<T extends object>(
  reply: BackendReply,
  rule: Expected,
  read: (object: Fields, status: number) => T,
): Outcome<T> {
  const { status, body } = reply;
  if (rule.decode === 'after-status' && !expects(rule, status)) {
    return { kind: 'refused', status, body };
  }
  try {
    const object = decodeObject(body);
    if (!expects(rule, status) || (rule.envelope && object.success !== true)) {
      return { kind: 'refused', status, body, message: replyMessage(object.message) };
    }
    return { kind: 'ok', status, body, ...read(object, status) };
  } catch (error) {
    if (error instanceof WrongKind) return unreadable(error.message, reply);
    throw error;
  }
}

/** Where each inbox lives, and which token opens it. */
const INBOX_PATHS: Record<Inbox, string> = { user: '/user', admin: '/admin' };

/** A load id in a path: its text form, percent-encoded; a missing id reads "null". */
function pathId(id: ServerId | null): string {
  return encodeURIComponent(textForm(id));
}

export class BackendService {
  private static transport: HttpTransport = fetchTransport;
  private static base: string = backendBase();

  static get baseUrl(): string {
    return BackendService.base;
  }

  private static probe: (url: string) => Promise<void> = probeWithLimits;

  /** Swaps the HTTP layer (tests script the backend through it). */
  static setTransport(transport: HttpTransport, baseUrl?: string): void {
    BackendService.transport = transport;
    BackendService.probe = async (url) => {
      await transport({ method: 'GET', url, headers: {} });
    };
    if (baseUrl !== undefined) BackendService.base = baseUrl;
  }

  /** Sends one request; a failure of the transport itself is an unreadable outcome. */
  private static async send(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<BackendReply | Unreadable> {
    const request: HttpRequest = {
      method,
      url: BackendService.base + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    try {
      return await (takeAhead(request) ?? BackendService.transport(request));
    } catch (error) {
      // String() keeps the error's kind, e.g. "TypeError: Network request failed".
      return unreadable(String(error));
    }
  }

  private static async request<T extends object>(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string>,
    body: unknown,
    rule: Expected,
    read: (object: Fields, status: number) => T,
  ): Promise<Outcome<T>> {
    const reply = await BackendService.send(method, path, headers, body);
    if ('kind' in reply) return reply;
    try {
      return judge(reply, rule, read);
    } catch (error) {
      // The reply's check is fetched at its first use: read again once it is here.
      if (!(error instanceof ChecksPending)) throw error;
      try {
        await error.loaded;
      } catch (failure) {
        return unreadable(`reply checks: ${String(failure)}`, reply);
      }
      return judge(reply, rule, read);
    }
  }

  private static json(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token === null ? 'null' : token}`;
    return headers;
  }

  private static bearer(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  /** `user` is null when the reply names nobody (no user, or one without an id): signed out. */
  static getMe(token: string): Promise<Outcome<{ user: User | null }>> {
    return BackendService.request(
      'GET',
      '/auth/me',
      BackendService.json(token),
      undefined,
      { status: 200, envelope: false, decode: 'after-status' },
      (reply) => ({ user: optionalUser(view('MeReplyView', reply).user) }),
    );
  }

  /**
   * `testCode`: the test code of a server that issues them instead of sending an SMS, as text
   * (a server may send it as any JSON value).
   */
  static requestCode(phone: string): Promise<Outcome<{ testCode?: string }>> {
    return BackendService.request(
      'POST',
      '/auth/request-code',
      BackendService.json(),
      { phone },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const { testCode } = view('RequestCodeReplyView', reply);
        return testCode === undefined || testCode === null ? {} : { testCode: textForm(testCode) };
      },
    );
  }

  /**
   * `token` or `user` is null when the number was verified but no session was opened. Only a
   * missing or null token is missing: an empty one is still a session.
   */
  static verifyCode(
    phone: string,
    code: string,
  ): Promise<Outcome<{ token: string | null; user: User | null }>> {
    return BackendService.request(
      'POST',
      '/auth/verify-code',
      BackendService.json(),
      { phone, code },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const verified = view('VerifyCodeReplyView', reply);
        return { token: maybeText(verified.token), user: optionalUser(verified.user) };
      },
    );
  }

  /**
   * Fills the signed-in account's empty details with what the sign-in page gathered. `user` is
   * the account as stored afterwards; `message` says whether something sent was already stored.
   */
  static saveAccountDetails(
    token: string,
    fields: AccountDetailsFields,
  ): Promise<Outcome<{ user: User; message: string | null }>> {
    return BackendService.request(
      'PATCH',
      '/auth/me',
      BackendService.json(token),
      fields,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        user: user(view('AccountDetailsReplyView', reply).user),
        message: replyMessage(reply.message) ?? null,
      }),
    );
  }

  /** The reply and every failure are ignored. */
  static async logout(token: string): Promise<void> {
    await BackendService.send('POST', '/auth/logout', BackendService.json(token));
  }

  /** Ends an administrator token on the server; the reply and every failure are ignored. */
  static async adminLogout(token: string): Promise<void> {
    await BackendService.send('POST', '/admin/logout', BackendService.json(token));
  }

  /**
   * Success is status 201 alone; the body is not decoded. The user token goes along when there
   * is one: with the session of that very number the details apply at once.
   */
  static async registerDriver(
    fields: DriverAccountFields,
    token: string | null = null,
  ): Promise<{ kind: 'ok' } | { kind: 'refused'; status: number; body: string } | Unreadable> {
    const reply = await BackendService.send(
      'POST',
      '/driver_account',
      BackendService.json(token ?? undefined),
      fields,
    );
    if ('kind' in reply) return reply;
    if (reply.status === 201) return { kind: 'ok' };
    return { kind: 'refused', status: reply.status, body: reply.body };
  }

  /** `activeLoad` null: the driver holds no load. */
  static getActiveLoad(token: string): Promise<Outcome<{ activeLoad: HeldLoadReply | null }>> {
    return BackendService.request(
      'GET',
      '/driver/active-load',
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'after-status' },
      (reply) => ({ activeLoad: heldLoad(view('ActiveLoadReplyView', reply).activeLoad) }),
    );
  }

  /**
   * Accepted only with a `load` object: its id, null when it has none, and the fee the server
   * recorded (null when it names none) with the transfer's reference.
   */
  static registerLoad(
    token: string,
    fields: NewLoadFields,
  ): Promise<
    Outcome<{
      load: {
        id: ServerId | null;
        payment_amount: number | null;
        payment_reference: string | null;
      };
    }>
  > {
    return BackendService.request(
      'POST',
      '/load',
      BackendService.json(token),
      fields,
      { status: 201, envelope: true, decode: 'first' },
      (reply) => {
        const { load } = view('NewLoadReplyView', reply);
        return {
          load: {
            id: load.id ?? null,
            payment_amount: load.payment_amount ?? null,
            payment_reference: maybeText(load.payment_reference)?.trim() || null,
          },
        };
      },
    );
  }

  /**
   * One page of the board, optionally narrowed. `received` counts every load of the page, the
   * unreadable ones left out of `loads` too. `after` is the previous reply's `next`: the page
   * after it, which only a server that offered the cursor is asked for. `next` is null when the
   * reply carried none.
   */
  static getPublishedLoads(
    offset: number,
    filter?: PublishedLoadsFilter,
    after?: string,
  ): Promise<
    Outcome<{ loads: BoardLoad[]; received: number; hasMore: boolean; next: string | null }>
  > {
    const place = after === undefined ? `offset=${offset}` : `after=${encodeURIComponent(after)}`;
    const query = place + filterQuery(filter);
    return BackendService.request(
      'GET',
      `/loads?${query}`,
      {},
      undefined,
      { status: 200, envelope: true, decode: 'after-status' },
      (reply) => {
        const page = view('PageReplyView', reply);
        return {
          loads: items(page.loads, 'BoardLoadView'),
          // Unreadable loads were received too: the next page starts after them.
          received: page.loads.length,
          hasMore: page.hasMore === true,
          next: typeof page.next === 'string' && page.next !== '' ? page.next : null,
        };
      },
    );
  }

  /**
   * `ownerMobile`: the shipper's number when the reply carries the taken load with it, else null
   * (the protocol's reply is the bare envelope).
   */
  static selectLoad(
    token: string,
    id: ServerId | null,
  ): Promise<Outcome<{ ownerMobile: string | null }>> {
    return BackendService.request(
      'POST',
      `/load/${pathId(id)}/select`,
      BackendService.json(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ ownerMobile: takenMobile(view('SelectReplyView', reply)) }),
    );
  }

  static settleLoad(
    token: string,
    id: ServerId | null,
    decision: 'complete' | 'cancel-selection',
  ): Promise<Outcome> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/${decision}`,
      BackendService.json(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      () => ({}),
    );
  }

  /** `token` is null when the reply has none (or an empty one): this account may not administer. */
  static adminLogin(
    userToken: string | null,
    username: string,
    password: string,
  ): Promise<Outcome<{ token: string | null }>> {
    return BackendService.request(
      'POST',
      '/admin_login/',
      BackendService.json(userToken),
      { username, password },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ token: maybeText(view('AdminLoginReplyView', reply).token) || null }),
    );
  }

  /**
   * The loads awaiting approval, oldest first. `total`: all that wait, null when the reply does
   * not say; `next`: the cursor of the page after this one, null at the end and when the server
   * does not page (`paged` false: a server of the first protocol sends its whole queue, whatever
   * was asked).
   */
  static getPendingLoads(
    adminToken: string,
    query: PendingQuery = {},
  ): Promise<
    Outcome<{
      loads: PendingLoad[];
      received: number;
      total: number | null;
      next: string | null;
      paged: boolean;
    }>
  > {
    const parameters = [
      query.after === undefined ? null : `after=${encodeURIComponent(query.after)}`,
      query.limit === undefined ? null : `limit=${query.limit}`,
      query.q === undefined ? null : `q=${encodeURIComponent(query.q)}`,
    ].filter((part) => part !== null);
    return BackendService.request(
      'GET',
      '/admin/loads/pending' + (parameters.length > 0 ? '?' + parameters.join('&') : ''),
      BackendService.bearer(adminToken),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const page = view('PendingReplyView', reply);
        return {
          loads: items(page.loads, 'PendingLoadView'),
          received: page.loads.length,
          total: page.total ?? null,
          next: page.next ?? null,
          paged: page.next !== undefined,
        };
      },
    );
  }

  static decideLoad(
    adminToken: string,
    id: ServerId,
    decision: 'approve' | 'reject',
  ): Promise<Outcome> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/${decision}`,
      BackendService.json(adminToken),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      () => ({}),
    );
  }

  /** One page of the signed-in user's own loads, newest first; `received` counts the unreadable. */
  static getOwnLoads(
    token: string,
    offset: number,
  ): Promise<Outcome<{ loads: OwnLoad[]; received: number; hasMore: boolean }>> {
    return BackendService.request(
      'GET',
      `/user/loads?offset=${offset}`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const page = view('PageReplyView', reply);
        return {
          loads: items(page.loads, 'OwnLoadView').map(ownLoad),
          received: page.loads.length,
          hasMore: page.hasMore === true,
        };
      },
    );
  }

  /** One page of the signed-in driver's takes, newest first; `received` counts the unreadable. */
  static getDriverLoads(
    token: string,
    offset: number,
  ): Promise<Outcome<{ loads: DriverLoad[]; received: number; hasMore: boolean }>> {
    return BackendService.request(
      'GET',
      `/driver/loads?offset=${offset}`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const page = view('PageReplyView', reply);
        return {
          loads: items(page.loads, 'DriverLoadView'),
          received: page.loads.length,
          hasMore: page.hasMore === true,
        };
      },
    );
  }

  /** The owner corrects a pending or rejected load: the whole load again, as when posted. */
  static editLoad(
    token: string,
    id: ServerId,
    fields: EditLoadFields,
  ): Promise<Outcome<{ load: OwnLoad; message: string | null }>> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}`,
      BackendService.json(token),
      fields,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        load: ownLoad(view('EditLoadReplyView', reply).load),
        message: replyMessage(reply.message) ?? null,
      }),
    );
  }

  /** The shipper takes their load back; `load` is the load as the server now holds it. */
  static withdrawLoad(
    token: string,
    id: ServerId,
  ): Promise<Outcome<{ load: OwnLoad; message: string | null }>> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/withdraw`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        load: ownLoad(view('WithdrawReplyView', reply).load),
        message: replyMessage(reply.message) ?? null,
      }),
    );
  }

  /** A rejection that says why; without a reason the request has no body, as it always had. */
  static rejectLoad(adminToken: string, id: ServerId, reason: string | null): Promise<Outcome> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/reject`,
      BackendService.json(adminToken),
      reason === null ? undefined : { reason },
      { status: 200, envelope: true, decode: 'first' },
      () => ({}),
    );
  }

  /** The listing fee and the card that receives it (null: none set), for everyone. */
  static getPaymentSettings(): Promise<Outcome<PaymentSettings>> {
    return BackendService.request(
      'GET',
      '/settings/payment',
      {},
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      paymentSettings,
    );
  }

  /**
   * The administrator changes the keys the body names (null clears one); the reply holds the
   * settings as kept, and the server's message.
   */
  static savePaymentSettings(
    adminToken: string,
    change: PaymentSettingsBody,
  ): Promise<Outcome<{ settings: PaymentSettings; message: string | null }>> {
    return BackendService.request(
      'PUT',
      '/admin/settings/payment',
      BackendService.json(adminToken),
      change,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        settings: paymentSettings(reply),
        message: replyMessage(reply.message) ?? null,
      }),
    );
  }

  /**
   * One page of «گزارش کارها», newest first: after the entry `after` names (the previous reply's
   * `next`) when given, else from `offset`. `next` is null on the last page, and when the reply
   * carries none.
   */
  static getAudit(
    adminToken: string,
    page: { offset: number; after: string | null },
  ): Promise<
    Outcome<{ entries: AuditEntry[]; received: number; hasMore: boolean; next: string | null }>
  > {
    const query =
      page.after === null ? `offset=${page.offset}` : `after=${encodeURIComponent(page.after)}`;
    return BackendService.request(
      'GET',
      `/admin/audit?${query}`,
      BackendService.bearer(adminToken),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const audit = view('AuditReplyView', reply);
        return {
          entries: items(audit.entries, 'AuditEntryView'),
          received: audit.entries.length,
          hasMore: audit.hasMore === true,
          next: audit.next ?? null,
        };
      },
    );
  }

  /**
   * One page of an inbox, newest first: the user's with the user token, the administrators'
   * with theirs. `unread` counts the whole inbox; a server that leaves it out is counted from
   * the page. `received` counts the unreadable rows too.
   */
  static getNotifications(
    inbox: Inbox,
    token: string,
    offset: number,
  ): Promise<
    Outcome<{ notifications: Notice[]; received: number; unread: number; hasMore: boolean }>
  > {
    return BackendService.request(
      'GET',
      `${INBOX_PATHS[inbox]}/notifications?offset=${offset}`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const page = view('NotificationsReplyView', reply);
        const notifications = items(page.notifications, 'NotificationView');
        return {
          notifications,
          received: page.notifications.length,
          unread: page.unread ?? notifications.filter((notice) => notice.read === false).length,
          hasMore: page.hasMore === true,
        };
      },
    );
  }

  /** Marks the notification `upTo` and every older one read; `unread` is what is left, if told. */
  static markNotificationsRead(
    inbox: Inbox,
    token: string,
    upTo: ServerId,
  ): Promise<Outcome<{ unread: number | null }>> {
    return BackendService.request(
      'PATCH',
      `${INBOX_PATHS[inbox]}/notifications/read`,
      BackendService.json(token),
      { up_to: upTo },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ unread: view('MarkReadReplyView', reply).unread ?? null }),
    );
  }

  /** The driver's saved routes, oldest first. */
  static getRouteAlerts(token: string): Promise<Outcome<{ alerts: RouteAlert[] }>> {
    return BackendService.request(
      'GET',
      '/user/alerts',
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ alerts: items(view('RouteAlertsReplyView', reply).alerts, 'RouteAlertView') }),
    );
  }

  /**
   * Saves a route for the driver: 201 a new one, 200 one saved already (`created` says which).
   * `alert` is null when the reply leaves it out.
   */
  static saveRouteAlert(
    token: string,
    originProvince: string,
    destinationProvince: string,
  ): Promise<Outcome<{ alert: RouteAlert | null; created: boolean; message: string | null }>> {
    return BackendService.request(
      'POST',
      '/user/alerts',
      BackendService.json(token),
      { origin_province: originProvince, destination_province: destinationProvince },
      { status: [201, 200], envelope: true, decode: 'first' },
      (reply, status) => ({
        alert: view('RouteAlertReplyView', reply).alert ?? null,
        created: status === 201,
        message: replyMessage(reply.message) ?? null,
      }),
    );
  }

  static deleteRouteAlert(
    token: string,
    id: ServerId,
  ): Promise<Outcome<{ message: string | null }>> {
    return BackendService.request(
      'DELETE',
      `/user/alerts/${pathId(id)}`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ message: replyMessage(reply.message) ?? null }),
    );
  }

  /**
   * Whether the user is told by SMS too; `sms_available` false: the server sends none, and
   * there is nothing to choose. With `sms` the choice is saved first.
   */
  static notificationSettings(
    token: string,
    sms?: boolean,
  ): Promise<Outcome<{ sms: boolean; smsAvailable: boolean; message: string | null }>> {
    return BackendService.request(
      sms === undefined ? 'GET' : 'PATCH',
      '/user/notification-settings',
      sms === undefined ? BackendService.bearer(token) : BackendService.json(token),
      sms === undefined ? undefined : { sms },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => {
        const settings = view('NotificationSettingsReplyView', reply);
        return {
          sms: settings.sms,
          smsAvailable: settings.sms_available === true,
          message: replyMessage(reply.message) ?? null,
        };
      },
    );
  }

  /** Reachability: any complete reply counts, whatever its status. It never fails. */
  static async testConnection(): Promise<BackendTestResult> {
    try {
      await BackendService.probe(BackendService.base + '/');
      return { isConnected: true };
    } catch (error) {
      debugLog(`Reachability check failed: ${String(error)}`);
      return { isConnected: false };
    }
  }
}
