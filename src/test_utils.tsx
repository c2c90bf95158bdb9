// Screen tests mount the real app (navigation, theme, message bar) against a scripted backend
// and an in-memory secure store, so each test reads like a user's steps.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BackendService, type BackendReply, type HttpRequest } from '@/services/backend_service';
import { CargoApp, type InitialPage } from '@/app/cargo_app';
import type { ConsentAction } from '@/web_start/contract';
import { AppData } from '@/loads/app_data';
import { pendingRecord, publishedRecord, type LoadRecord } from '@/loads/load_record';
import { navigationRef, type PageName, type RootStack } from '@/navigation/navigation';
import { view } from '@/services/reply_decoders';
import { MemorySecureStore } from '@/services/secure_store_types';
import { Session } from '@/services/session';
import { forgetTabStorage, tabStorage } from '@/services/tab_storage';
import { colors } from '@/ui/theme';

export const BASE_URL = 'http://backend.test:3000';

type Scripted = BackendReply | Error | Promise<BackendReply>;

export interface RecordedRequest extends HttpRequest {
  path: string;
  json: unknown;
}

/** Answers each "METHOD /path" with the scripted replies in turn; the last one repeats. */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Scripted[]>();

  on(method: HttpRequest['method'], path: string, ...replies: Scripted[]): this {
    this.routes.set(`${method} ${path}`, replies);
    return this;
  }

  /** Whether "METHOD /path" has scripted replies. */
  has(method: HttpRequest['method'], path: string): boolean {
    return this.routes.has(`${method} ${path}`);
  }

  requestsTo(method: HttpRequest['method'], path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly transport = async (request: HttpRequest): Promise<BackendReply> => {
    const path = request.url.slice(BASE_URL.length);
    let parsed: unknown;
    try {
      parsed = request.body === undefined ? undefined : JSON.parse(request.body);
    } catch {
      parsed = request.body;
    }
    this.requests.push({ ...request, path, json: parsed });
    const replies = this.routes.get(`${request.method} ${path}`);
    if (!replies || replies.length === 0) throw new TypeError('Network request failed');
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    const reply = await next;
    if (reply instanceof Error) throw reply;
    return reply;
  };
}

/** The record the board makes of a load as the server sends it (owner 3 and published unless given). */
export const boardRecord = (wire: object): LoadRecord =>
  publishedRecord(view('BoardLoadView', { owner_id: 3, status: 'APPROVED', ...wire }));

/** The record the admin panel makes of a load as the server sends it (owner 3, pending unless given). */
export const adminRecord = (wire: object): LoadRecord =>
  pendingRecord(view('PendingLoadView', { owner_id: 3, status: 'PENDING', ...wire }));

/**
 * Lists records in the run's stores of loads, after what they hold, in the order given: the
 * board's records (the published conversion's, with no payment status) in the board's store,
 * any other in the panel's.
 */
export function listLoads(...records: LoadRecord[]): void {
  for (const record of records) {
    const store = record.paymentStatus === undefined ? AppData.board : AppData.pending;
    store.update((list) => [...list, record]);
  }
}

/** Empties the run's stores of loads: each test starts a run of its own. */
export function emptyLoads(): void {
  AppData.board.update(() => []);
  AppData.pending.update(() => []);
}

export const json = (status: number, body: unknown): BackendReply => ({
  status,
  body: JSON.stringify(body),
});

export const htmlPage = (status: number): BackendReply => ({
  status,
  body: '<html><body><h1>Bad Gateway</h1></body></html>',
});

export const networkError = () => new TypeError('Network request failed');

/** A reply the test releases when it wants, to check answers that arrive late. */
export function deferred(): { promise: Promise<BackendReply>; resolve: (r: BackendReply) => void } {
  let resolve!: (r: BackendReply) => void;
  const promise = new Promise<BackendReply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for a scripted reply and for everything it sets off: the work after a reply is a chain
 * of promise steps, all of which run before the next turn of the event loop.
 */
export async function settle(reply: Promise<unknown> = Promise.resolve()): Promise<void> {
  await act(async () => {
    await reply;
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/** A store whose every operation fails, as a broken keychain would. */
export class FailingStore extends MemorySecureStore {
  failReads = true;
  failWrites = true;
  async getItem(key: string) {
    if (this.failReads) throw new Error('secure store unavailable');
    return super.getItem(key);
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('secure store unavailable');
    return super.setItem(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('secure store unavailable');
    return super.deleteItem(key);
  }
}

/**
 * Mounts the app on `initialPage` (the startup screen by default) with that page's params, or
 * as opened on the browser address `openedAt`.
 */
export function renderApp<N extends PageName>({
  backend = new ScriptedBackend(),
  store = new MemorySecureStore(),
  initialPage,
  initialParams,
  openedAt,
  consentPainted,
  consentAction,
  homePainted,
  tab = {},
}: {
  backend?: ScriptedBackend;
  store?: MemorySecureStore;
  initialPage?: N;
  initialParams?: RootStack[N];
  openedAt?: string;
  /** The browser page painted the sign-in consent ahead of the app (and was tapped so). */
  consentPainted?: boolean;
  consentAction?: ConsentAction;
  /** The browser page painted the home page ahead of the app, for a session hint. */
  homePainted?: boolean;
  /** What this window already keeps (its tab's session storage in a browser). */
  tab?: Record<string, string>;
} = {}) {
  BackendService.setTransport(backend.transport, BASE_URL);
  Session.setStore(store);
  // A new window: nothing kept from an earlier test's tab.
  forgetTabStorage();
  for (const [key, value] of Object.entries(tab)) tabStorage.set(key, value);
  // The options pair the page with its own params; TypeScript cannot see that through N.
  const initial =
    initialPage === undefined
      ? undefined
      : ({ name: initialPage, params: initialParams } as InitialPage);
  const utils = render(
    <CargoApp
      initialPage={initial}
      openedAt={openedAt}
      consentPainted={consentPainted}
      consentAction={consentAction}
      homePainted={homePainted}
    />,
  );
  return { ...utils, backend, store };
}

/** Page names of the stack, bottom first. */
export function stackPages(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export async function waitForStack(expected: string[]): Promise<void> {
  await waitFor(() => expect(stackPages()).toEqual(expected));
}

/** The system back action. */
export function goBack(): void {
  act(() => navigationRef.goBack());
}

export { screen };

/** The colour of the message bar that shows this text: green, red or the default. */
export async function messageTone(text: string): Promise<'green' | 'red' | 'default'> {
  // Up from the text through its parents to the first that is coloured.
  for (let node = await screen.findByText(text); ; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.green) return 'green';
    if (background === colors.red) return 'red';
    if (!node.parent) return 'default';
  }
}
