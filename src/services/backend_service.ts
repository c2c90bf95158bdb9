// The only module that knows the backend's address, paths, headers and reply envelope.
// Each request is decoded here, once, by its own rule (decode first, or after the status), into
// a typed outcome whose data has the protocol's own type of that reply (reply_decoders.ts);
// screens only say what they do with each kind.
import type {
  AccountDetailsFields,
  AccountDetailsReply,
  ActiveLoadReply,
  AdminLoginReply,
  BoardReply,
  DriverAccountFields,
  Envelope,
  MeReply,
  NewLoadFields,
  NewLoadReply,
  PaymentSettingsReply,
  PendingReply,
  RequestCodeReply,
  SelectReply,
  UserLoadsReply,
  VerifyCodeReply,
  WithdrawReply,
} from '@freight/protocol';

import { debugLog } from '@/services/debug_log';
import {
  WrongKind,
  boardLoad,
  list,
  load,
  object,
  optionalLoad,
  optionalText,
  optionalUser,
  ownLoad,
  paymentSettings,
  pendingLoad,
  user,
  type Fields,
} from '@/services/reply_decoders';
import { textForm } from '@/loads/number_format';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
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
export type { AccountDetailsFields, DriverAccountFields, NewLoadFields } from '@freight/protocol';

export interface PublishedLoadsFilter {
  originProvince: string;
  destinationProvince: string;
}

const DEFAULT_BASE_URL = 'http://localhost:3000';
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

type Expected = { status: number; envelope: boolean; decode: 'first' | 'after-status' };

/** A reply's own keys, without the envelope. */
type Payload<R extends Envelope> = Omit<R, keyof Envelope>;

/** The same keys, each of which the client takes as possibly missing: null then. */
type MaybeMissing<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };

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
  read: (object: Fields) => T,
): Outcome<T> {
  const { status, body } = reply;
  if (rule.decode === 'after-status' && status !== rule.status) {
    return { kind: 'refused', status, body };
  }
  try {
    const object = decodeObject(body);
    if (status !== rule.status || (rule.envelope && object.success !== true)) {
      return { kind: 'refused', status, body, message: replyMessage(object.message) };
    }
    return { kind: 'ok', status, body, ...read(object) };
  } catch (error) {
    if (error instanceof WrongKind) return unreadable(error.message, reply);
    throw error;
  }
}

/** A load id in a path: its decimal text, percent-encoded; a missing id reads "null". */
function pathId(id: number | null): string {
  return encodeURIComponent(textForm(id));
}

