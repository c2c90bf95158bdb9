// Every request's reply as a server may send it: keys absent or null, numbers where texts may be
// numbers, ids as any text or number, one load that cannot be read among good ones. The replies
// go through the service, as the screens get them, and on into the records the lists hold.
import {
  pendingRecord,
  publishedRecord,
  isPendingLoad,
  isPublishedLoad,
} from '@/loads/load_record';
import { BackendService, type Outcome } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';

// Jest lifts this call above the imports, so the decoders load the mock instead of the real
// logger. The log test counts the calls recorded here.
jest.mock('@/services/debug_log', () => ({ debugLog: jest.fn() }));

/**
 * The transport reads this when a request runs, not when it is installed, so `answer` has to come
 * before the service call. It is not reset between tests: one that skipped `answer` would get the
 * previous reply.
 */
let reply: { status: number; body: string };
let paths: string[] = [];

// Paths and log calls start empty for each test, so a count such as one logged line or one
// requested path belongs to that test alone.
beforeEach(() => {
  paths = [];
  jest.mocked(debugLog).mockClear();
  BackendService.setTransport(async (request) => {
    // `slice` cuts by length without comparing, so this text has to match the base address passed
    // below. What remains starts at the slash, as in "/load/17/select".
    paths.push(request.url.slice('http://api.test:3000'.length));
    return reply;
  }, 'http://api.test:3000');
});

/**
 * Going through `JSON.stringify` matters: a key set to undefined vanishes from the body, while a
 * null key stays. Rows that write `status: undefined` therefore test an absent key.
 */
const answer = (body: unknown, status = 200) => {
  reply = { status, body: JSON.stringify(body) };
};

/**
 * Narrows the outcome to its successful form so the tests can read the reply's fields. Any other
 * kind throws with the whole outcome in the message, so a failure shows what came back.
 */
function ok<T extends object>(outcome: Outcome<T>): T {
  if (outcome.kind !== 'ok') throw new Error(`expected ok, got ${JSON.stringify(outcome)}`);
  return outcome;
}

const board = async (loads: unknown[]) => {
  answer({ success: true, loads, hasMore: false });
  const page = ok(await BackendService.getPublishedLoads(0));
  // A load can drop out at two points: decoding skips one that does not fit its view and logs a
  // line, while the status filter here drops a readable one without logging.
  return page.loads.filter(isPublishedLoad).map(publishedRecord);
};

const pending = async (loads: unknown[]) => {
  answer({ success: true, loads });
  const page = ok(await BackendService.getPendingLoads('a'));
  return page.loads.filter(isPendingLoad).map(pendingRecord);
};

/**
 * Cases spread this object first and override keys after it, so the later value wins. Id 7 marks
 * it in the results; the board's altered copies take id 8 or none, so a survivor would show up.
 */
const complete = {
  id: 7,
  cargo_type: 'گندم',
  weight: '12',
  price: '5000000',
  price_type: 'NEGOTIABLE',
  description: 'فوری',
  owner_id: 4,
  origin: 'تهران - کرج',
  destination: 'فارس - شیراز',
  status: 'APPROVED',
};

