/*
 * Drives the inbox through the whole app: from home a tap on the bell opens the page, and the
 * checks read the rows, the navigation stack and the requests the scripted backend received. The
 * bell and the page ask the same address, so the order of scripted replies matters: the bell takes
 * the first one and the page the next. The cases follow the read mark, paging, empty and failed
 * answers, and where a tap on each kind of notice leads. The administrators' inbox is tested
 * apart, with its own token and addresses.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef, openOnTop } from '@/navigation/navigation';
import { RETRY } from '@/navigation/list_notice';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  goBack,
  htmlPage,
  json,
  renderApp,
  settle,
  waitForStack,
} from '@/test_utils';
import { EMPTY_INBOX } from '@/notifications/notifications_page';
import { INBOX_REFUSED, SIGN_IN_FIRST } from '@/notifications/inbox';

/**
 * The query is part of the scripted address, so each offset has its own replies and its own count
 * of requests.
 */
const INBOX = (offset: number) => `/user/notifications?offset=${offset}`;
/**
 * Taken once for the whole run. Notices are dated five minutes before it, which is the age the
 * rows are expected to show.
 */
const NOW = Date.now();

const ROUTE = { origin_province: 'فارس', destination_province: 'یزد' };

/** A notification as the server sends it. */
const notice = (id: number, kind: string, text: string, extra: object = {}) => ({
  id,
  kind,
  load_id: 100 + id,
  text,
  created_at: NOW - 5 * 60_000,
  read: false,
  route: null,
  ...extra,
});

/**
 * `unread` is given apart from the list, as the server counts the whole inbox and not just this
 * page.
 */
const page = (notifications: unknown[], unread: number, hasMore = false) =>
  json(200, { success: true, notifications, unread, hasMore });

/**
 * The reply to a read mark; `unread` is what remains unread, and the bell takes its count from it.
 */
const marked = (unread = 0) => json(200, { success: true, unread });

/**
 * Values passed in replace the default ones rather than adding to them, so a test that gives only
 * an admin token has no user session.
 */
function signedIn(values: Record<string, string> = { auth_token: 'tok', user_id: '3' }) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

/**
 * Starts at home and returns `open`, which can be called again after `goBack` to show the page a
 * second time. Call it after scripting the test's own replies.
 */
function openInbox(backend: ScriptedBackend, store = signedIn()) {
  backend.on('GET', '/', json(200, {}));
  // A default read mark reply is added only if the test has scripted none, so a test's own
  // sequence of replies is left alone.
  if (!backend.has('PATCH', '/user/notifications/read')) {
    backend.on('PATCH', '/user/notifications/read', marked());
  }
  renderApp({ backend, store, initialPage: 'HomePage' });
  return {
    async open() {
      // Waiting is needed here: the bell is not drawn until its count has arrived, and that
      // request uses up the first inbox reply.
      fireEvent.press(await screen.findByTestId('bell-user'));
      await waitForStack(['HomePage', 'NotificationsPage']);
    },
  };
}

/** The texts of the rows, top to bottom, and which are marked new. */
function rows(): { text: string; fresh: boolean }[] {
  // Throws while there are no rows yet, which is why callers wrap it in `waitFor` when the list
  // may still be loading.
  return screen.getAllByTestId('notice-row').map((row) => ({
    text: row.props.accessibilityLabel as string,
    fresh: within(row).queryByTestId('notice-new') !== null,
  }));
}

