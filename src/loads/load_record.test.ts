/*
 * Checks how loads become records: from the board, from the administrator's pending loads and from
 * the shipper's form, and how approval and rejection change them. One server load is the base for
 * most cases, with single fields overridden where a case needs it. The expected objects show which
 * fields each kind of record carries, above all whether the server's number is held as id or as
 * backendLoadId, which driverLoadId then has to choose between.
 */
import type { BoardLoad, PendingLoad } from '@/services/reply_decoders';

import {
  PAYMENT_APPROVED,
  PAYMENT_PENDING,
  PAYMENT_REJECTED,
  approved,
  driverLoadId,
  isPendingLoad,
  isPublishedLoad,
  pendingRecord,
  publishedRecord,
  rejected,
  shipperRecord,
  splitPlace,
} from '@/loads/load_record';

const boardLoad: BoardLoad = {
  id: 17,
  cargo_type: 'گندم',
  weight: '12',
  price: '5000000',
  price_type: 'NEGOTIABLE',
  description: 'فوری',
  owner_id: 4,
  origin: 'تهران - کرج - جاده مخصوص',
  destination: 'فارس - شیراز',
  status: 'APPROVED',
  approved_at: null,
  owner_mobile: '',
};
/**
 * The same load as the administrator receives it, here with the owner's mobile number filled in.
 */
const serverLoad: PendingLoad = { ...boardLoad, owner_mobile: '09120000000' };

/**
 * The const assertion keeps priceType as the literal 'FIXED' instead of widening it to string.
 */
const shipperValues = {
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
} as const;

describe('splitPlace', () => {
  // The separator is a hyphen with a space on both sides, so 'a-b' stays whole. Spaces beyond the
  // separator are kept: 'a -  b ' gives the city ' b '. A fourth part is dropped, and missing
  // parts become empty text.
  test.each<[string, [string, string, string]]>([
    ['تهران', ['تهران', '', '']],
    ['', ['', '', '']],
    ['تهران - کرج', ['تهران', 'کرج', '']],
    ['a - b - c - d', ['a', 'b', 'c']],
    ['a-b', ['a-b', '', '']],
    [' - ', ['', '', '']],
    ['a -  b ', ['a', ' b ', '']],
  ])('%p splits into %p', (value, [province, city, address]) => {
    expect(splitPlace(value)).toEqual({ province, city, address });
  });
});

describe('server load filters', () => {
  const ids = (loads: PendingLoad[]) => loads.map((load) => load.id);
  // Ids follow the order of the statuses, so PENDING is load 1 and APPROVED is load 2.
  const loads: PendingLoad[] = (['PENDING', 'APPROVED', 'REJECTED', 'COMPLETED'] as const).map(
    (status, i) => ({ ...serverLoad, id: i + 1, status }),
  );

  test('only PENDING loads enter the admin panel', () => {
    expect(ids(loads.filter(isPendingLoad))).toEqual([1]);
  });

  test('only APPROVED loads are published', () => {
    expect(ids(loads.filter(isPublishedLoad))).toEqual([2]);
  });
});

describe('publishedRecord', () => {
  test('keeps the server values as sent and drops the address', () => {
    // The origin has three parts, yet only province and city are expected. The key starts with the
    // server id and a dot; what follows differs from record to record, so only the start is
    // matched.
    expect(publishedRecord(boardLoad)).toEqual({
      key: expect.stringMatching(/^17\./),
      id: 17,
      type: 'گندم',
      weight: '12',
      price: '5000000',
      priceType: 'NEGOTIABLE',
      description: 'فوری',
      ownerId: 4,
      ownerMobile: '',
      originProvince: 'تهران',
      originCity: 'کرج',
      destinationProvince: 'فارس',
      destinationCity: 'شیراز',
      published: true,
    });
  });

  test('every record of the same load has a key of its own', () => {
    // One server load, 17, is turned into a record three times, twice from the board and once for
    // the panel. Lists find records by key, so a shared key would make these copies
    // indistinguishable.
    const keys = [
      publishedRecord(boardLoad),
      publishedRecord(boardLoad),
      pendingRecord(serverLoad),
    ];
    expect(new Set(keys.map((record) => record.key)).size).toBe(3);
  });
});

