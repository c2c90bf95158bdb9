/*
 * Renders the whole app on the administrators' action list and checks the text a reader would see.
 * Each test scripts the backend's replies by method and full path, query included, and starts with
 * a store that already holds an admin token. The page then fetches by itself, so a test first
 * waits for a text to appear and only then reads the cards by test id. The recorded requests show
 * how paging and authorisation were sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AUDIT_BUTTON } from '@/admin/admin_page';
import { AUDIT_REFUSED } from '@/admin/audit_entries';
import { EMPTY_AUDIT } from '@/admin/audit_page';
import { RETRY } from '@/navigation/list_notice';
import { MemorySecureStore } from '@/services/secure_store_types';
import { rememberPaymentSettings } from '@/shipper/card_number';
import { ScriptedBackend, emptyLoads, goBack, json, renderApp, waitForStack } from '@/test_utils';

/**
 * Months count from zero here, so 2 is March: 20 March 2024 is the first day of 1403.
 */
const AT = new Date(2024, 2, 20, 14, 30).getTime(); // 1403/01/01 at 14:30
/**
 * The single-digit hour and minute check the zero padding: 9:05 must read ۰۹:۰۵.
 */
const POSTED = new Date(2024, 2, 20, 9, 5).getTime();

const load = {
  id: 12,
  cargo_type: 'گندم',
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  owner_mobile: '09121234567',
  payment_amount: 500000,
  payment_reference: '778812345',
  posted_at: POSTED,
};

/**
 * The extras are spread last, so they override the nulls and a case names only the fields it is
 * about.
 */
const entry = (id: number, action: string, extra: object = {}) => ({
  id,
  at: AT,
  admin: 'sara',
  action,
  load: null,
  reason: null,
  settings: null,
  previous: null,
  changed: [],
  ...extra,
});

/**
 * hasMore is derived from the cursor, so a scripted page cannot contradict itself: '8' gives true,
 * null gives false.
 */
const auditPage = (entries: unknown[], next: string | null) =>
  json(200, { success: true, entries, hasMore: next !== null, next });

/**
 * Without a token the page would answer with the sign-in problem and send no request at all.
 */
function adminStore() {
  const store = new MemorySecureStore();
  store.values.set('admin_auth_token', 'adm');
  return store;
}

