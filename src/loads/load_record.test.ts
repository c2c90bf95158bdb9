import {
  allRecords,
  AppData,
  appendPage,
  appendRecord,
  approveAt,
  approveLoad,
  asServerLoads,
  field,
  isPendingServerLoad,
  isPublishedServerLoad,
  LoadRecord,
  PAYMENT_APPROVED,
  PAYMENT_PENDING,
  PAYMENT_REJECTED,
  pendingRecord,
  publishedRecord,
  publishedRecords,
  rejectAt,
  rejectLoad,
  replacePending,
  replacePublished,
  searchRecords,
  ServerLoad,
  shipperRecord,
  splitPlace,
} from '@/loads/app_data';

const serverLoad: ServerLoad = {
  id: 17,
  cargo_type: 'گندم',
  weight: 12,
  price: '5000000',
  price_type: 'NEGOTIABLE',
  description: 'فوری',
  owner_id: 4,
  owner_mobile: '09120000000',
  origin: 'تهران - کرج - جاده مخصوص',
  destination: 'فارس - شیراز',
  status: 'APPROVED',
};

const published = (id: number, origin = 'تهران - کرج', destination = 'فارس - شیراز') =>
  publishedRecord({ id, origin, destination, status: 'APPROVED' });
const pending = (id: number) => pendingRecord({ id, status: 'PENDING' });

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
};

beforeEach(() => {
  AppData.loads.length = 0;
});

describe('splitPlace', () => {
  test.each<[unknown, [string, string, string]]>([
    ['تهران', ['تهران', '', '']],
    [undefined, ['', '', '']],
    [null, ['', '', '']],
    ['', ['', '', '']],
    ['تهران - کرج', ['تهران', 'کرج', '']],
    ['a - b - c - d', ['a', 'b', 'c']],
    ['a-b', ['a-b', '', '']],
    [' - ', ['', '', '']],
    ['a -  b ', ['a', ' b ', '']],
    [12, ['12', '', '']],
  ])('%p splits into %p', (value, [province, city, address]) => {
    expect(splitPlace(value)).toEqual({ province, city, address });
  });
});

describe('server load filters', () => {
  const reply = asServerLoads([
    { id: 1, status: 'PENDING' },
    { id: 2, status: 'APPROVED' },
    { id: 3, status: 'available' },
    { id: 4, status: 'approved' },
    { id: 5 },
  ]);
  const ids = (loads: ServerLoad[]) => loads.map((load) => load.id);

  test('only PENDING loads enter the admin panel', () => {
    expect(ids(reply.filter(isPendingServerLoad))).toEqual([1]);
  });

  test('only APPROVED and available loads are published', () => {
    expect(ids(reply.filter(isPublishedServerLoad))).toEqual([2, 3]);
  });

  test.each<[string, unknown]>([
    ['not a list', { loads: [] }],
    ['null', null],
    ['a null element', [{ id: 1 }, null]],
    ['a number element', [3]],
    ['a list element', [[{ id: 1 }]]],
  ])('a reply whose loads is %s is rejected', (_, value) => {
    expect(() => asServerLoads(value)).toThrow(TypeError);
  });
});

describe('publishedRecord', () => {
  test('keeps the server values as sent and drops the address', () => {
    expect(publishedRecord(serverLoad)).toEqual({
      id: 17,
      type: 'گندم',
      weight: 12,
      price: '5000000',
      priceType: 'NEGOTIABLE',
      description: 'فوری',
      ownerId: 4,
      ownerMobile: '09120000000',
      originProvince: 'تهران',
      originCity: 'کرج',
      destinationProvince: 'فارس',
      destinationCity: 'شیراز',
      published: true,
    });
  });

  test.each<[string, ServerLoad]>([
    ['absent', {}],
    [
      'null',
      {
        id: null,
        cargo_type: null,
        weight: null,
        price: null,
        price_type: null,
        description: null,
        owner_id: null,
        owner_mobile: null,
        origin: null,
        destination: null,
      },
    ],
  ])('fills in defaults for %s values', (_, load) => {
    expect(publishedRecord(load)).toEqual({
      id: null,
      type: '',
      weight: '',
      price: '',
      priceType: 'FIXED',
      description: '',
      ownerId: null,
      ownerMobile: '',
      originProvince: '',
      originCity: '',
      destinationProvince: '',
      destinationCity: '',
      published: true,
    });
  });
});