describe('the board takes the published conversion’s defaults', () => {
  // The id is left to the row that uses these. Absent texts, weight and price become "" on the
  // board, whereas the pending conversion gives null for type, weight and price.
  const defaults = {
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
  };

  // Each row holds a title, the load sent and the keys expected of its record. A null expectation
  // means the load must disappear; the double cast lets null stand in a column typed as object.
  test.each<[string, object, object]>([
    ['every key but id and status absent', { id: 9, status: 'APPROVED' }, { id: 9, ...defaults }],
    [
      'every key null',
      Object.fromEntries(Object.keys(complete).map((key) => [key, null])),
      null as unknown as object,
    ],
    ['"available" is published', { id: 9, status: 'available' }, { id: 9 }],
    ['an id as text stays text', { id: 'ab-9', status: 'APPROVED' }, { id: 'ab-9' }],
    [
      'an owner as text stays text',
      { id: 9, status: 'APPROVED', owner_id: 'u1' },
      { ownerId: 'u1' },
    ],
    [
      'weight and price as numbers stay numbers',
      { id: 9, status: 'APPROVED', weight: 12, price: 2500000 },
      { weight: 12, price: 2500000 },
    ],
    [
      'the board’s own number is kept',
      { id: 9, status: 'APPROVED', owner_mobile: '09120000001' },
      { ownerMobile: '09120000001' },
    ],
    ['a place without a city', { id: 9, status: 'APPROVED', origin: 'تهران' }, { originCity: '' }],
    [
      'a price type of another word is fixed',
      { id: 9, status: 'APPROVED', price_type: 'OTHER' },
      { priceType: 'FIXED' },
    ],
  ])('%s', async (_name, load, expected) => {
    // The load under test goes first, so the complete one behind it also shows that decoding
    // carries on after a bad item.
    const records = await board([load, complete]);
    if (expected === null) {
      // No id and no status: not a load the board can show; the complete one still is.
      expect(records.map((record) => record.id)).toEqual([7]);
      return;
    }
    expect(records).toHaveLength(2);
    // `toMatchObject` compares just the keys a row names, so a row can check one field and ignore
    // the rest of the record.
    expect(records[0]).toMatchObject(expected);
    expect(records[1]).toMatchObject({ id: 7, ownerId: 4, originCity: 'کرج' });
  });

  // The rows fail in different ways: "PENDING" is readable but not published, while a bare text or
  // null is no load at all. The last row shows that the status comparison is case-sensitive.
  test.each<[string, unknown]>([
    ['no status', { ...complete, id: 8, status: undefined }],
    ['a pending load', { ...complete, id: 8, status: 'PENDING' }],
    ['no id', { ...complete, id: undefined }],
    ['not an object', 'load'],
    ['null', null],
    ['a text that is an object', { ...complete, id: 8, cargo_type: { fa: 'گندم' } }],
    ['a status of another spelling', { ...complete, id: 8, status: 'approved' }],
  ])('a load with %s is left out; the rest of the page is shown', async (_name, load) => {
    const records = await board([load, complete]);
    expect(records.map((record) => record.id)).toEqual([7]);
  });

  test('an unreadable load is logged in one line; a dropped status is not', async () => {
    await board([{ ...complete, id: 8, status: 'PENDING' }, 'load', complete]);
    // The filter looks for the word that `items` puts in its message, so other log lines would not
    // change the count. Two loads are dropped, but just the bare text 'load' produces such a line.
    expect(
      jest.mocked(debugLog).mock.calls.filter(([line]) => line.includes('ناخوانا')),
    ).toHaveLength(1);
  });

  test.each<[string, unknown]>([
    ['without loads', { success: true, hasMore: false }],
    ['with loads that are not a list', { success: true, loads: {} }],
  ])('a page %s is unreadable as a whole', async (_name, body) => {
    // Skipping applies to single loads. Without a list there is nothing to skip from, and an empty
    // page would wrongly look like a board with no loads.
    answer(body);
    expect((await BackendService.getPublishedLoads(0)).kind).toBe('unreadable');
  });

  test('more pages follow only when hasMore is exactly true', async () => {
    // The text 'true' gives false instead of making the page unreadable, and undefined is sent as
    // an absent key. `as const` keeps each pair a tuple, so `expected` stays a boolean.
    for (const [hasMore, expected] of [
      [true, true],
      ['true', false],
      [undefined, false],
    ] as const) {
      answer({ success: true, loads: [], hasMore });
      expect(ok(await BackendService.getPublishedLoads(0)).hasMore).toBe(expected);
    }
  });
});

describe('the admin panel takes the pending conversion: absent stays null', () => {
  test('a sparse pending load beside a complete one', async () => {
    // Absent places become "" even here, unlike the other absent texts. A place is split at its
    // dashes: "a - b - c - d" gives province a, city b and address c, and the fourth part is not
    // joined to the address.
    const records = await pending([
      { id: 'p-1', status: 'PENDING' },
      { ...complete, status: 'PENDING', owner_mobile: '0912', origin: 'a - b - c - d' },
    ]);
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject({
      backendLoadId: 'p-1',
      type: null,
      weight: null,
      price: null,
      ownerId: null,
      ownerMobile: null,
      originProvince: '',
      originCity: '',
      originAddress: '',
      status: 'PENDING',
      paymentStatus: 'در انتظار تأیید پرداخت',
      published: false,
    });
    expect(records[1]).toMatchObject({
      backendLoadId: 7,
      ownerId: 4,
      ownerMobile: '0912',
      originProvince: 'a',
      originCity: 'b',
      originAddress: 'c',
    });
  });

  test('loads that are not pending, or cannot be read, are left out', async () => {
    // An approved load, one without a status, one without an id and a load wrapped in a list all
    // go; the ids then prove that the valid last item survived.
    const records = await pending([
      { id: 1, status: 'APPROVED' },
      { id: 2 },
      { status: 'PENDING' },
      [complete],
      { ...complete, id: 3, status: 'PENDING' },
    ]);
    expect(records.map((record) => record.backendLoadId)).toEqual([3]);
  });
});

