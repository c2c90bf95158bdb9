/*
 * Runs the list operations and views on frozen lists and compares the next list with the records
 * that went in. Records come from small builders, and each built record has a key of its own, even
 * for the same server id. Many cases rest on that difference: the key says which record is meant,
 * the id only which server load it stands for. Where toBe is used, the identity of a list or
 * record is the point, not just equal contents.
 */
import {
  appendRecord,
  approveLoad,
  publishedRecords,
  rejectLoad,
  replacePending,
  replacePublished,
  replaceRecord,
  searchRecords,
  type LoadList,
} from '@/loads/load_list';
import {
  PAYMENT_APPROVED,
  PAYMENT_PENDING,
  PAYMENT_REJECTED,
  approved,
  rejected,
  shipperRecord,
  type LoadRecord,
} from '@/loads/load_record';
import { appendNew } from '@/navigation/paged_list';
import { adminRecord, boardRecord } from '@/test_utils';

/** A later page of the board, as its paged list adds it: keyed by each record's own key. */
const appendPage = (list: LoadList, records: LoadList) =>
  appendNew(list, records, (record) => record.key);

const published = (id: number, origin = 'تهران - کرج', destination = 'فارس - شیراز') =>
  boardRecord({ id, origin, destination });
const pending = (id: number) => adminRecord({ id });

/**
 * A load submitted by the shipper: waiting for payment approval and unpublished, with 99 as its
 * backendLoadId and no id.
 */
const own = () =>
  shipperRecord(
    {
      ownerName: '',
      ownerNationalCode: '',
      ownerMobile: '',
      cargoType: 'برنج',
      weight: '۱۰ تن',
      originProvince: 'تهران',
      originCity: 'ری',
      destinationProvince: 'گیلان',
      destinationCity: 'رشت',
      price: '10,000,000',
      priceType: 'FIXED',
      description: '',
      pickupDate: '2027-01-05',
    },
    '42',
    99,
  );

/** Deep-frozen lists: an operation that changed a list or a record in place would throw. */
function frozen(records: LoadRecord[]): LoadList {
  // Each record is copied before freezing, but the copy keeps its key, so a record built outside
  // the list is still found in it by key.
  return Object.freeze(records.map((record) => Object.freeze({ ...record })));
}

/**
 * Board records carry id and admin or shipper records backendLoadId, so one helper names both
 * kinds.
 */
const ids = (records: LoadList) => records.map((r) => r.id ?? r.backendLoadId);

describe('list operations', () => {
  test('refreshing pending loads drops every pending record and appends the server ones', () => {
    const decided = approved(pending(10));
    const refused = rejected(pending(11));
    const driverLoad = published(12);
    const list = frozen([own(), decided, pending(13), refused, driverLoad]);

    const fresh = [pending(20), pending(21)];
    const next = replacePending(list, fresh);

    // The shipper's own record and pending(13) both go, since both are pending; the driver load
    // has no pending payment status and stays. The three kept records hold their order, which puts
    // the first fresh one at index 3.
    expect(next).toEqual([decided, refused, driverLoad, ...fresh]);
    expect(next[3]).toBe(fresh[0]);
  });

  test('a first page replaces every published record, approved ones included', () => {
    const waiting = pending(2);
    // Approval sets published, so the approved pending(4) leaves together with loads 1 and 3, and
    // only the waiting record remains ahead of the page.
    const list = frozen([published(1), waiting, published(3), approved(pending(4))]);
    const page = [published(5), published(6)];
    expect(replacePublished(list, page)).toEqual([waiting, ...page]);
  });

  test('a load sent on two pages is listed twice, each with a key of its own', () => {
    const first = replacePublished(frozen([]), [published(1), published(2)]);
    // Load 2 is built anew here, as a second reply would bring it. Its key differs from the first
    // copy's, so adding by key does not drop it.
    const next = appendPage(first, [published(2), published(3)]);
    expect(ids(publishedRecords(next))).toEqual([1, 2, 2, 3]);
    expect(new Set(next.map((r) => r.key)).size).toBe(4);
  });

  test('the shipper’s record goes at the end; an empty page leaves the list as it is', () => {
    const list = frozen([published(1)]);
    const record = own();
    expect(appendRecord(list, record)).toEqual([...list, record]);
    // The same list must come back, not an equal copy: a collection calls its listeners whenever
    // it is handed another list.
    expect(appendPage(list, [])).toBe(list);
  });

  test('a changed copy takes its record’s place; a record no longer listed changes nothing', () => {
    const list = frozen([published(1), published(2)]);
    // The spread carries the key over, which is how the copy finds its place; the freshly built
    // published(2) below has another key, so the list itself is returned.
    const taken = { ...list[1], ownerMobile: '0912' };
    expect(replaceRecord(list, taken)).toEqual([list[0], taken]);
    expect(replaceRecord(list, published(2))).toBe(list);
  });

  test('rejection unpublishes, keeps the status and survives a refresh', () => {
    // The second pending(1) has a key of its own, so this approval finds its record by
    // backendLoadId; the rejection that follows finds it by key.
    const list = approveLoad(frozen([pending(1)]), pending(1));
    const decided = rejectLoad(list, list[0]);
    const kept = replacePending(decided, []);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      paymentStatus: PAYMENT_REJECTED,
      published: false,
      status: 'APPROVED',
    });
  });
});