describe('pendingRecord', () => {
  test('keeps three place parts and marks the payment pending', () => {
    const record = pendingRecord({
      ...serverLoad,
      origin: 'تهران - کرج - جاده مخصوص - پلاک ۳',
      status: 'PENDING',
    });
    expect(record).toEqual({
      backendLoadId: 17,
      type: 'گندم',
      weight: 12,
      price: '5000000',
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
    expect(field(record, 'id')).toBeNull();
    expect(field(record, 'priceType')).toBeNull();
  });

  test('leaves missing server values null', () => {
    const record = pendingRecord({});
    for (const key of ['backendLoadId', 'type', 'weight', 'price', 'ownerId', 'status']) {
      expect(field(record, key)).toBeNull();
    }
    expect(record.originProvince).toBe('');
    expect(record.published).toBe(false);
  });
});

describe('shipperRecord', () => {
  test('holds the values as typed with the pending payment status', () => {
    expect(shipperRecord(shipperValues, '42', 99)).toEqual({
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
    });
  });
});

describe('list operations', () => {
  test('the default list is the one shared array, changed in place', () => {
    const shared = AppData.loads;
    const own = shipperRecord(shipperValues, '42', 99);
    appendRecord(own);
    replacePending([pending(1)]);
    replacePublished([published(2)]);
    appendPage([published(3)]);
    expect(AppData.loads).toBe(shared);
    expect(allRecords().map((r) => r.backendLoadId ?? r.id)).toEqual([1, 2, 3]);
  });

  test('refreshing pending loads drops every pending record and appends the server ones', () => {
    const list: LoadRecord[] = [];
    const own = shipperRecord(shipperValues, '42', 99);
    const approved = pending(10);
    const rejected = pending(11);
    const driverLoad = published(12);
    appendRecord(own, list);
    list.push(approved, pending(13), rejected, driverLoad);
    approveAt(1, list);
    rejectAt(3, list);

    const fresh = [pending(20), pending(21)];
    replacePending(fresh, list);

    expect(list).toEqual([approved, rejected, driverLoad, ...fresh]);
    expect(list[3]).toBe(fresh[0]);
  });

  test('a first page replaces every published record, approved ones included', () => {
    const list: LoadRecord[] = [published(1), pending(2), published(3), pending(4)];
    approveAt(3, list);
    const waiting = list[1];
    const page = [published(5), published(6)];

    replacePublished(page, list);

    expect(list).toEqual([waiting, ...page]);
  });

  test('a load sent on two pages is listed twice', () => {
    const list: LoadRecord[] = [];
    replacePublished([published(1), published(2)], list);
    appendPage([published(2), published(3)], list);
    expect(publishedRecords(list).map((r) => r.id)).toEqual([1, 2, 2, 3]);
  });

  test('approval publishes the record and sets the server status', () => {
    const list = [pending(1)];
    approveAt(0, list);
    expect(list[0]).toMatchObject({
      paymentStatus: PAYMENT_APPROVED,
      published: true,
      status: 'APPROVED',
    });
  });

  test('rejection unpublishes the record, keeps its status and survives a refresh', () => {
    const list = [pending(1)];
    approveAt(0, list);
    rejectAt(0, list);
    replacePending([], list);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      paymentStatus: PAYMENT_REJECTED,
      published: false,
      status: 'APPROVED',
    });
  });

  test.each([-1, 1, 0.5, NaN])('position %p outside the list is refused', (index) => {
    const list = [pending(1)];
    expect(() => approveAt(index, list)).toThrow(RangeError);
    expect(() => rejectAt(index, list)).toThrow(RangeError);
    expect(list[0].paymentStatus).toBe(PAYMENT_PENDING);
  });
});

