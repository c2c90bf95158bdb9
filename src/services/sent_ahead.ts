// Requests sent before the code that reads their replies has loaded. In the browser, the entry
// script sends the startup check's request (the one `startupCheckRequest` builds) while the
// app's chunk is still on its way (src/web_start/start.web.ts); when the check then asks for the
// same request, the backend service takes that reply instead of sending it again. Each reply is
// taken once, and only by the same method, address and token.

/** A request and its reply as the backend service's transport has them. */
interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}
interface BackendReply {
  status: number;
  body: string;
}

const BACKEND_BASE = (
  (process.env.EXPO_PUBLIC_BACKEND_URL as string | undefined) || 'http://localhost:3000'
).replace(/\/+$/, '');

/** The backend's base address, as the build sets it. */
export function backendBase(): string {
  return BACKEND_BASE;
}

/** The startup check's request for `token` (`GET /auth/me`), as the backend service sends it. */
export function startupCheckRequest(token: string): HttpRequest {
  return {
    method: 'GET',
    url: `${BACKEND_BASE}/auth/me`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  };
}

const ahead = new Map<string, Promise<BackendReply>>();

const keyOf = ({ method, url, headers }: HttpRequest) =>
  `${method} ${url} ${headers.Authorization ?? ''}`;

/** Sends `request` now; its reply waits for `takeAhead`. */
export function sendAhead(request: HttpRequest): void {
  const { method, url, headers, body } = request;
  const reply = fetch(url, { method, headers, body }).then(async (response) => ({
    status: response.status,
    body: await response.text(),
  }));
  // Nobody may ever take it: its failure is the taker's to hear, or nobody's.
  reply.catch(() => {});
  ahead.set(keyOf(request), reply);
}

/** The reply of the same request sent ahead, if one was; it is taken only once. */
export function takeAhead(request: HttpRequest): Promise<BackendReply> | undefined {
  const key = keyOf(request);
  const reply = ahead.get(key);
  ahead.delete(key);
  return reply;
}