// Payment settings are remembered outside the component tree, so they are cleared here to keep one
// test's values out of the next.
beforeEach(() => {
  emptyLoads();
  rememberPaymentSettings(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The strings under a node, in drawing order. Children that are not plain strings, such as nested
 * elements, are dropped, so a card compares as its title followed by its lines.
 */
const texts = (node: ReturnType<typeof screen.getByTestId>) =>
  within(node)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');

test('each action says what was done, when and by whom, newest first', async () => {
  const backend = new ScriptedBackend().on(
    'GET',
    '/admin/audit?offset=0',
    auditPage(
      [
        entry(4, 'SETTINGS_CHANGED', {
          // The first change: nothing was set before it.
          previous: null,
          settings: {
            card_number: '6037 9975 1234 5670',
            card_holder: 'علی رضایی',
            sheba: null,
            bank: 'بانک ملی',
            listing_fee: 500000,
          },
          changed: ['listing_fee', 'card_number', 'card_holder'],
        }),
        entry(3, 'REJECTED', { load, reason: 'واریزی پیدا نشد' }),
        entry(2, 'REJECTED', { load, admin: 'admin' }),
        entry(1, 'APPROVED', { load }),
      ],
      null,
    ),
  );
  renderApp({ backend, store: adminStore(), initialPage: 'AdminAuditPage' });
  await screen.findByText('تغییر تنظیمات پرداخت');
  // The names follow the order of the reply: entries 4, 3, 2 and 1.
  const [changed, rejected, unexplained, approved] = screen.getAllByTestId('audit-entry');
  // With previous null, the fee starts from zero rials and the other settings from «تنظیم نشده».
  // The Sheba is not among the changed keys, so it gets no line.
  expect(texts(changed)).toEqual([
    'تغییر تنظیمات پرداخت',
    'زمان: ۱۴۰۳/۰۱/۰۱ ساعت ۱۴:۳۰',
    'مدیر: sara',
    'مبلغ ثبت بار: از 0 ریال به ۵۰۰٬۰۰۰ ریال',
    'شماره کارت: از تنظیم نشده به \u20666037 9975 1234 5670\u2069 (بانک ملی)',
    'نام صاحب کارت: از تنظیم نشده به علی رضایی',
  ]);
  // Approvals and rejections share these lines. Each place is cut to its city («تهران - ری» gives
  // «ری»), and the reference turns to Persian digits while the mobile number stays as sent.
  const loadLines = [
    'بار: گندم - ری به شیراز',
    'موبایل صاحب بار: 09121234567',
    'مبلغ ثبت بار: ۵۰۰٬۰۰۰ ریال',
    'شماره پیگیری: ۷۷۸۸۱۲۳۴۵',
    'زمان ثبت بار: ۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵',
  ];
  expect(texts(rejected)).toEqual([
    'رد پرداخت',
    'زمان: ۱۴۰۳/۰۱/۰۱ ساعت ۱۴:۳۰',
    'مدیر: sara',
    ...loadLines,
    'دلیل رد: واریزی پیدا نشد',
  ]);
  // Entry 2 has a null reason, so its last line falls back to the fixed wording.
  expect(texts(unexplained).at(-1)).toBe('دلیل رد: بدون دلیل');
  expect(texts(unexplained)[2]).toBe('مدیر: admin');
  expect(texts(approved)).toEqual([
    'تأیید پرداخت',
    'زمان: ۱۴۰۳/۰۱/۰۱ ساعت ۱۴:۳۰',
    'مدیر: sara',
    ...loadLines,
  ]);
  expect(backend.requestsTo('GET', '/admin/audit?offset=0')[0].headers).toEqual({
    Authorization: 'Bearer adm',
  });
});

// Entry 8 is dropped for its action, yet the cursor '8' still leads on to the next page.
test('later pages go by the cursor; an entry of an unknown action is left out', async () => {
  const backend = new ScriptedBackend()
    .on(
      'GET',
      '/admin/audit?offset=0',
      auditPage([entry(9, 'APPROVED', { load }), entry(8, 'DELETED')], '8'),
    )
    .on('GET', '/admin/audit?after=8', auditPage([entry(7, 'REJECTED', { load })], null));
  renderApp({ backend, store: adminStore(), initialPage: 'AdminAuditPage' });
  await screen.findByText('تأیید پرداخت');
  const list = screen.getByTestId('audit-list');
  // Nothing is measured under test, so the list is told its height and content size by hand; it
  // needs both to work out how far the end is.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 390, 900);
  // The list draws its cells in batches of 50 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  // Offset 100 plus height 800 equals the content's 900, so the list stands exactly at its end.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 100 },
      contentSize: { width: 390, height: 900 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  expect(await screen.findByText('رد پرداخت')).toBeTruthy();
  expect(screen.getAllByTestId('audit-entry')).toHaveLength(2);
  // The exact list also proves that no page was asked for twice and that the second request
  // carries the cursor instead of an offset.
  expect(backend.requests.map((r) => r.path)).toEqual([
    '/admin/audit?offset=0',
    '/admin/audit?after=8',
  ]);
});

// An empty list and a refused one both draw no cards, so each must be told apart by its text; only
// the refusal is checked for a retry button.
test.each<[string, ReturnType<typeof json>, string]>([
  ['a server without the list', json(404, { success: false }), AUDIT_REFUSED],
  ['nothing done yet', auditPage([], null), EMPTY_AUDIT],
])('%s says so', async (_name, reply, text) => {
  renderApp({
    backend: new ScriptedBackend().on('GET', '/admin/audit?offset=0', reply),
    store: adminStore(),
    initialPage: 'AdminAuditPage',
  });
  expect(await screen.findByText(text)).toBeTruthy();
  if (text === AUDIT_REFUSED) expect(screen.getByLabelText(RETRY)).toBeTruthy();
});

test('the panel opens it on top, and back leads to the panel', async () => {
  // The panel sends its own requests when it opens, so its settings and pending loads are scripted
  // as well.
  const backend = new ScriptedBackend()
    .on('GET', '/settings/payment', json(200, { success: true, card_number: null, listing_fee: 0 }))
    .on('GET', '/admin/loads/pending?limit=50', json(200, { success: true, loads: [] }))
    .on('GET', '/admin/audit?offset=0', auditPage([], null));
  renderApp({ backend, store: adminStore(), initialPage: 'AdminPage' });
  fireEvent.press(await screen.findByLabelText(AUDIT_BUTTON));
  await waitForStack(['AdminPage', 'AdminAuditPage']);
  expect(await screen.findByText(EMPTY_AUDIT)).toBeTruthy();
  goBack();
  await waitForStack(['AdminPage']);
});