describe('decisions by identity', () => {
  test('a record still in the list is the only one changed, wherever it moved', () => {
    const sent = pending(7);
    const twin = pending(7);
    const list = [pending(8), twin, sent];
    approveLoad(sent, list);
    expect(list.map((r) => r.paymentStatus)).toEqual([
      PAYMENT_PENDING,
      PAYMENT_PENDING,
      PAYMENT_APPROVED,
    ]);
  });

  test.each([
    ['approval', approveLoad, PAYMENT_APPROVED],
    ['rejection', rejectLoad, PAYMENT_REJECTED],
  ] as const)('%s of a record a refresh replaced goes to its pending copy', (_, decide, status) => {
    const sent = pending(7);
    const decidedTwin = { ...pending(7), paymentStatus: PAYMENT_REJECTED };
    // The server sent the id as text this time: ids are compared by their text.
    const copy = pendingRecord({ id: '7', status: 'PENDING' });
    const list = [decidedTwin, pending(8), copy];
    decide(sent, list);
    expect(sent.paymentStatus).toBe(status);
    expect(list.map((r) => r.paymentStatus)).toEqual([PAYMENT_REJECTED, PAYMENT_PENDING, status]);
  });

  test('a record without a server id changes nothing else', () => {
    const sent = pendingRecord({ status: 'PENDING' });
    const other = pendingRecord({ status: 'PENDING' });
    const list = [other];
    approveLoad(sent, list);
    expect(sent.paymentStatus).toBe(PAYMENT_APPROVED);
    expect(other.paymentStatus).toBe(PAYMENT_PENDING);
  });
});

describe('views', () => {
  test('published and search views hand out the records of the list itself', () => {
    const list = [published(1), pending(2), { ...published(3), published: 'true' }];
    expect(publishedRecords(list)).toEqual([list[0]]);
    expect(publishedRecords(list)[0]).toBe(list[0]);
    expect(searchRecords('تهران', 'فارس', list)[0]).toBe(list[0]);
    expect(allRecords(list)).toEqual(list);
    expect(allRecords(list)).not.toBe(list);
  });

  test('an approved load shows to drivers until the next first page', () => {
    const list: LoadRecord[] = [
      pendingRecord({ id: 7, origin: 'تهران - ری', destination: 'فارس' }),
    ];
    expect(publishedRecords(list)).toEqual([]);
    approveAt(0, list);
    expect(publishedRecords(list)).toEqual([list[0]]);
    expect(searchRecords('تهران', 'فارس', list)).toEqual([list[0]]);
    replacePublished([], list);
    expect(searchRecords('تهران', 'فارس', list)).toEqual([]);
  });

  const searchable: LoadRecord[] = [
    published(1, 'تهران - کرج', 'تهران - ری'),
    published(2, 'تهران', 'فارس - شیراز'),
    published(3, 'تهران ', 'فارس'),
    published(4, 'تهران - کرج', 'فارس - شیراز'),
    { ...published(5), originProvince: null, destinationProvince: null },
    { ...published(6), originProvince: 12, destinationProvince: 34 },
    shipperRecord(shipperValues, '42', 7),
    pending(8),
  ];
  const ids = (records: LoadRecord[]) => records.map((r) => r.id ?? r.backendLoadId);

  test.each<[string, string, number[]]>([
    ['تهران', 'تهران', [1]],
    ['تهران', 'فارس', [2, 4]],
    ['تهران ', 'فارس', [3]],
    ['null', 'null', []],
    ['12', '34', [6]],
    ['تهران', 'گیلان', []],
  ])('search from %p to %p finds %p', (origin, destination, expected) => {
    expect(ids(searchRecords(origin, destination, searchable))).toEqual(expected);
  });
});
