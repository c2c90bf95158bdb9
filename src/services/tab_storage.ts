// What the app keeps for this window only: on a phone the window is the app's run, so a map in
// memory is the whole of it. The browser build keeps it in the tab's session storage
// (tab_storage.web.ts), so that a reload finds it and a new tab does not.
import { memoryTabStorage, type TabStorage } from '@/services/tab_storage_types';

export type { TabStorage } from '@/services/tab_storage_types';

let storage = memoryTabStorage();

export const tabStorage: TabStorage = {
  get: (key) => storage.get(key),
  set: (key, value) => storage.set(key, value),
  remove: (key) => storage.remove(key),
};

/** A new window: tests start each app they mount with nothing kept. */
export function forgetTabStorage(): void {
  storage = memoryTabStorage();
}