const APPROVED = 'پرداخت بار از شیراز به یزد تأیید شد و بار منتشر شد.';
const TAKEN = 'راننده رضا احمدی با شماره 09121234567 بار از شیراز به یزد را انتخاب کرد.';
const ROUTE_ALERT = 'بار جدید در مسیر فارس به یزد: از شیراز به یزد.';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  test('newest first, the new ones marked out and marked read up to the newest', async () => {
    // Two unread notices before the mark. The later answer has the same two as read and an older
    // third, so three rows prove that the page fetched again.
    const unread = page([notice(9, 'load_taken', TAKEN), notice(8, 'load_approved', APPROVED)], 2);
    const read = page(
      [
        notice(9, 'load_taken', TAKEN, { read: true }),
        notice(8, 'load_approved', APPROVED, { read: true }),
        notice(7, 'load_released', 'بار از شیراز به یزد به فهرست بارها برگشت.', { read: true }),
      ],
      0,
    );
    // The bell asks first, then the page; after the read mark, both again.
    const backend = new ScriptedBackend().on('GET', INBOX(0), unread, unread, read);
    const inbox = openInbox(backend);
    await inbox.open();
    await waitFor(() =>
      expect(rows()).toEqual([
        { text: TAKEN, fresh: true },
        { text: APPROVED, fresh: true },
      ]),
    );
    expect(screen.getAllByText('۵ دقیقه پیش')).toHaveLength(2);
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', '/user/notifications/read')).toHaveLength(1),
    );
    const mark = backend.requestsTo('PATCH', '/user/notifications/read')[0];
    // One mark with the newest id is enough: up to 9 covers 8 as well.
    expect(mark.json).toEqual({ up_to: 9 });
    expect(mark.headers.Authorization).toBe('Bearer tok');

    // Back home the bell says what the read mark left; the page shown again asks afresh and
    // sends no second mark for what is read already.
    goBack();
    // The name is matched whole. With a count of 0 the label is the title alone; while 2 were
    // unread it also carried the number, so this waits for the bell to drop to zero.
    await waitFor(() => expect(screen.getByRole('button', { name: 'اعلان‌ها' })).toBeTruthy());
    // The badge is hidden from accessibility, so hidden elements have to be included, or the query
    // could miss a badge that is in fact drawn.
    expect(screen.queryByTestId('bell-badge', { includeHiddenElements: true })).toBeNull();
    await inbox.open();
    await waitFor(() => expect(rows().map((row) => row.fresh)).toEqual([false, false, false]));
    // Lets a second mark, if one were wrongly sent, reach the backend before the requests are
    // counted.
    await settle();
    expect(backend.requestsTo('PATCH', '/user/notifications/read')).toHaveLength(1);
  });

  test('a read mark that fails is sent again the next time the page is shown', async () => {
    const backend = new ScriptedBackend()
      .on('GET', INBOX(0), page([notice(4, 'load_approved', APPROVED)], 1))
      .on('PATCH', '/user/notifications/read', htmlPage(502), marked());
    const inbox = openInbox(backend);
    await inbox.open();
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', '/user/notifications/read')).toHaveLength(1),
    );
    // The failed mark is not repeated while the page stays open; leaving and opening it again is
    // what sends the second one.
    goBack();
    await inbox.open();
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', '/user/notifications/read')).toHaveLength(2),
    );
  });

  test('pages on as the list nears its end, from the offset of what came', async () => {
    // Ids 40 down to 21, all read already. The next page therefore starts at offset 20 and brings
    // id 20, which makes 21 rows in all.
    const first = Array.from({ length: 20 }, (_, i) =>
      notice(40 - i, 'load_approved', `اعلان ${40 - i}`, { read: true }),
    );
    const backend = new ScriptedBackend()
      .on('GET', INBOX(0), page(first, 0, true), page(first, 0, true))
      .on('GET', INBOX(20), page([notice(20, 'load_rejected', 'اعلان 20', { read: true })], 0));
    const inbox = openInbox(backend);
    await inbox.open();
    const list = await screen.findByTestId('notice-list');
    // Fired by hand, since nothing is laid out or scrolled in a test.
    fireEvent(list, 'onEndReached');
    await waitFor(() => expect(backend.requestsTo('GET', INBOX(20))).toHaveLength(1));
    // The list builds rows as they come into view: what it holds is its data.
    await waitFor(() => expect(screen.getByTestId('notice-list').props.data).toHaveLength(21));
    // Nothing was new: no read mark.
    expect(backend.requestsTo('PATCH', '/user/notifications/read')).toHaveLength(0);
  });

  // Each row gives the page's reply, the text expected and the button offered with it. A refused
  // token leads to signing in rather than trying again, and an empty inbox is no failure, so its
  // button is null.
  test.each([
    ['an empty inbox', page([], 0), EMPTY_INBOX, null],
    ['a refusal', json(500, { success: false }), INBOX_REFUSED, RETRY],
    ['a refused token', json(401, { success: false }), SIGN_IN_FIRST, 'ورود به حساب کاربری'],
    ['a page that cannot be read', htmlPage(502), 'ارتباط با سرور برقرار نشد.', RETRY],
  ])('%s says so', async (_name, reply, text, button) => {
    // The bell's answer, then the page's.
    const backend = new ScriptedBackend().on('GET', INBOX(0), page([], 3), reply);
    const inbox = openInbox(backend);
    await inbox.open();
    expect(await screen.findByText(text)).toBeTruthy();
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('a tap opens what the notification is about', () => {
  test('the shipper’s load in «بارهای من», marked out', async () => {
    // `load_id` is set to 77 in place of the default 105 (100 + 5), to match one of the two loads
    // served.
    const backend = new ScriptedBackend()
      .on('GET', INBOX(0), page([notice(5, 'load_approved', APPROVED, { load_id: 77 })], 1))
      .on(
        'GET',
        '/user/loads?offset=0',
        json(200, {
          success: true,
          hasMore: false,
          loads: [76, 77].map((id) => ({
            id,
            cargo_type: `بار ${id}`,
            weight: '10 تن',
            price: '2500000',
            price_type: 'FIXED',
            description: '',
            owner_id: 3,
            origin: 'فارس - شیراز',
            destination: 'یزد - یزد',
            status: 'APPROVED',
            approved_at: NOW,
            state: 'PUBLISHED',
            posted_at: NOW,
          })),
        }),
      );
    const inbox = openInbox(backend);
    await inbox.open();
    fireEvent.press(await screen.findByRole('button', { name: APPROVED }));
    await waitForStack(['HomePage', 'NotificationsPage', 'MyLoadsPage']);
    const marked = await screen.findByTestId('noticed-load');
    expect(within(marked).getByText('بار 77')).toBeTruthy();
    // Load 76 is served next to 77 so that marking the wrong load, or the whole list, would fail
    // the test.
    expect(within(marked).queryByText('بار 76')).toBeNull();
  });

  test('a saved route’s alert: the search results of that route', async () => {
    // The route comes with the notice itself, so the search opens directly and the driver's active
    // load is not asked for.
    const backend = new ScriptedBackend()
      .on('GET', INBOX(0), page([notice(6, 'route_alert', ROUTE_ALERT, { route: ROUTE })], 1))
      .on(
        'GET',
        `/loads?offset=0&origin_province=${encodeURIComponent('فارس')}&destination_province=${encodeURIComponent('یزد')}`,
        json(200, { success: true, loads: [], hasMore: false }),
      );
    const inbox = openInbox(backend);
    await inbox.open();
    fireEvent.press(await screen.findByRole('button', { name: ROUTE_ALERT }));
    await waitForStack(['HomePage', 'NotificationsPage', 'LoadSearchResultsPage']);
    // The notice's origin and destination provinces become the search page's parameters. The empty
    // result list is enough, as only the destination of the tap is tested.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      searchOrigin: 'فارس',
      searchDestination: 'یزد',
    });
  });

  // The reply about the active load alone decides the page: a held load opens it, null opens the
  // board.
  test.each([
    [
      'the load the driver still holds',
      { id: 55, owner_mobile: '09120000000' },
      ['HomePage', 'NotificationsPage', 'SelectedLoadPage'],
    ],
    ['the board once the hold is over', null, ['HomePage', 'NotificationsPage', 'NearbyLoadsPage']],
  ])('a hold running out: %s, by the driver’s usual way in', async (_name, held, stack) => {
    const text = '۵ دقیقه تا پایان مهلت بار از شیراز به یزد مانده است. تکلیف آن را مشخص کنید.';
    // The notice's own `load_id` is 107 while the held load is 55: the tap goes by what the server
    // says is held now, not by the load named in the notice.
    const backend = new ScriptedBackend()
      .on('GET', INBOX(0), page([notice(7, 'hold_expiring', text)], 1))
      .on('GET', '/driver/active-load', json(200, { success: true, activeLoad: held }))
      .on('GET', '/loads?offset=0', json(200, { success: true, loads: [], hasMore: false }));
    const inbox = openInbox(backend);
    await inbox.open();
    fireEvent.press(await screen.findByRole('button', { name: text }));
    await waitForStack(stack);
    expect(backend.requestsTo('GET', '/driver/active-load')[0].headers.Authorization).toBe(
      'Bearer tok',
    );
  });

  test('a kind this app does not know is shown, and is no button', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      INBOX(0),
      page([notice(8, 'load_moved', 'بار جابه‌جا شد.'), notice(3, 'load_approved', APPROVED)], 2),
    );
    const inbox = openInbox(backend);
    await inbox.open();
    await waitFor(() =>
      expect(rows().map((row) => row.text)).toEqual(['بار جابه‌جا شد.', APPROVED]),
    );
    // The row was found by its text just above, so this shows that it is there without the button
    // role, while the known kind beside it keeps its own.
    expect(screen.queryByRole('button', { name: 'بار جابه‌جا شد.' })).toBeNull();
    expect(screen.getByRole('button', { name: APPROVED })).toBeTruthy();
  });
});

