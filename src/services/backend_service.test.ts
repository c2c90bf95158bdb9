/*
 * Checks BackendService on both sides of its transport: first the exact request each call hands
 * over, then the outcome each reply is turned into. No network is involved, because `setTransport`
 * swaps in a function that records requests or returns a fixed reply. That transport belongs to
 * BackendService and is shared by the tests, so the hook below puts the recording one back before
 * each of them. The first tables read `sent`; the tests under `outcomes` replace the transport and
 * look at the returned value instead.
 */
import { BackendService, type HttpRequest, type NewLoadFields } from '@/services/backend_service';

/**
 * Goes in front of every path; the tables list paths without it and the assertions add it back.
 */
const BASE = 'http://api.test:3000';
let sent: HttpRequest[] = [];

// Starts each test with an empty record and the recording transport, which also undoes whatever
// transport the test before had set. The `{}` reply is enough here, since the request tables
// ignore the outcome.
beforeEach(() => {
  sent = [];
  BackendService.setTransport(async (request) => {
    sent.push(request);
    return { status: 200, body: '{}' };
  }, BASE);
});

const JSON_ONLY = { 'Content-Type': 'application/json' };
/**
 * Content type and token together. Calls expected to send the token alone spell out their header
 * instead, so the two forms stay distinct in the table.
 */
const withToken = (t: string) => ({ ...JSON_ONLY, Authorization: `Bearer ${t}` });

/**
 * `national_code` is text, so its leading zeros survive the trip through JSON. The same object
 * serves as input and expected body: the fields must arrive unchanged.
 */
const driver = {
  name: 'n',
  phone: 'p',
  national_code: '0012345678',
  car_number: 'c',
  car_type: 't',
  capacity: '10 تن',
};
/**
 * Expected back as the body just as it stands, with the numeric texts still text, `payment_amount`
 * still a number and the empty description still present.
 */
const load: NewLoadFields = {
  owner_id: '3',
  origin: 'تهران - کرج',
  destination: 'فارس - شیراز',
  cargo_type: 'گندم',
  weight: '20',
  price: '1000',
  price_type: 'FIXED',
  description: '',
  payment_amount: 0,
};

/**
 * Leaving `body` out of a row is itself an expectation: the request must then carry no body.
 */
type Expected = Pick<HttpRequest, 'method' | 'url' | 'headers'> & { body?: unknown };

