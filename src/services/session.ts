// The one place screens get the session: the user token, the user id and the administrator
// token, kept in the platform's secure store under three fixed keys. Every read goes to the
// store, nothing is cached. A failing store never throws past this module: each operation says
// so in its result, and each screen decides what that means for it.
import type { User } from '@/services/reply_decoders';

import { BackendService } from '@/services/backend_service';
import { createPlatformSecureStore } from '@/services/secure_store';
import { noteSession } from '@/web_start/contract';
import type { SecureStore } from '@/services/secure_store_types';

import { ADMIN_TOKEN_KEY, TOKEN_KEY, USER_ID_KEY } from '@/services/session_keys';
import { tabStorage } from '@/services/tab_storage';

// Set in the tab where an administrator signed in, and gone with the sign-out: a reload there
// reopens the panel with the stored token, while another tab still asks to sign in.
const ADMIN_TAB_KEY = 'freight.admin_tab';

/** Whether an administrator signed in in this tab (and has not signed out since). */
export function adminTabOpen(): boolean {
  return tabStorage.get(ADMIN_TAB_KEY) === '1';
}

let store: SecureStore | null = null;

/** What a store operation came to: its value, or why the store failed. */
export type Stored<T> = { ok: true; value: T } | { ok: false; reason: string };

async function guarded<T>(operation: (store: SecureStore) => Promise<T>): Promise<Stored<T>> {
  try {
    store ??= createPlatformSecureStore();
    return { ok: true, value: await operation(store) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export const Session = {
  /** Swaps the platform's store (tests use a memory store). */
  setStore(next: SecureStore): void {
    store = next;
  },

  userToken: (): Promise<Stored<string | null>> => guarded((s) => s.getItem(TOKEN_KEY)),

  /** The user token and the user id, read one after the other. */
  user: (): Promise<Stored<{ token: string | null; userId: string | null }>> =>
    guarded(async (s) => ({
      token: await s.getItem(TOKEN_KEY),
      userId: await s.getItem(USER_ID_KEY),
    })),

  adminToken: (): Promise<Stored<string | null>> => guarded((s) => s.getItem(ADMIN_TOKEN_KEY)),

  /** A new session: the user token, then the user's id as decimal text. */
  open: (token: string, userId: string | number): Promise<Stored<void>> =>
    guarded(async (s) => {
      await s.setItem(TOKEN_KEY, token);
      await s.setItem(USER_ID_KEY, String(userId));
      noteSession(true);
    }),

  saveUserId: (userId: string | number): Promise<Stored<void>> =>
    guarded((s) => s.setItem(USER_ID_KEY, String(userId))),

  /** Ends the user's session; the administrator token is `closeAdmin`'s. */
  close: (): Promise<Stored<void>> =>
    guarded(async (s) => {
      noteSession(false);
      await s.deleteItem(TOKEN_KEY);
      await s.deleteItem(USER_ID_KEY);
    }),

  saveAdminToken: (token: string): Promise<Stored<void>> =>
    guarded(async (s) => {
      await s.setItem(ADMIN_TOKEN_KEY, token);
      tabStorage.set(ADMIN_TAB_KEY, '1');
    }),

  /** Ends the administrator's session on this device. */
  closeAdmin: (): Promise<Stored<void>> =>
    guarded(async (s) => {
      tabStorage.remove(ADMIN_TAB_KEY);
      await s.deleteItem(ADMIN_TOKEN_KEY);
    }),
};

/** Where the stored session stands once the server has looked at its token. */
export type SessionCheck =
  | { kind: 'signed-in'; user: User }
  /** No token, or one the server no longer takes: then the token and user id are gone. */
  | { kind: 'signed-out' }
  /** The store failed or the reply could not be read; the session stays as it was. */
  | { kind: 'failed'; reason: string }
  /** The asking screen closed meanwhile: nothing more was done. */
  | { kind: 'gone' };

const GONE: SessionCheck = { kind: 'gone' };
const SIGNED_OUT: SessionCheck = { kind: 'signed-out' };

/**
 * The startup check and the home page's account check: the stored token goes to GET /auth/me;
 * a user with an id keeps the session (and the id is stored again), anything else the server
 * says ends it. An empty token is no token. Stops as soon as the screen is no longer shown.
 */
export async function checkSession(isShown: () => boolean): Promise<SessionCheck> {
  const token = await Session.userToken();
  if (!isShown()) return GONE;
  if (!token.ok) return { kind: 'failed', reason: token.reason };
  // Brings the page's hint in line with the store, a session of before the hint included.
  noteSession(Boolean(token.value));
  if (!token.value) return SIGNED_OUT;
  const outcome = await BackendService.getMe(token.value);
  if (!isShown()) return GONE;
  if (outcome.kind === 'unreadable') return { kind: 'failed', reason: outcome.reason };
  const done =
    outcome.kind === 'ok' && outcome.user
      ? await Session.saveUserId(outcome.user.id)
      : await Session.close();
  if (!done.ok) return { kind: 'failed', reason: done.reason };
  if (!isShown()) return GONE;
  return outcome.kind === 'ok' && outcome.user
    ? { kind: 'signed-in', user: outcome.user }
    : SIGNED_OUT;
}
