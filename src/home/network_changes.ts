// When to check the backend again on a phone: coming back to the app is when its network has
// most likely changed (a lorry cab out of coverage, the phone woken up). The browser build
// listens to the browser's own online and offline events instead (network_changes.web.ts).
import { AppState } from 'react-native';

/** Calls `onChange` whenever the network may have changed; returns the unsubscribe. */
export function watchNetwork(onChange: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && last !== 'active') onChange();
    last = state;
  });
  return () => subscription.remove();
}

/** A phone build does not ask: a failed request says as much as it could. */
export function isOffline(): boolean {
  return false;
}
