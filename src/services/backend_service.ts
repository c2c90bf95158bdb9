// The only module that knows the backend's address, paths, headers and reply envelope.
// Each request is decoded here, once, by its own rule (decode first, or after the status), into
// a typed outcome; screens only say what they do with each kind.
import type { DriverAccountFields, NewLoadFields } from '@freight/protocol';

import { textForm } from '@/loads/number_format';
import { debugLog } from '@/services/debug_log';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH';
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

// No connection, an unreadable reply, or a reply value of the wrong kind.
class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionError';
  }
}

// Request bodies are the protocol's, shared with the server that checks them.
export type { DriverAccountFields, NewLoadFields } from '@freight/protocol';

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
function decodeObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ConnectionError('reply is not JSON');
  }
  const object = asObject(value);
  if (!object) throw new ConnectionError('reply is not a JSON object');
  return object;
}

/** The value when it is a JSON object (not null, not an array), else null. */
function asObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** Only the boolean true is success. */
function isSuccess(reply: JsonObject): boolean {
  return reply.success === true;
}

/** The reply's message, when present; a message of another kind is an unreadable reply. */
function replyMessage(reply: JsonObject): string | undefined {
  const message = reply.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new ConnectionError('message is not a string');
  return message;
}

/** What a request came to. Every kind but a transport failure keeps the raw reply for logs. */
export type Refused = { kind: 'refused'; status: number; body: string; message?: string };
export type Unreadable = { kind: 'unreadable'; reason: string; status?: number; body?: string };
export type Outcome<T extends object = object> =
  ({ kind: 'ok'; status: number; body: string } & T) | Refused | Unreadable;

type Expected = { status: number; envelope: boolean; decode: 'first' | 'after-status' };

function unreadable(reason: string, reply?: BackendReply): Unreadable {
  return { kind: 'unreadable', reason, status: reply?.status, body: reply?.body };
}

/**
 * Applies one request's decoding rule. `read` turns the decoded object of an accepted reply into
 * the outcome's data; it throws ConnectionError for a value of the wrong kind.
 */
function judge<T extends object>(
  reply: BackendReply,
  rule: Expected,
  read: (object: JsonObject) => T,
): Outcome<T> {
  const { status, body } = reply;
  if (rule.decode === 'after-status' && status !== rule.status) {
    return { kind: 'refused', status, body };
  }
  try {
    const object = decodeObject(body);
    if (status !== rule.status || (rule.envelope && !isSuccess(object))) {
      return { kind: 'refused', status, body, message: replyMessage(object) };
    }
    return { kind: 'ok', status, body, ...read(object) };
  } catch (error) {
    if (error instanceof ConnectionError) return unreadable(error.message, reply);
    throw error;
  }
}

/** Ids are opaque: a number or a string is kept as its text, anything else is missing. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' || typeof value === 'number') return textForm(value);
  return null;
}

/** A text (or number) value as its text, null when missing; another kind is unreadable. */
function optionalText(value: Json | undefined, what: string): string | null {
  if (value === undefined || value === null) return null;
  const text = idText(value);
  if (text === null) throw new ConnectionError(`${what} is not text`);
  return text;
}

function requireObjectOrNull(value: Json | undefined, what: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  const object = asObject(value);
  if (!object) throw new ConnectionError(`${what} is not an object`);
  return object;
}

function requireList(value: Json | undefined, what: string): Json[] {
  if (!Array.isArray(value)) throw new ConnectionError(`${what} is not a list`);
  return value;
}

function pathId(id: unknown): string {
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
    read: (object: JsonObject) => T,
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

  /** `user` is null when the reply carries none (or not an object): not signed in. */
  static getMe(token: string): Promise<Outcome<{ user: JsonObject | null }>> {
    return BackendService.request(
      'GET',
      '/auth/me',
      BackendService.json(token),
      undefined,
      { status: 200, envelope: false, decode: 'after-status' },
      (reply) => ({ user: asObject(reply.user) }),
    );
  }

  static requestCode(phone: string): Promise<Outcome<{ testCode: Json | undefined }>> {
    return BackendService.request(
      'POST',
      '/auth/request-code',
      BackendService.json(),
      { phone },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ testCode: reply.testCode }),
    );
  }

  /**
   * `token` and `userId` are null when the number was verified but no session was opened. Only a
   * missing or null token is missing: an empty one is still a session.
   */
  static verifyCode(
    phone: string,
    code: string,
  ): Promise<Outcome<{ token: string | null; userId: string | null }>> {
    return BackendService.request(
      'POST',
      '/auth/verify-code',
      BackendService.json(),
      { phone, code },
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({
        token: optionalText(reply.token, 'token'),
        userId: idText(asObject(reply.user)?.id),
      }),
    );
  }

  /** The reply and every failure are ignored. */
  static async logout(token: string): Promise<void> {
    await BackendService.send('POST', '/auth/logout', BackendService.json(token));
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

  /** `activeLoad` null: the driver holds no load. Anything but an object or null is unreadable. */
  static getActiveLoad(token: string): Promise<Outcome<{ activeLoad: JsonObject | null }>> {
    return BackendService.request(
      'GET',
      '/driver/active-load',
      BackendService.bearer(token),
      undefined,
      { status: 200, envelope: true, decode: 'after-status' },
      (reply) => ({ activeLoad: requireObjectOrNull(reply.activeLoad, 'activeLoad') }),
    );
  }

  /** Accepted only with a `load` object; `loadId` is its id's text (null when it has none). */
  static registerLoad(
    token: string,
    fields: NewLoadFields,
  ): Promise<Outcome<{ load: JsonObject; loadId: string | null }>> {
    return BackendService.request(
      'POST',
      '/load',
      BackendService.json(token),
      fields,
      { status: 201, envelope: true, decode: 'first' },
      (reply) => {
        const load = asObject(reply.load);
        if (!load) throw new ConnectionError('load is not an object');
        return { load, loadId: idText(load.id) };
      },
    );
  }

  /**
   * One page of the board, optionally only the loads between two provinces. `loads` is the raw
   * list; its elements are checked by the caller.
   */
  static getPublishedLoads(
    offset: number,
    filter?: PublishedLoadsFilter,
  ): Promise<Outcome<{ loads: Json[]; hasMore: boolean }>> {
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
      (reply) => ({ loads: requireList(reply.loads, 'loads'), hasMore: reply.hasMore === true }),
    );
  }

  static selectLoad(token: string, id: unknown): Promise<Outcome<{ load: JsonObject | null }>> {
    return BackendService.request(
      'POST',
      `/load/${pathId(id)}/select`,
      BackendService.json(token),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ load: asObject(reply.load) }),
    );
  }

  static settleLoad(
    token: string,
    id: unknown,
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

  /** `token` is the administrator token's text, null when the reply has none (or an empty one). */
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
      (reply) => {
        const token = idText(reply.token);
        return { token: token === null || token === '' ? null : token };
      },
    );
  }

  /** The raw list; its elements are checked by the caller. */
  static getPendingLoads(adminToken: string): Promise<Outcome<{ loads: Json[] }>> {
    return BackendService.request(
      'GET',
      '/admin/loads/pending',
      BackendService.bearer(adminToken),
      undefined,
      { status: 200, envelope: true, decode: 'first' },
      (reply) => ({ loads: requireList(reply.loads, 'loads') }),
    );
  }

  static decideLoad(
    adminToken: string,
    id: unknown,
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