describe('single replies', () => {
  // A take succeeds even when the reply carries no load, so a null number does not mean the take
  // failed. A numeric number becomes its digits, 9120000001 to "9120000001", with no leading zero
  // restored.
  test.each<[string, unknown, string | null]>([
    ['the bare envelope', { success: true }, null],
    ['a load with its number', { success: true, load: { owner_mobile: '0912' } }, '0912'],
    ['a number as a number', { success: true, load: { owner_mobile: 9120000001 } }, '9120000001'],
    ['a load without a number', { success: true, load: { id: 5 } }, null],
    ['a null load', { success: true, load: null }, null],
  ])('a take answered with %s', async (_name, body, ownerMobile) => {
    answer(body);
    expect(ok(await BackendService.selectLoad('t', 17)).ownerMobile).toBe(ownerMobile);
  });

  // An empty load object is accepted with a null id, but a reply with no load at all is
  // unreadable. Callers therefore have to handle a created load whose id is unknown.
  test.each<[string, unknown, object | null]>([
    [
      'by its id alone',
      { success: true, load: { id: 91 } },
      { id: 91, payment_amount: null, payment_reference: null },
    ],
    [
      'by a text id',
      { success: true, load: { id: 'L-91' } },
      { id: 'L-91', payment_amount: null, payment_reference: null },
    ],
    [
      'with no id',
      { success: true, load: {} },
      { id: null, payment_amount: null, payment_reference: null },
    ],
    [
      'with the fee the server recorded',
      { success: true, load: { id: 3, payment_amount: 500000, payment_reference: '123456' } },
      { id: 3, payment_amount: 500000, payment_reference: '123456' },
    ],
    ['without the load', { success: true }, null],
  ])('a created load %s', async (_name, body, expected) => {
    answer(body, 201);
    // The transport ignores what is sent, so an empty form is enough; the cast gets it past the
    // parameter's type.
    const outcome = await BackendService.registerLoad('t', {} as never);
    if (expected === null) expect(outcome.kind).toBe('unreadable');
    else expect(ok(outcome).load).toEqual(expected);
  });

  // `heldLoad` adds cargo type, origin and destination only when they hold text, so these exact
  // comparisons also prove that absent ones are not filled with null.
  test.each<[string, unknown, object | null]>([
    ['none', { success: true, activeLoad: null }, null],
    ['absent', { success: true }, null],
    [
      'by its id',
      { success: true, activeLoad: { id: 'x' } },
      { id: 'x', owner_mobile: null, pickup_date: null },
    ],
    [
      'with a numeric number',
      { success: true, activeLoad: { id: 3, owner_mobile: 9120000001, pickup_date: '2027-01-04' } },
      { id: 3, owner_mobile: '9120000001', pickup_date: '2027-01-04' },
    ],
  ])('an active load that is %s', async (_name, body, expected) => {
    answer(body);
    expect(ok(await BackendService.getActiveLoad('t')).activeLoad).toEqual(expected);
  });

  // An id decides whether there is a user: a role without one still gives null. With an id alone,
  // the phone falls back to "" while the name and car number become null.
  test.each<[string, unknown, object | null]>([
    ['no user', {}, null],
    ['a user without an id', { user: { role: 'driver' } }, null],
    ['a user with a null id', { user: { id: null } }, null],
    [
      'a user by id alone',
      { user: { id: 'u-5' } },
      { id: 'u-5', role: 'shipper', phone: '', full_name: null, car_number: null },
    ],
    [
      'a driver',
      { user: { id: 5, role: 'driver', phone: '0912' } },
      { role: 'driver', phone: '0912' },
    ],
    ['any other role is a cargo owner', { user: { id: 5, role: 'admin' } }, { role: 'shipper' }],
  ])('the current user: %s', async (_name, body, expected) => {
    answer(body);
    const { user } = ok(await BackendService.getMe('t'));
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject(expected);
  });

  // A missing token or user does not make the verification unreadable; it comes back as null, so
  // callers have to check both.
  test.each<[string, unknown, object]>([
    ['a token and a user', { success: true, token: 'k', user: { id: 2 } }, { token: 'k' }],
    ['no token', { success: true, user: { id: 2 } }, { token: null }],
    ['no user', { success: true, token: 'k' }, { user: null }],
  ])('a verification with %s', async (_name, body, expected) => {
    answer(body);
    expect(ok(await BackendService.verifyCode('0912', '1'))).toMatchObject(expected);
  });

  // A missing code is undefined, not null as in most other decoded texts, and `toBe` tells the two
  // apart.
  test.each<[string, unknown, string | undefined]>([
    ['a text', 'ab12', 'ab12'],
    ['a number', 4321, '4321'],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('a test code that is %s', async (_name, testCode, expected) => {
    answer({ success: true, testCode });
    expect(ok(await BackendService.requestCode('0912')).testCode).toBe(expected);
  });

  // An empty token counts as none, so a caller can test for null alone.
  test.each<[string, unknown, string | null]>([
    ['a token', { success: true, token: 'k' }, 'k'],
    ['an empty token', { success: true, token: '' }, null],
    ['no token', { success: true }, null],
  ])('an admin login with %s', async (_name, body, expected) => {
    answer(body);
    expect(ok(await BackendService.adminLogin(null, 'a', 'b')).token).toBe(expected);
  });

  // Requests are wrapped in functions because the table is built before any test runs. Called
  // directly, they would start before the transport and the reply were set.
  test.each<[string, () => Promise<Outcome>, unknown]>([
    ['a take whose load is text', () => BackendService.selectLoad('t', 1), { load: 'x' }],
    ['a user that is text', () => BackendService.getMe('t'), { user: 'someone' }],
    ['a token that is an object', () => BackendService.adminLogin(null, 'a', 'b'), { token: {} }],
    ['an active load that is a list', () => BackendService.getActiveLoad('t'), { activeLoad: [] }],
  ])('%s is unreadable', async (_name, request, body) => {
    answer({ success: true, ...(body as object) });
    expect((await request()).kind).toBe('unreadable');
  });
});

describe('ids go into paths as their text, percent-encoded', () => {
  // Without encoding, the slash in 'a b/c' would split the id into two path segments. The title
  // uses %p so that 17 and "17" print differently.
  test.each<[string | number, string]>([
    [17, '/load/17/select'],
    ['17', '/load/17/select'],
    ['a b/c', '/load/a%20b%2Fc/select'],
  ])('%p', async (id, path) => {
    answer({ success: true });
    await BackendService.selectLoad('t', id);
    // Comparing the whole array also proves that the take sent exactly one request.
    expect(paths).toEqual([path]);
  });
});

describe('the shipper’s own loads and the payment settings', () => {
  // `state` and `posted_at` are added because an own load needs more than the board's fields; the
  // bare `{ id: 2 }` below is skipped.
  const own = { ...complete, state: 'TAKEN', posted_at: 1700000000000 };

  test('steps not taken are null; a driver’s missing details are null', async () => {
    answer({
      success: true,
      loads: [{ ...own, driver: { phone: '0935' } }, { id: 2 }],
      hasMore: false,
    });
    const { loads, received } = ok(await BackendService.getOwnLoads('t', 0));
    expect(loads).toHaveLength(1);
    // The unreadable one counts for the next page's offset.
    expect(received).toBe(2);
    expect(loads[0]).toMatchObject({
      state: 'TAKEN',
      decided_at: null,
      released_at: null,
      driver: { full_name: null, phone: '0935', car_number: null },
    });
  });

  // The first row names no bank, so `bankOfCard` throws `ChecksPending` until its table is
  // imported, and the reply is then read again. With a null or blank card that lookup is skipped.
  // An absent fee is 0, but a fee sent as text or below zero makes the reply unreadable.
  test.each<[string, object, object | null]>([
    [
      'a card and a fee',
      { card_number: '6037 1111 2222 3333', listing_fee: 5000 },
      { listing_fee: 5000 },
    ],
    ['no card', { card_number: null }, { card_number: null, listing_fee: 0 }],
    ['an empty card is none', { card_number: '  ' }, { card_number: null }],
    ['a fee as text', { listing_fee: '0' }, null],
    ['a negative fee', { listing_fee: -1 }, null],
  ])('settings with %s', async (_name, body, expected) => {
    answer({ success: true, ...body });
    const outcome = await BackendService.getPaymentSettings();
    if (expected === null) expect(outcome.kind).toBe('unreadable');
    else expect(ok(outcome)).toMatchObject(expected);
  });
});
