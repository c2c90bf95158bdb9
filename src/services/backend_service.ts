// The only module that knows the backend's address, paths, headers and reply envelope.
// A request gives back the status and the raw body text; the decode helpers below let each
// screen state its own outcome handling in a few lines.
import { textForm } from '@/loads/number_format';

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
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionError';
  }
}

export interface DriverAccountFields {
  name: string;
  phone: string;
  national_code: string;
  car_number: string;
  car_type: string;
  capacity: string;
}

export interface NewLoadFields {
  owner_id: string;
  origin: string;
  destination: string;
  cargo_type: string;
  weight: string;
  price: string;
  price_type: string;
  description: string;
  payment_amount: number;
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
export function decodeObject(body: string): JsonObject {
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
export function asObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** Only the boolean true is success. */
export function isSuccess(reply: JsonObject): boolean {
  return reply.success === true;
}

/** The reply's message, when present; a message of another kind is an unreadable reply. */
export function replyMessage(reply: JsonObject): string | undefined {
  const message = reply.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new ConnectionError('message is not a string');
  return message;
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

  private static send(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<BackendReply> {
    return BackendService.transport({
      method,
      url: BackendService.base + path,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private static json(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token === null ? 'null' : token}`;
    return headers;
  }

  private static bearer(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  static getMe(token: string): Promise<BackendReply> {
    return BackendService.send('GET', '/auth/me', BackendService.json(token));
  }

  static requestCode(phone: string): Promise<BackendReply> {
    return BackendService.send('POST', '/auth/request-code', BackendService.json(), { phone });
  }

  static verifyCode(phone: string, code: string): Promise<BackendReply> {
    return BackendService.send('POST', '/auth/verify-code', BackendService.json(), {
      phone,
      code,
    });
  }

  static logout(token: string): Promise<BackendReply> {
    return BackendService.send('POST', '/auth/logout', BackendService.json(token));
  }

  static registerDriver(fields: DriverAccountFields): Promise<BackendReply> {
    return BackendService.send('POST', '/driver_account', BackendService.json(), fields);
  }

  static getActiveLoad(token: string): Promise<BackendReply> {
    return BackendService.send('GET', '/driver/active-load', BackendService.bearer(token));
  }

  static registerLoad(token: string, fields: NewLoadFields): Promise<BackendReply> {
    return BackendService.send('POST', '/load', BackendService.json(token), fields);
  }

  static getPublishedLoads(offset: number): Promise<BackendReply> {
    return BackendService.send('GET', `/loads?offset=${offset}`, {});
  }

  static selectLoad(token: string, id: unknown): Promise<BackendReply> {
    return BackendService.send('POST', `/load/${pathId(id)}/select`, BackendService.json(token));
  }

  static settleLoad(
    token: string,
    id: unknown,
    decision: 'complete' | 'cancel-selection',
  ): Promise<BackendReply> {
    return BackendService.send(
      'PATCH',
      `/load/${pathId(id)}/${decision}`,
      BackendService.json(token),
    );
  }

  static adminLogin(
    userToken: string | null,
    username: string,
    password: string,
  ): Promise<BackendReply> {
    return BackendService.send('POST', '/admin_login/', BackendService.json(userToken), {
      username,
      password,
    });
  }

  static getPendingLoads(adminToken: string): Promise<BackendReply> {
    return BackendService.send('GET', '/admin/loads/pending', BackendService.bearer(adminToken));
  }

  static decideLoad(
    adminToken: string,
    id: unknown,
    decision: 'approve' | 'reject',
  ): Promise<BackendReply> {
    return BackendService.send(
      'PATCH',
      `/load/${pathId(id)}/${decision}`,
      BackendService.json(adminToken),
    );
  }

  /** Reachability: any complete reply counts, whatever its status. It never fails. */
  static async testConnection(): Promise<BackendTestResult> {
    try {
      await BackendService.probe(BackendService.base + '/');
      return { isConnected: true };
    } catch {
      return { isConnected: false };
    }
  }
}
