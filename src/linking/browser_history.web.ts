// The browser build: window.history mirrors the stack (history_sync.ts).
import { navigationRef } from '@/navigation/navigation';
import { debugLog } from '@/services/debug_log';
import { mirrorHistory, type HistoryMirror } from '@/linking/history_sync';
import { pathOf } from '@/linking/linking';

let mirror: HistoryMirror | null = null;

/** Brings the browser history in line with the stack; starts mirroring on the first call. */
export function syncBrowserHistory(): void {
  if (mirror === null) {
    const started = mirrorHistory(window.history, navigationRef, pathOf, (error) =>
      debugLog(`Browser history: ${error instanceof Error ? error.message : String(error)}`),
    );
    addEventListener('popstate', (event) => started.onPopState(event.state));
    mirror = started;
  }
  mirror.sync();
}