describe('pendingRecord', () => {
  test('keeps three place parts and marks the payment pending', () => {
    // A fourth part is added to the origin to show that the address is the third part alone, not
    // the rest of the text.
    const record = pendingRecord({
      ...serverLoad,
      origin: 'تهران - کرج - جاده مخصوص - پلاک ۳',
      status: 'PENDING',
    });
    expect(record).toEqual({
      key: expect.stringMatching(/^17\./),
      backendLoadId: 17,
      type: 'گندم',
      weight: '12',
      price: '5000000',
      // The panel shows the price as the board does, and the description.
      priceType: 'NEGOTIABLE',
      description: 'فوری',
      ownerId: 4,
      ownerMobile: '09120000000',
      originProvince: 'تهران',
      originCity: 'کرج',
      originAddress: 'جاده مخصوص',
      destinationProvince: 'فارس',
      destinationCity: 'شیراز',
      destinationAddress: '',
      published: false,
      status: 'PENDING',
      paymentStatus: PAYMENT_PENDING,
    });
    // The server's number sits in backendLoadId here, and id is left to board records.
    expect(record.id).toBeUndefined();
  });

  // Null and empty names both end up undefined, so a reader of the record has one case of no name
  // to handle.
  test.each<[string | null, string | undefined]>([
    ['مینا کریمی', 'مینا کریمی'],
    [null, undefined],
    ['', undefined],
  ])("the shipper's name %p is held as %p", (name, held) => {
    expect(pendingRecord({ ...serverLoad, owner_name: name }).ownerName).toBe(held);
  });

  // The reference loses its surrounding spaces, while a null reference stays null and a fee of 0
  // stays 0, neither being treated as absent.
  test.each<[string, object, object]>([
    [
      'the fee due, the reference and the posting time',
      { payment_amount: 500000, payment_reference: ' 123456 ', posted_at: 1700000000000 },
      { paymentAmount: 500000, paymentReference: '123456', postedAt: 1700000000000 },
    ],
    [
      'a free listing: no reference',
      { payment_amount: 0, payment_reference: null, posted_at: 5 },
      { paymentAmount: 0, paymentReference: null, postedAt: 5 },
    ],
    ['a server that keeps no fee', {}, {}],
  ])('%s', (_name, wire, held) => {
    const record = pendingRecord({ ...serverLoad, ...wire });
    const payment = ['paymentAmount', 'paymentReference', 'postedAt'] as const;
    // Takes just the payment fields the record has, so each case lists those alone and not the
    // whole record.
    expect(
      Object.fromEntries(payment.filter((k) => k in record).map((k) => [k, record[k]])),
    ).toEqual(held);
  });
});

describe('shipperRecord', () => {
  test('holds the values as typed with the pending payment status', () => {
    // Nothing typed is reformatted: the weight keeps its Persian digits and the price its commas.
    // The second argument becomes ownerId and the third backendLoadId, which also begins the key.
    // No server status is expected yet.
    expect(shipperRecord(shipperValues, '42', 99)).toEqual({
      key: expect.stringMatching(/^99\./),
      backendLoadId: 99,
      type: 'برنج',
      weight: '۱۰ تن',
      price: '10,000,000',
      priceType: 'FIXED',
      description: '',
      ownerId: '42',
      ownerName: '',
      ownerNationalCode: '',
      ownerMobile: '',
      originProvince: 'تهران',
      originCity: 'ری',
      originAddress: '',
      destinationProvince: 'گیلان',
      destinationCity: 'رشت',
      destinationAddress: '',
      paymentAmount: 0,
      paymentStatus: PAYMENT_PENDING,
      published: false,
      pickupDate: '2027-01-05',
    });
  });
});

describe('decisions', () => {
  test('approval publishes a copy and sets the server status; the record stays as it was', () => {
    const record = pendingRecord({ ...serverLoad, status: 'PENDING' });
    const copy = approved(record);
    // The copy keeps the key, which is what lets replaceRecord put it where the original stands.
    expect(copy).toMatchObject({
      key: record.key,
      paymentStatus: PAYMENT_APPROVED,
      published: true,
      status: 'APPROVED',
    });
    expect(record).toMatchObject({ paymentStatus: PAYMENT_PENDING, published: false });
  });

  test('rejection unpublishes and keeps the server status', () => {
    // Approved first, so that there is a published flag to take back. The status stays APPROVED
    // from that step, which means paymentStatus, not status, tells that the load was rejected.
    const record = approved(pendingRecord({ ...serverLoad, status: 'PENDING' }));
    expect(rejected(record)).toMatchObject({
      paymentStatus: PAYMENT_REJECTED,
      published: false,
      status: 'APPROVED',
    });
  });

  test('drivers use the id, and an approved admin record its backendLoadId', () => {
    expect(driverLoadId(publishedRecord(boardLoad))).toBe(17);
    expect(driverLoadId(approved(pendingRecord({ ...serverLoad, id: 8 })))).toBe(8);
    // With neither number on the record there is no load to name, and the result is null.
    expect(driverLoadId({ ownerMobile: '' })).toBeNull();
  });
});
