// The operations on the run's lists of loads (each store of app_data.ts) and the views the
// screens take of them: pure functions from one list to the next, never changing a list or a
// record in place. A list keeps its order; no operation compares ids, so the same server load
// can be listed twice (a later page of the board is added by navigation/paged_list.ts, keyed by
// the record's own key).
import { PAYMENT_PENDING, approved, rejected, type LoadRecord } from '@/loads/load_record';

export type LoadList = readonly LoadRecord[];

/** Adds the shipper's new record at the end. */
export function appendRecord(list: LoadList, record: LoadRecord): LoadList {
  return [...list, record];
}

/**
 * Swaps every pending record, the shipper's own included, for the server's pending loads.
 * Approved and rejected records stay where they are.
 */
export function replacePending(list: LoadList, records: LoadList): LoadList {
  return [...list.filter((record) => record.paymentStatus !== PAYMENT_PENDING), ...records];
}

/** A first page of published loads replaces every published record left from before. */
export function replacePublished(list: LoadList, records: LoadList): LoadList {
  return [...list.filter((record) => !record.published), ...records];
}

/** Puts a changed copy of a record where the record stands, when it is still listed. */
export function replaceRecord(list: LoadList, changed: LoadRecord): LoadList {
  const at = list.findIndex((record) => record.key === changed.key);
  if (at < 0 || list[at] === changed) return list;
  const next = list.slice();
  next[at] = changed;
  return next;
}

/**
 * The list after an accepted decision on `sent`: the record itself changes when it is still
 * listed; when a refresh of the pending loads swapped it out while the request was out, its
 * pending copies (the same `backendLoadId`) change instead. Positions are never used, since a
 * refresh may have reordered the list.
 */
function decide(
  list: LoadList,
  sent: LoadRecord,
  change: (record: LoadRecord) => LoadRecord,
): LoadList {
  const listed = list.some((record) => record.key === sent.key);
  const id = sent.backendLoadId;
  const decided = (record: LoadRecord) =>
    listed
      ? record.key === sent.key
      : id !== undefined && record.paymentStatus === PAYMENT_PENDING && record.backendLoadId === id;
  return list.map((record) => (decided(record) ? change(record) : record));
}

/** Approves the load a decision was sent for, wherever it now stands. */
export function approveLoad(list: LoadList, sent: LoadRecord): LoadList {
  return decide(list, sent, approved);
}

/** Rejects the load a decision was sent for, wherever it now stands, with the reason given. */
export function rejectLoad(list: LoadList, sent: LoadRecord, reason?: string | null): LoadList {
  return decide(list, sent, (record) => rejected(record, reason));
}

/** The records drivers may see. */
export function publishedRecords(list: LoadList): LoadRecord[] {
  return list.filter((record) => record.published);
}

/**
 * Published records between two provinces, compared as exact text (no trimming, no folding of
 * letter forms).
 */
export function searchRecords(
  list: LoadList,
  originProvince: string,
  destinationProvince: string,
): LoadRecord[] {
  return list.filter(
    (record) =>
      record.published &&
      record.originProvince === originProvince &&
      record.destinationProvince === destinationProvince,
  );
}
