// The tab's session storage: kept across a reload and back and forward, gone with the tab, and
// never shared with another tab. A browser that refuses it (storage off, a full quota) keeps
// the values in memory for the page's life instead: less kept, nothing broken.
import { memoryTabStorage, type TabStorage } from '@/services/tab_storage_types';

export type { TabStorage } from '@/services/tab_storage_types';

export function browserTabStorage(storage: Storage | undefined): TabStorage {
  const fallback = memoryTabStorage();
  const attempt = <T>(withStorage: (s: Storage) => T, otherwise: () => T): T => {
    if (storage === undefined) return otherwise();
    try {
      return withStorage(storage);
    } catch {
      return otherwise();
    }
  };
  return {
    get: (key) =>
      attempt(
        (s) => s.getItem(key) ?? fallback.get(key),
        () => fallback.get(key),
      ),
    set: (key, value) =>
      attempt(
        (s) => s.setItem(key, value),
        () => fallback.set(key, value),
      ),
    remove: (key) => {
      fallback.remove(key);
      attempt(
        (s) => s.removeItem(key),
        () => {},
      );
    },
  };
}

export const tabStorage: TabStorage = browserTabStorage(
  typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
);