// Rows differ in headers as much as in paths: none, token only, content type only, or both. Some
// pin how arguments shape the request: `getAudit` sends the cursor in place of the offset once it
// has one, `rejectLoad` with null sends no body, and `notificationSettings` reads without a second
// argument but saves with one, even when it is `false`. In the province row, the `&` and `=`
// inside the value become `%26` and `%3D`, so they can't start another query parameter.
test.each<[string, () => Promise<unknown>, Expected]>([
  [
    'current user',
    () => BackendService.getMe('u'),
    { method: 'GET', url: '/auth/me', headers: withToken('u') },
  ],
  [
    'code request',
    () => BackendService.requestCode('0912'),
    { method: 'POST', url: '/auth/request-code', headers: JSON_ONLY, body: { phone: '0912' } },
  ],
  [
    'verification',
    () => BackendService.verifyCode('0912', '1'),
    {
      method: 'POST',
      url: '/auth/verify-code',
      headers: JSON_ONLY,
      body: { phone: '0912', code: '1' },
    },
  ],
  [
    'account details with the user token',
    () => BackendService.saveAccountDetails('u', { full_name: 'ن', role: 'driver' }),
    {
      method: 'PATCH',
      url: '/auth/me',
      headers: withToken('u'),
      body: { full_name: 'ن', role: 'driver' },
    },
  ],
  [
    'sign-out, no body',
    () => BackendService.logout('u'),
    { method: 'POST', url: '/auth/logout', headers: withToken('u') },
  ],
  [
    'driver registration, no token',
    () => BackendService.registerDriver(driver),
    { method: 'POST', url: '/driver_account', headers: JSON_ONLY, body: driver },
  ],
  [
    'driver registration with the user token',
    () => BackendService.registerDriver(driver, 'u'),
    { method: 'POST', url: '/driver_account', headers: withToken('u'), body: driver },
  ],
  [
    'active load, token only',
    () => BackendService.getActiveLoad('u'),
    { method: 'GET', url: '/driver/active-load', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'new load',
    () => BackendService.registerLoad('u', load),
    { method: 'POST', url: '/load', headers: withToken('u'), body: load },
  ],
  [
    'board page, no headers at all',
    () => BackendService.getPublishedLoads(20),
    { method: 'GET', url: '/loads?offset=20', headers: {} },
  ],
  [
    'board page between two provinces, percent-encoded',
    () =>
      BackendService.getPublishedLoads(0, {
        originProvince: 'تهران',
        destinationProvince: 'سیستان و بلوچستان&x=1',
      }),
    {
      method: 'GET',
      url:
        '/loads?offset=0&origin_province=%D8%AA%D9%87%D8%B1%D8%A7%D9%86' +
        '&destination_province=' +
        encodeURIComponent('سیستان و بلوچستان') +
        '%26x%3D1',
      headers: {},
    },
  ],
  [
    'take, numeric id',
    () => BackendService.selectLoad('u', 17),
    { method: 'POST', url: '/load/17/select', headers: withToken('u') },
  ],
  [
    'cancel',
    () => BackendService.settleLoad('u', 5, 'cancel-selection'),
    { method: 'PATCH', url: '/load/5/cancel-selection', headers: withToken('u') },
  ],
  [
    'admin sign-in without a user token',
    () => BackendService.adminLogin(null, 'a', ' p '),
    {
      method: 'POST',
      url: '/admin_login/',
      headers: withToken('null'),
      body: { username: 'a', password: ' p ' },
    },
  ],
  [
    'pending loads, admin token only',
    () => BackendService.getPendingLoads('adm'),
    { method: 'GET', url: '/admin/loads/pending', headers: { Authorization: 'Bearer adm' } },
  ],
  [
    'a page of pending loads after a cursor, searched',
    () => BackendService.getPendingLoads('adm', { after: '17-4', limit: 50, q: 'علی ۰۹۱۲' }),
    {
      method: 'GET',
      url: '/admin/loads/pending?after=17-4&limit=50&q=%D8%B9%D9%84%DB%8C%20%DB%B0%DB%B9%DB%B1%DB%B2',
      headers: { Authorization: 'Bearer adm' },
    },
  ],
  [
    'the first page of «گزارش کارها» by offset, admin token only',
    () => BackendService.getAudit('adm', { offset: 0, after: null }),
    { method: 'GET', url: '/admin/audit?offset=0', headers: { Authorization: 'Bearer adm' } },
  ],
  [
    'a later page of «گزارش کارها» by the cursor',
    () => BackendService.getAudit('adm', { offset: 20, after: '381' }),
    { method: 'GET', url: '/admin/audit?after=381', headers: { Authorization: 'Bearer adm' } },
  ],
  [
    'approval',
    () => BackendService.decideLoad('adm', 9, 'approve'),
    { method: 'PATCH', url: '/load/9/approve', headers: withToken('adm') },
  ],
  [
    'rejection with a reason',
    () => BackendService.rejectLoad('adm', 9, 'واریز نشده'),
    {
      method: 'PATCH',
      url: '/load/9/reject',
      headers: withToken('adm'),
      body: { reason: 'واریز نشده' },
    },
  ],
  [
    'rejection without a reason, no body',
    () => BackendService.rejectLoad('adm', 9, null),
    { method: 'PATCH', url: '/load/9/reject', headers: withToken('adm') },
  ],
  [
    'own loads, user token only',
    () => BackendService.getOwnLoads('u', 40),
    { method: 'GET', url: '/user/loads?offset=40', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'withdrawal, token only, no body',
    () => BackendService.withdrawLoad('u', 12),
    { method: 'PATCH', url: '/load/12/withdraw', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'payment settings, no headers at all',
    () => BackendService.getPaymentSettings(),
    { method: 'GET', url: '/settings/payment', headers: {} },
  ],
  [
    'card number, admin token',
    () => BackendService.savePaymentSettings('adm', { card_number: '6037 1111 2222 3333' }),
    {
      method: 'PUT',
      url: '/admin/settings/payment',
      headers: withToken('adm'),
      body: { card_number: '6037 1111 2222 3333' },
    },
  ],
  [
    'the fee alone, admin token',
    () => BackendService.savePaymentSettings('adm', { listing_fee: 500000 }),
    {
      method: 'PUT',
      url: '/admin/settings/payment',
      headers: withToken('adm'),
      body: { listing_fee: 500000 },
    },
  ],
  [
    'an inbox page, user token only',
    () => BackendService.getNotifications('user', 'u', 20),
    { method: 'GET', url: '/user/notifications?offset=20', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'the administrators’ inbox, admin token only',
    () => BackendService.getNotifications('admin', 'adm', 0),
    {
      method: 'GET',
      url: '/admin/notifications?offset=0',
      headers: { Authorization: 'Bearer adm' },
    },
  ],
  [
    'read marks, the id as it came',
    () => BackendService.markNotificationsRead('admin', 'adm', '41'),
    {
      method: 'PATCH',
      url: '/admin/notifications/read',
      headers: withToken('adm'),
      body: { up_to: '41' },
    },
  ],
  [
    'saved routes',
    () => BackendService.getRouteAlerts('u'),
    { method: 'GET', url: '/user/alerts', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'a route saved',
    () => BackendService.saveRouteAlert('u', 'فارس', 'یزد'),
    {
      method: 'POST',
      url: '/user/alerts',
      headers: withToken('u'),
      body: { origin_province: 'فارس', destination_province: 'یزد' },
    },
  ],
  [
    'a route deleted, token only, no body',
    () => BackendService.deleteRouteAlert('u', 7),
    { method: 'DELETE', url: '/user/alerts/7', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'the SMS choice read',
    () => BackendService.notificationSettings('u'),
    { method: 'GET', url: '/user/notification-settings', headers: { Authorization: 'Bearer u' } },
  ],
  [
    'the SMS choice saved',
    () => BackendService.notificationSettings('u', false),
    {
      method: 'PATCH',
      url: '/user/notification-settings',
      headers: withToken('u'),
      body: { sms: false },
    },
  ],
])('%s', async (_name, call, expected) => {
  await call();
  // Exactly one request per call, so a repeated or additional one fails here.
  expect(sent).toHaveLength(1);
  const [request] = sent;
  expect(request.method).toBe(expected.method);
  expect(request.url).toBe(BASE + expected.url);
  // Compares the whole header set, so a row with `{}` fails as soon as any header is sent.
  expect(request.headers).toEqual(expected.headers);
  // The body is parsed back, so key order and spacing don't matter. Parsing `undefined` would
  // throw, so a request without a body is passed on as `undefined` and matches a row that lists
  // none.
  expect(request.body === undefined ? undefined : JSON.parse(request.body)).toEqual(expected.body);
});

// Each id has to stay one path segment. In `1/../../admin` the slashes become `%2F`, while the
// dots remain because percent-encoding leaves them alone; in `2?x=1#y` the `?` and `#` are
// encoded, so neither a query nor a fragment begins. Null turns into the text `null`.
test.each<[string, unknown, string]>([
  ['a missing id', null, '/load/null/select'],
  // Ids are numbers by type; the path stays safe whatever reaches it.
  ['a path-like id', '1/../../admin', '/load/1%2F..%2F..%2Fadmin/select'],
  ['a query-like id', '2?x=1#y', '/load/2%3Fx%3D1%23y/select'],
])('%s is put into the path as text, percent-encoded', async (_name, id, path) => {
  // The cast gets the text ids past the parameter's type, which text would not satisfy.
  await BackendService.selectLoad('u', id as number | null);
  expect(sent[0].url).toBe(BASE + path);
});

describe('outcomes', () => {
  // Gives every request of the running test the same status and body. It takes the place of the
  // recording transport, so `sent` stays empty in these tests.
  const answer = (status: number, body: string) =>
    BackendService.setTransport(async () => ({ status, body }), BASE);

  // Apart from the HTML and the empty body, these are all valid JSON. `typeof` reports `object`
  // for both `null` and `[1]`, so a check by `typeof` alone would let them through. The status is
  // 200 throughout, which shows that a good status doesn't rescue such a body.
  test.each(['<html>oops</html>', '', '[1]', 'null', '"text"', '12'])(
    'a body %j is not an object: unreadable',
    async (body) => {
      answer(200, body);
      expect((await BackendService.requestCode('0912')).kind).toBe('unreadable');
    },
  );

  // Only the boolean `true` counts as success. The text `'true'` and the number 1 are truthy and
  // would pass a looser test; here they are refusals, as is a reply without the field.
  test.each([
    [{ success: true }, 'ok'],
    [{ success: 'true' }, 'refused'],
    [{ success: 1 }, 'refused'],
    [{}, 'refused'],
  ])('%j comes to %s', async (reply, kind) => {
    answer(200, JSON.stringify(reply));
    expect((await BackendService.requestCode('0912')).kind).toBe(kind);
  });

  // A null message and a missing one both come out as `undefined`, so callers can put their own
  // words in with `??`. A message of another type, such as 5, makes the whole reply unreadable
  // instead of being turned into text.
  test.each([
    [
      { success: false, message: 'خطا' },
      { kind: 'refused', message: 'خطا' },
    ],
    [
      { success: false, message: null },
      { kind: 'refused', message: undefined },
    ],
    [{ success: false }, { kind: 'refused', message: undefined }],
    [{ success: false, message: 5 }, { kind: 'unreadable' }],
  ])('a refusal %j carries its message only as text', async (reply, expected) => {
    answer(400, JSON.stringify(reply));
    expect(await BackendService.requestCode('0912')).toMatchObject(expected);
  });

  // The same reply gives two outcomes. `getMe` goes by the status first and reports the 500 as a
  // refusal without reading the HTML; `requestCode` decodes first, fails on the HTML and is
  // unreadable.
  test('after-status requests leave a refused body undecoded', async () => {
    answer(500, '<html>Bad Gateway</html>');
    expect(await BackendService.getMe('u')).toMatchObject({ kind: 'refused', status: 500 });
    expect(await BackendService.requestCode('0912')).toMatchObject({ kind: 'unreadable' });
  });

  // An empty token is kept as `''`, while a missing one becomes null, so the two stay
  // distinguishable. A user without an id becomes null without spoiling the outcome, and an id
  // sent as text stays text: `'8'` is not made a number.
  test.each([
    [
      { success: true, token: '', user: { id: 4 } },
      { token: '', user: { id: 4 } },
    ],
    [
      { success: true, token: 'abc', user: {} },
      { token: 'abc', user: null },
    ],
    [
      { success: true, user: { id: '8' } },
      { token: null, user: { id: '8' } },
    ],
  ])('verification %j opens %j', async (reply, expected) => {
    answer(200, JSON.stringify(reply));
    expect(await BackendService.verifyCode('0912', '1')).toMatchObject({
      kind: 'ok',
      ...expected,
    });
  });

  // Stricter than verification: a reply whose user is missing or has no id is unreadable here,
  // where verification still comes to ok. A missing message on success is null, not the
  // `undefined` that a refusal carries.
  test.each<[string, number, unknown, object]>([
    [
      'the stored account and the message',
      200,
      { success: true, message: 'ذخیره شد', user: { id: 3, role: 'driver', full_name: 'ن' } },
      { kind: 'ok', message: 'ذخیره شد', user: { id: 3, role: 'driver', full_name: 'ن' } },
    ],
    ['no message', 200, { success: true, user: { id: 3 } }, { kind: 'ok', message: null }],
    ['no user', 200, { success: true, message: 'x' }, { kind: 'unreadable' }],
    ['a user without id', 200, { success: true, user: {} }, { kind: 'unreadable' }],
    [
      'a refusal',
      400,
      { success: false, message: 'کد ملی باید ۱۰ رقم باشد.' },
      { kind: 'refused', status: 400, message: 'کد ملی باید ۱۰ رقم باشد.' },
    ],
  ])('account details: %s', async (_name, status, reply, expected) => {
    answer(status, JSON.stringify(reply));
    expect(await BackendService.saveAccountDetails('u', {})).toMatchObject(expected);
  });

  // The number is sent without spaces and answered with them. The outcome holds the spaced form,
  // so it is taken from the reply and not from the argument. The fields the reply leaves out come
  // back as null.
  test('a saved card number comes with the server’s message and the number as kept', async () => {
    answer(
      200,
      JSON.stringify({
        success: true,
        message: 'ذخیره شد',
        card_number: '6037 1111 2222 3333',
        listing_fee: 0,
      }),
    );
    expect(
      await BackendService.savePaymentSettings('adm', { card_number: '6037111122223333' }),
    ).toMatchObject({
      kind: 'ok',
      message: 'ذخیره شد',
      settings: {
        card_number: '6037 1111 2222 3333',
        card_holder: null,
        sheba: null,
        // The server names no bank for it, and none issues cards of 603711.
        bank: null,
        listing_fee: 0,
      },
    });
  });

  // `received` counts rows as they came, so the first page gives 2 although its second row has no
  // id. `paged` separates two cases in which `next` is null: the last page of a server with
  // cursors (true) and a server that sends neither count nor cursor (false).
  test.each<[string, object, object]>([
    [
      'our server: the whole queue page with its count and cursor',
      { loads: [{ id: 1, status: 'PENDING' }, { status: 'PENDING' }], total: 31, next: '5-1' },
      { received: 2, total: 31, next: '5-1', paged: true },
    ],
    [
      'the last page',
      { loads: [], total: 0, next: null },
      { received: 0, total: 0, next: null, paged: true },
    ],
    [
      'a server of the first protocol: no count, no cursor',
      { loads: [{ id: 1, status: 'PENDING' }] },
      { received: 1, total: null, next: null, paged: false },
    ],
  ])('pending loads: %s', async (_name, reply, expected) => {
    answer(200, JSON.stringify({ success: true, ...reply }));
    expect(await BackendService.getPendingLoads('adm', { limit: 50 })).toMatchObject({
      kind: 'ok',
      ...expected,
    });
  });

  // Blank text is treated like null, so `'  '` and `''` both come out as null, and a missing fee
  // becomes 0. When the reply names no bank, it is found from the card's leading digits with the
  // spaces passed over: `6037 9911 …` begins with 603799. The number itself keeps its spaces in
  // the outcome.
  test.each<[string, object, object]>([
    [
      'all of it, the bank as the server names it',
      {
        card_number: '6037991122334455',
        card_holder: 'علی رضایی',
        sheba: 'IR820540102680020817909002',
        bank: 'بانک ملی',
        listing_fee: 500000,
      },
      {
        card_number: '6037991122334455',
        card_holder: 'علی رضایی',
        sheba: 'IR820540102680020817909002',
        bank: 'بانک ملی',
        listing_fee: 500000,
      },
    ],
    [
      'the first protocol’s card alone: the bank named from its digits',
      { card_number: '6037 9911 2233 4455' },
      {
        card_number: '6037 9911 2233 4455',
        card_holder: null,
        sheba: null,
        bank: 'بانک ملی',
        listing_fee: 0,
      },
    ],
    [
      'nothing set, blanks counting as nothing',
      { card_number: null, card_holder: '  ', sheba: '', bank: null, listing_fee: 0 },
      { card_number: null, card_holder: null, sheba: null, bank: null, listing_fee: 0 },
    ],
  ])('payment settings: %s', async (_name, reply, expected) => {
    answer(200, JSON.stringify({ success: true, ...reply }));
    const outcome = await BackendService.getPaymentSettings();
    expect(outcome.kind).toBe('ok');
    // `expect` doesn't narrow the type, so this check is what lets the fields below be read. It
    // can't hide a failure, because the line above has already thrown if the kind is another.
    if (outcome.kind !== 'ok') return;
    const { card_number, card_holder, sheba, bank, listing_fee } = outcome;
    // Only these five fields are compared, but each of them exactly, so a null can't pass for a
    // missing value.
    expect({ card_number, card_holder, sheba, bank, listing_fee }).toEqual(expected);
  });

  // In the first row two notices arrive and the one without an id is dropped, yet `received` stays
  // 2. Its `unread` is the server's 12, not the single unread row of the page. Without that count
  // the page is tallied: of ids 3, 2 and 1 only 3 has `read: false`, which gives 1. `hasMore` must
  // be a real boolean, so the text `'true'` comes to false.
  test.each<[string, unknown, object]>([
    [
      'the whole inbox’s count, a row that cannot be read left out but counted',
      {
        success: true,
        notifications: [
          { id: 9, kind: 'route_alert', text: 'ت', read: false, route: null },
          { kind: 'load_taken', text: 'بی‌شناسه' },
        ],
        unread: 12,
        hasMore: true,
      },
      { kind: 'ok', received: 2, unread: 12, hasMore: true, notifications: [{ id: 9 }] },
    ],
    [
      'no count: the page’s unread ones, a missing read counting as read',
      {
        success: true,
        notifications: [
          { id: 3, kind: 'x', read: false },
          { id: 2, kind: 'x' },
          { id: 1, kind: 'x', read: true },
        ],
        hasMore: 'true',
      },
      { kind: 'ok', received: 3, unread: 1, hasMore: false },
    ],
    ['no list', { success: true, unread: 2 }, { kind: 'unreadable' }],
  ])('an inbox page: %s', async (_name, reply, expected) => {
    answer(200, JSON.stringify(reply));
    // `toMatchObject` ignores fields that aren't listed but compares arrays at full length, so the
    // first row also proves that exactly one notice was kept.
    expect(await BackendService.getNotifications('user', 'u', 0)).toMatchObject(expected);
  });

  // The status decides, not `success` alone: 201 means newly created, 200 means it was there
  // already, and a 202 is refused even though its body says success. A null `alert` doesn't spoil
  // an ok, and this `created` is what the route button picks its wording by when no message came.
  test.each<[number, unknown, object]>([
    [
      201,
      { success: true, alert: { id: 4, origin_province: 'فارس', destination_province: 'یزد' } },
      { kind: 'ok', created: true, alert: { id: 4 } },
    ],
    [
      200,
      { success: true, message: 'از قبل', alert: null },
      { kind: 'ok', created: false, message: 'از قبل', alert: null },
    ],
    [202, { success: true }, { kind: 'refused', status: 202 }],
  ])('a route saved answered %d', async (status, reply, expected) => {
    answer(status, JSON.stringify(reply));
    expect(await BackendService.saveRouteAlert('u', 'فارس', 'یزد')).toMatchObject(expected);
  });

  // The choice itself must be a boolean, so `'on'` makes the reply unreadable. A missing
  // `sms_available` is tolerated and read as false.
  test.each<[unknown, object]>([
    [
      { success: true, sms: false, sms_available: true },
      { kind: 'ok', sms: false, smsAvailable: true },
    ],
    [
      { success: true, sms: true },
      { kind: 'ok', sms: true, smsAvailable: false },
    ],
    [{ success: true, sms: 'on', sms_available: true }, { kind: 'unreadable' }],
  ])('the SMS choice %j', async (reply, expected) => {
    answer(200, JSON.stringify(reply));
    expect(await BackendService.notificationSettings('u')).toMatchObject(expected);
  });

  // The call resolves with an outcome instead of rejecting, so callers need no catch for a lost
  // connection. `reason` joins the error's name and message. The `undefined` status is what sets
  // this case apart from a reply that came but couldn't be read; the unread count relies on it to
  // stay quiet when there was no answer.
  test('a transport failure is unreadable with its kind and text', async () => {
    BackendService.setTransport(async () => {
      throw new TypeError('Network request failed');
    }, BASE);
    expect(await BackendService.registerDriver(driver)).toEqual({
      kind: 'unreadable',
      reason: 'TypeError: Network request failed',
      status: undefined,
      body: undefined,
    });
  });
});
