// The browser says when it goes offline or comes back: the reachability line is checked again
// then, so that it never says "connected" while the browser is offline.
type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Calls `onChange` on every online or offline event of `target`; returns the unsubscribe. */
export function watchNetwork(onChange: () => void, target: Events = window): () => void {
  const listener = () => onChange();
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener('online', listener);
    target.removeEventListener('offline', listener);
  };
}

/** Whether the browser says it has no network at all (it cannot say the opposite for sure). */
export function isOffline(
  browser: { onLine?: boolean } | undefined = globalThis.navigator,
): boolean {
  return browser?.onLine === false;
}