export class BackendService {
  private static transport: HttpTransport = fetchTransport;
  private static base: string = (process.env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BASE_URL).replace(
    /\/+$/,
    '',
  );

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
    try {
      return await BackendService.transport({
        method,
        url: BackendService.base + path,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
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
    read: (object: Fields) => T,
  ): Promise<Outcome<T>> {
    const reply = await BackendService.send(method, path, headers, body);
    if ('kind' in reply) return reply;
    return judge(reply, rule, read);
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
  static getMe(token: string): Promise<Outcome<MaybeMissing<Payload<MeReply>>>> {
    return BackendService.request(
      'GET',
      '/auth/me',
      BackendService.json(token),
      undefined,
      { status: 200, envelope: false, decode: 'after-status' },
      (reply) => ({ user: optionalUser(reply.user) }),
    );
  }

  /** `testCode`: the test code of a server that issues them instead of sending an SMS. */
  static requestCode(phone: string): Promise<Outcome<Payload<RequestCodeReply>>> {
    return BackendService.request(
      'POST',
      '/auth/request-code',
      BackendService.json(),
      { phone },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ testCode: optionalText(reply.testCode, 'testCode') ?? undefined }),
    );
  }

  /**
   * `token` or `user` is null when the number was verified but no session was opened. Only a
   * missing or null token is missing: an empty one is still a session.
   */
  static verifyCode(
    phone: string,
    code: string,
  ): Promise<Outcome<MaybeMissing<Payload<VerifyCodeReply>>>> {
    return BackendService.request(
      'POST',
      '/auth/verify-code',
      BackendService.json(),
      { phone, code },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        token: optionalText(reply.token, 'token'),
        user: optionalUser(reply.user),
      }),
    );
  }

  /**
   * Fills the signed-in account's empty details with what the sign-in page gathered. `user` is
   * the account as stored afterwards; `message` says whether something sent was already stored.
   */
  static saveAccountDetails(
    token: string,
    fields: AccountDetailsFields,
  ): Promise<Outcome<Payload<AccountDetailsReply> & { message: string | null }>> {
    return BackendService.request(
      'PATCH',
      '/auth/me',
      BackendService.json(token),
      fields,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ user: user(reply.user), message: replyMessage(reply.message) ?? null }),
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
  static getActiveLoad(token: string): Promise<Outcome<Payload<ActiveLoadReply>>> {
    return BackendService.request(
      'GET',
      '/driver/active-load',
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'after-status' },
      (reply) => ({ activeLoad: optionalLoad(reply.activeLoad) }),
    );
  }

  /** Accepted only with a `load` object. */
  static registerLoad(
    token: string,
    fields: NewLoadFields,
  ): Promise<Outcome<Payload<NewLoadReply>>> {
    return BackendService.request(
      'POST',
      '/load',
      BackendService.json(token),
      fields,
      { status: 201, envelope: true, decode: 'first' },
      (reply) => ({ load: load(reply.load) }),
    );
  }

  /** One page of the board, optionally only the loads between two provinces. */
  static getPublishedLoads(
    offset: number,
    filter?: PublishedLoadsFilter,
  ): Promise<Outcome<Payload<BoardReply>>> {
    let query = `offset=${offset}`;
    if (filter) {
      query +=
        `&origin_province=${encodeURIComponent(filter.originProvince)}` +
        `&destination_province=${encodeURIComponent(filter.destinationProvince)}`;
    }
    return BackendService.request(
      'GET',
      `/loads?${query}`,
      {},
      undefined,
      { status: 200, envelope: true, decode: 'after-status' },
      (reply) => ({
        loads: list(reply.loads, 'loads', boardLoad),
        hasMore: reply.hasMore === true,
      }),
    );
  }

  /** `load`, the taken load with its shipper's number, is null when the reply has none. */
  static selectLoad(
    token: string,
    id: number | null,
  ): Promise<Outcome<MaybeMissing<Payload<SelectReply>>>> {
    return BackendService.request(
      'POST',
      `/load/${pathId(id)}/select`,
      BackendService.json(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ load: optionalLoad(reply.load) }),
    );
  }

  static settleLoad(
    token: string,
    id: number | null,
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
  ): Promise<Outcome<MaybeMissing<Payload<AdminLoginReply>>>> {
    return BackendService.request(
      'POST',
      '/admin_login/',
      BackendService.json(userToken),
      { username, password },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ token: optionalText(reply.token, 'token') || null }),
    );
  }

  static getPendingLoads(adminToken: string): Promise<Outcome<Payload<PendingReply>>> {
    return BackendService.request(
      'GET',
      '/admin/loads/pending',
      BackendService.bearer(adminToken),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ loads: list(reply.loads, 'loads', pendingLoad) }),
    );
  }

  static decideLoad(
    adminToken: string,
    id: number,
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

  /** One page of the signed-in user's own loads, newest first. */
  static getOwnLoads(token: string, offset: number): Promise<Outcome<Payload<UserLoadsReply>>> {
    return BackendService.request(
      'GET',
      `/user/loads?offset=${offset}`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        loads: list(reply.loads, 'loads', ownLoad),
        hasMore: reply.hasMore === true,
      }),
    );
  }

  /** The shipper takes their load back; `load` is the load as the server now holds it. */
  static withdrawLoad(
    token: string,
    id: number,
  ): Promise<Outcome<Payload<WithdrawReply> & { message: string | null }>> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/withdraw`,
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ load: ownLoad(reply.load), message: optionalText(reply.message, 'message') }),
    );
  }

  /** A rejection that says why; without a reason the request has no body, as it always had. */
  static rejectLoad(adminToken: string, id: number, reason: string | null): Promise<Outcome> {
    return BackendService.request(
      'PATCH',
      `/load/${pathId(id)}/reject`,
      BackendService.json(adminToken),
      reason === null ? undefined : { reason },
      { status: 200, envelope: true, decode: 'first' },
      () => ({}),
    );
  }

  /** The card that receives the listing fee (null: none set) and the fee, for everyone. */
  static getPaymentSettings(): Promise<Outcome<Payload<PaymentSettingsReply>>> {
    return BackendService.request(
      'GET',
      '/settings/payment',
      {},
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      paymentSettings,
    );
  }

  /** The administrator sets the card; the reply holds it as kept, and the server's message. */
  static savePaymentSettings(
    adminToken: string,
    cardNumber: string,
  ): Promise<Outcome<Payload<PaymentSettingsReply> & { message: string | null }>> {
    return BackendService.request(
      'PUT',
      '/admin/settings/payment',
      BackendService.json(adminToken),
      { card_number: cardNumber },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ ...paymentSettings(reply), message: optionalText(reply.message, 'message') }),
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