describe('decisions by key', () => {
  test('a record still in the list is the only one changed, wherever it moved', () => {
    const sent = pending(7);
    // Two records stand for load 7. Since the one sent is still listed, its key decides and its
    // twin stays pending.
    const list = frozen([pending(8), pending(7), sent]);
    expect(approveLoad(list, sent).map((r) => r.paymentStatus)).toEqual([
      PAYMENT_PENDING,
      PAYMENT_PENDING,
      PAYMENT_APPROVED,
    ]);
  });

  test.each([
    ['approval', approveLoad, PAYMENT_APPROVED],
    ['rejection', rejectLoad, PAYMENT_REJECTED],
  ] as const)('%s of a record a refresh replaced goes to its pending copy', (_, decide, status) => {
    // The sent record is not in the list, so backendLoadId 7 is compared instead. It matches the
    // first and third records, but only the third is pending, so the earlier rejection stands even
    // when the decision is an approval.
    const sent = pending(7);
    const decidedTwin = rejected(pending(7));
    const list = frozen([decidedTwin, pending(8), pending(7)]);
    expect(decide(list, sent).map((r) => r.paymentStatus)).toEqual([
      PAYMENT_REJECTED,
      PAYMENT_PENDING,
      status,
    ]);
  });

  test('a record without a server id changes nothing else', () => {
    // Two missing ids would be equal to each other, so without the check for undefined a decision
    // on one record would change the other.
    const sent = { ...pending(1), backendLoadId: undefined };
    const other = { ...pending(2), backendLoadId: undefined };
    expect(approveLoad(frozen([other]), sent)).toEqual([other]);
  });
});

describe('views', () => {
  test('published and search views hand out the records of the list itself', () => {
    const list = frozen([published(1), pending(2)]);
    expect(publishedRecords(list)).toEqual([list[0]]);
    expect(publishedRecords(list)[0]).toBe(list[0]);
    expect(searchRecords(list, 'تهران', 'فارس')[0]).toBe(list[0]);
  });

  test('an approved load shows to drivers until the next first page', () => {
    const admin = adminRecord({ id: 7, origin: 'تهران - ری', destination: 'فارس' });
    const before = frozen([admin]);
    expect(publishedRecords(before)).toEqual([]);
    const list = approveLoad(before, admin);
    expect(publishedRecords(list)).toEqual([list[0]]);
    expect(searchRecords(list, 'تهران', 'فارس')).toEqual([list[0]]);
    expect(searchRecords(replacePublished(list, []), 'تهران', 'فارس')).toEqual([]);
  });

  // Load 3 has a trailing space in its origin province, load 5 has empty places, and the last two
  // records are unpublished.
  const searchable = frozen([
    published(1, 'تهران - کرج', 'تهران - ری'),
    published(2, 'تهران', 'فارس - شیراز'),
    published(3, 'تهران ', 'فارس'),
    published(4, 'تهران - کرج', 'فارس - شیراز'),
    published(5, '', ''),
    own(),
    pending(8),
  ]);

  // Only exact provinces match: the origin with a trailing space finds load 3 alone, and empty
  // text finds only load 5, not everything. The last pair fits the shipper's own record, which is
  // left out because it is not published.
  test.each<[string, string, number[]]>([
    ['تهران', 'تهران', [1]],
    ['تهران', 'فارس', [2, 4]],
    ['تهران ', 'فارس', [3]],
    ['', '', [5]],
    ['گیلان', 'رشت', []],
    ['تهران', 'گیلان', []],
  ])('search from %p to %p finds %p', (origin, destination, expected) => {
    expect(ids(searchRecords(searchable, origin, destination))).toEqual(expected);
  });
});
