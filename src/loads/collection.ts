// A store for one server collection (the board, the pending loads, a shipper's own loads, and
// the next ones): a list that screens subscribe to, changed only by handing it the next list, so
// an item is never changed in place and a screen draws again exactly when its list became
// another one. Each collection has its own; the few changes that touch two of them at once
// (app_data.ts) are heard as one.
import { useSyncExternalStore } from 'react';

export interface Collection<T> {
  /** The list as it stands. */
  readonly items: readonly T[];
  /** Applies one change; subscribers hear of it only when the list became another one. */
  update(change: (items: readonly T[]) => readonly T[]): void;
  subscribe(listener: () => void): () => void;
}

// Inside changeTogether, the listeners of the collections that changed, each called once at its
// end (a listener of two collections too).
let batch: Set<() => void> | null = null;

/** Runs changes to several collections so that their subscribers hear of them once, after all. */
export function changeTogether(run: () => void): void {
  if (batch) {
    run();
    return;
  }
  const heard = new Set<() => void>();
  batch = heard;
  try {
    run();
  } finally {
    batch = null;
    for (const listener of heard) listener();
  }
}

export function createCollection<T>(initial: readonly T[] = []): Collection<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get items() {
      return current;
    },
    update(change) {
      const next = change(current);
      if (next === current) return;
      current = next;
      if (batch) for (const listener of listeners) batch.add(listener);
      else notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The collection's list, drawn again whenever it changes. */
export function useCollection<T>(collection: Collection<T>): readonly T[] {
  return useSyncExternalStore(
    collection.subscribe,
    () => collection.items,
    () => collection.items,
  );
}
