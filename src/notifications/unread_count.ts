// How many notifications of an inbox are unread, for the bell: asked for when the bell's screen
// comes into view, when the app comes back to the front, and once a minute while both last.
// This count is the one thing the app looks up on a timer; the timer stops whenever the app
// goes to the background or the bell's screen is covered, and starts again when it is back.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { Inbox } from '@/services/reply_decoders';
import { Session } from '@/services/session';

export const REFRESH_EVERY_MS = 60_000;

/** null: no bell at all (no session, or a server without inboxes). */
export type UnreadCount = number | null;

interface CountStore {
  value: UnreadCount;
  /** Bumped by every change, so that an answer older than a change is dropped. */
  version: number;
  asking: boolean;
  listeners: Set<() => void>;
}

const stores: Record<Inbox, CountStore> = {
  user: { value: null, version: 0, asking: false, listeners: new Set() },
  admin: { value: null, version: 0, asking: false, listeners: new Set() },
};

/** Sets the count the bell shows: the inbox's page and its read marks tell it too. */
export function setUnread(inbox: Inbox, value: UnreadCount): void {
  const store = stores[inbox];
  store.version += 1;
  if (store.value === value) return;
  store.value = value;
  for (const listener of [...store.listeners]) listener();
}

export function inboxToken(inbox: Inbox) {
  return inbox === 'user' ? Session.userToken() : Session.adminToken();
}

/** A user token counts unless empty; an administrator's, as the panel has it, unless blank. */
export function usableToken(inbox: Inbox, token: string | null): token is string {
  if (token === null) return false;
  return inbox === 'user' ? token !== '' : token.trim() !== '';
}

/**
 * Asks the server for the count. A server that has no inboxes answers 404, and a token it does
 * not know is refused: no bell then, and no message. No answer at all keeps what the bell shows.
 */
export async function refreshUnread(inbox: Inbox): Promise<void> {
  const store = stores[inbox];
  if (store.asking) return;
  store.asking = true;
  try {
    const token = await inboxToken(inbox);
    if (!token.ok) return;
    if (!usableToken(inbox, token.value)) {
      setUnread(inbox, null);
      return;
    }
    const version = store.version;
    const outcome = await BackendService.getNotifications(inbox, token.value, 0);
    // The inbox page or a read mark said something newer meanwhile.
    if (version !== store.version) return;
    switch (outcome.kind) {
      case 'ok':
        setUnread(inbox, outcome.unread);
        break;
      case 'refused':
        setUnread(inbox, null);
        break;
      case 'unreadable':
        // No answer at all is not worth a line a minute; a reply that cannot be read is.
        if (outcome.status === undefined) break;
        debugLog(`Unread count failed: ${outcome.reason}`);
        // A 404 that is not JSON is still a server without inboxes.
        if (outcome.status === 404) setUnread(inbox, null);
        break;
    }
  } finally {
    store.asking = false;
  }
}

const inFront = (state: AppStateStatus | null | undefined): boolean =>
  state !== 'background' && state !== 'inactive';

/**
 * The inbox's unread count, kept fresh while the calling screen is in view and the app in the
 * front. A new bell starts with none shown until the server has answered.
 */
export function useUnreadCount(inbox: Inbox): UnreadCount {
  const store = stores[inbox];
  const value = useSyncExternalStore(
    useCallback(
      (listener: () => void) => {
        store.listeners.add(listener);
        return () => {
          store.listeners.delete(listener);
        };
      },
      [store],
    ),
    () => store.value,
    () => store.value,
  );

  // A count left from before (another session on this device) is not this bell's to show.
  useLayoutEffect(() => setUnread(inbox, null), [inbox]);

  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const start = () => {
        void refreshUnread(inbox);
        timer ??= setInterval(() => void refreshUnread(inbox), REFRESH_EVERY_MS);
      };
      const stop = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
      if (inFront(AppState.currentState)) start();
      const subscription = AppState.addEventListener('change', (state) => {
        if (inFront(state)) start();
        else stop();
      });
      return () => {
        stop();
        subscription?.remove();
      };
    }, [inbox]),
  );

  return value;
}
