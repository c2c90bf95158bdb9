// The loads this run has come across, shared by every screen: one list for the whole process,
// empty at start and never saved. Screens subscribe to it; a change is a new list made by one
// of the operations of load_list.ts, and every subscribed screen draws it again.
import { useSyncExternalStore } from 'react';

import type { LoadList } from '@/loads/load_list';

let current: LoadList = [];
const listeners = new Set<() => void>();

export const AppData = {
  /** The list as it stands. */
  get loads(): LoadList {
    return current;
  },

  /** Applies one change; subscribers hear of it only when the list became another one. */
  update(change: (list: LoadList) => LoadList): void {
    const next = change(current);
    if (next === current) return;
    current = next;
    for (const listener of listeners) listener();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

const snapshot = () => current;

/** The shared list, drawn again whenever it changes. */
export function useLoads(): LoadList {
  return useSyncExternalStore(AppData.subscribe, snapshot, snapshot);
}
