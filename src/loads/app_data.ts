// The loads this run has come across, shared by every screen and never saved, in two stores of
// their own (collection.ts): the drivers' board (GET /loads, page by page) and the loads the
// administrator decides on (GET /admin/loads/pending, with the shipper's own just submitted on
// this device and those decided in this run). Together they are the run's one list of loads,
// in the order the records came: the admin panel lists all of it, and the drivers' pages take
// the published records of it, the approved ones of the panel included. The list operations
// (load_list.ts) are applied to each store.
import { useSyncExternalStore } from 'react';

import { changeTogether, createCollection, type Collection } from '@/loads/collection';
import { replacePublished, replaceRecord, type LoadList } from '@/loads/load_list';
import type { LoadRecord } from '@/loads/load_record';

// When each record (by its key, which its changed copies keep) came into the run's list.
const arrivals = new Map<string, number>();
let arrived = 0;

/** A store of records that notes when each record comes and forgets it when it goes. */
function recordCollection(): Collection<LoadRecord> {
  const collection = createCollection<LoadRecord>();
  return {
    get items() {
      return collection.items;
    },
    update(change) {
      collection.update((list) => {
        const next = change(list);
        if (next === list) return list;
        const kept = new Set(next.map((record) => record.key));
        for (const record of list) if (!kept.has(record.key)) arrivals.delete(record.key);
        for (const record of next)
          if (!arrivals.has(record.key)) arrivals.set(record.key, ++arrived);
        return next;
      });
    },
    subscribe: collection.subscribe,
  };
}

const board = recordCollection();
const pending = recordCollection();

/** Two lists, each in the order its records came, merged into that order. */
function merged(first: LoadList, second: LoadList): LoadList {
  if (first.length === 0) return second;
  if (second.length === 0) return first;
  const out: LoadRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    if (arrivals.get(first[i].key)! < arrivals.get(second[j].key)!) out.push(first[i++]);
    else out.push(second[j++]);
  }
  return out.concat(first.slice(i), second.slice(j));
}

let snapshot: { pending: LoadList; board: LoadList; loads: LoadList } = {
  pending: [],
  board: [],
  loads: [],
};

function allLoads(): LoadList {
  if (snapshot.pending !== pending.items || snapshot.board !== board.items) {
    snapshot = {
      pending: pending.items,
      board: board.items,
      loads: merged(pending.items, board.items),
    };
  }
  return snapshot.loads;
}

function subscribeToBoth(listener: () => void): () => void {
  const stopPending = pending.subscribe(listener);
  const stopBoard = board.subscribe(listener);
  return () => {
    stopPending();
    stopBoard();
  };
}

export const AppData = {
  /** The drivers' board: the published loads of GET /loads, page by page. */
  board,
  /**
   * The loads the administrator decides on: the server's pending loads, the shipper's own just
   * submitted, and those approved or rejected in this run.
   */
  pending,

  /** Every record of the run, in the order it came. */
  get loads(): LoadList {
    return allLoads();
  },

  /**
   * A first page of the board replaces every published record of the run: the board's, and
   * the loads approved in the panel, which drivers saw until now.
   */
  replacePublished(records: LoadList): void {
    changeTogether(() => {
      board.update((list) => replacePublished(list, records));
      pending.update((list) =>
        list.some((record) => record.published) ? replacePublished(list, []) : list,
      );
    });
  },

  /** Puts a changed copy of a record where the record stands, in whichever store holds it. */
  replaceRecord(changed: LoadRecord): void {
    changeTogether(() => {
      board.update((list) => replaceRecord(list, changed));
      pending.update((list) => replaceRecord(list, changed));
    });
  },

  /** Hears every change of the run's list. */
  subscribe: subscribeToBoth,
};

/** Every record of the run, drawn again whenever it changes. */
export function useLoads(): LoadList {
  return useSyncExternalStore(subscribeToBoth, allLoads, allLoads);
}