describe('the administrators’ inbox', () => {
  test('read with the admin token; a new load’s notice opens a fresh panel above home', async () => {
    const text = 'بار جدیدی از شیراز به یزد در انتظار تأیید پرداخت است.';
    const backend = new ScriptedBackend()
      .on('GET', '/admin/notifications?offset=0', page([notice(2, 'load_pending', text)], 1))
      .on('PATCH', '/admin/notifications/read', marked())
      .on('GET', '/admin/loads/pending?limit=50', json(200, { success: true, loads: [] }))
      .on('GET', '/settings/payment', json(200, { success: true, card_number: null }));
    // Rendered directly, as `openInbox` goes through the user's bell and addresses. The store
    // holds only the admin token.
    renderApp({
      backend,
      store: signedIn({ admin_auth_token: 'adm' }),
      initialPage: 'HomePage',
    });
    // The panel is opened from outside the components, which works only once the navigation
    // container is ready.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => openOnTop('AdminPage'));
    fireEvent.press(await screen.findByTestId('bell-admin'));
    await waitForStack(['HomePage', 'AdminPage', 'AdminNotificationsPage']);
    // Until the mark is sent there is no first request, so `?.` gives undefined and `waitFor`
    // tries again instead of throwing.
    await waitFor(() =>
      expect(backend.requestsTo('PATCH', '/admin/notifications/read')[0]?.json).toEqual({
        up_to: 2,
      }),
    );
    // Opening the panel has asked for the pending loads already, so the test counts from here and
    // expects exactly one more after the tap.
    const pendingAsked = backend.requestsTo('GET', '/admin/loads/pending?limit=50').length;
    fireEvent.press(await screen.findByRole('button', { name: text }));
    // The inbox is gone from the stack and a single panel stands above home; the extra request
    // below shows that it was loaded anew rather than uncovered.
    await waitForStack(['HomePage', 'AdminPage']);
    await waitFor(() =>
      expect(backend.requestsTo('GET', '/admin/loads/pending?limit=50')).toHaveLength(
        pendingAsked + 1,
      ),
    );
  });
});
