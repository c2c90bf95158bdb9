/*
 * Runs the board of published loads inside the rendered app against scripted replies. The first
 * group follows the fetching: the first page replacing older published records, further pages on
 * scroll by offset or cursor, the day filter, and failures with their retry. The second group taps
 * a card's button and checks the request, the page it opens and the messages when it fails. The
 * board keeps its loads in the shared AppData.loads, so many tests check that list as well as the
 * screen, and it is emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation';
import { AppData } from '@/loads/app_data';
import type { HeldLoad } from '@/loads/load_record';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  adminRecord,
  boardRecord,
  deferred,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
  emptyLoads,
  listLoads,
} from '@/test_utils';
import { BOARD_EMPTY_TEXT } from '@/driver/nearby_loads_page';
import { LOADS_REFUSED } from '@/driver/published_pages';
import { RETRY } from '@/navigation/list_notice';
import { PICKUP_FILTER_LABEL } from '@/driver/pickup_filter';
import { pickupChoices, pickupLine } from '@/loads/pickup_days';

/**
 * A load as the server sends it, approved unless a test says otherwise. The extra fields are
 * spread last, so they can add a field such as pickup_date or replace one of the defaults.
 */
const load = (id: number, status = 'APPROVED', extra: object = {}) => ({
  id,
  cargo_type: `بار ${id}`,
  weight: '10 تن',
  price: '2500000',
  price_type: 'FIXED',
  description: '',
  owner_id: 3,
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  status,
  ...extra,
});

/**
 * Leaving out the second argument leaves hasMore out of the reply, which the board takes as the
 * end of the list.
 */
const page = (loads: unknown[], hasMore?: boolean) =>
  json(200, { success: true, loads, ...(hasMore === undefined ? {} : { hasMore }) });

function signedIn(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  return store;
}

/**
 * The default store is made afresh on each call, so no token or other value carries over between
 * tests.
 */
function board(backend: ScriptedBackend, store = signedIn()) {
  return renderApp({ backend, store, initialPage: 'NearbyLoadsPage' });
}

/**
 * Keeps the list requests and drops the rest. The prefix '/loads' does not match the take's
 * '/load/17/select', which has no s.
 */
const boardPaths = (backend: ScriptedBackend) =>
  backend.requests.filter((r) => r.path.startsWith('/loads')).map((r) => r.path);

/** The list is laid out 800 high, as on a phone. */
function layOut() {
  // The list turns its fixed paging distance into a share of its own height, so it has to be
  // measured first. With paging 300 from the end, as the scrolling test below expects, a height of
  // 800 gives a threshold of 0.375.
  fireEvent(screen.getByTestId('board-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
}

async function chooseDay(entry: string) {
  fireEvent.press(screen.getByLabelText(PICKUP_FILTER_LABEL));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  // The menu must be gone before the test goes on, or its entries would still be found by later
  // queries.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/** Scrolls the list to `y` of a `height`-high content in its 800-high view. */
function scrollTo(y: number, height = 2000) {
  // The size comes before the scroll so that the list measures the distance to the end against the
  // new content and not the previous one.
  fireEvent(screen.getByTestId('board-list'), 'contentSizeChange', 390, height);
  fireEvent.scroll(screen.getByTestId('board-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

beforeEach(() => {
  // The board writes what it fetches into the shared list, so without this the loads of one test
  // would greet the next.
  emptyLoads();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('fetching pages', () => {
  test('the first page replaces earlier published records, shown until it arrives', async () => {
    const shipperOwn = adminRecord({ id: 50 });
    // Record 90 stands for a load published earlier and record 50 for one of the shipper's own.
    // The first page may replace the former but must leave the latter in place.
    listLoads(boardRecord(load(90)), shipperOwn);
    const first = deferred();
    board(new ScriptedBackend().on('GET', '/loads?offset=0', first.promise));
    expect(await screen.findByText('بار 90')).toBeTruthy();

    await act(async () => first.resolve(page([load(1), load(2, 'PENDING'), load(3)], true)));
    expect(await screen.findByText('بار 1')).toBeTruthy();
    expect(screen.getByText('بار 3')).toBeTruthy();
    expect(screen.queryByText('بار 90')).toBeNull();
    expect(screen.queryByText('بار 2')).toBeNull();
    // Record 50 is kept in front, 90 is gone, and pending load 2 never enters the list. The
    // fallback to backendLoadId gives a number for a record that has no id.
    expect(AppData.loads.map((r) => r.id ?? r.backendLoadId)).toEqual([50, 1, 3]);
  });

  test('paging: the offset counts dropped loads, one request at a time, none after hasMore', async () => {
    const second = deferred();
    const backend = new ScriptedBackend()
      .on('GET', '/loads?offset=0', page([load(1), load(2, 'PENDING'), load(3)], true))
      .on('GET', '/loads?offset=3', second.promise);
    board(backend);
    await screen.findByText('بار 3');
    layOut();

    scrollTo(899); // just over 300 short of the 1200 extent
    expect(boardPaths(backend)).toEqual(['/loads?offset=0']);
    // The content is 2000 high and the view 800, so the scroll can go to 1200. At 900 exactly 300
    // remain, which is just enough to ask for the next page.
    scrollTo(900);
    // Here 1300 is the furthest scroll, so 200 remain and a page would be due. The second request
    // is still open, however, and a further one must wait for it.
    scrollTo(1100, 2100); // while the second page is on its way
    await waitFor(() =>
      expect(boardPaths(backend)).toEqual(['/loads?offset=0', '/loads?offset=3']),
    );

    await act(async () => second.resolve(page([load(4)])));
    expect(await screen.findByText('بار 4')).toBeTruthy();
    expect(AppData.loads.map((r) => r.id)).toEqual([1, 3, 4]);
    // This is the very end of the content, 1600 plus 800 being 2400. Since the last reply had no
    // hasMore, nothing more is asked for.
    scrollTo(1600, 2400);
    expect(boardPaths(backend)).toEqual(['/loads?offset=0', '/loads?offset=3']);
  });

  test('the cursor is used only while the reply before carried one; without it, the offset', async () => {
    const backend = new ScriptedBackend()
      .on(
        'GET',
        '/loads?offset=0',
        json(200, { success: true, loads: [load(1), load(2)], hasMore: true, next: '1700-2' }),
      )
      .on(
        'GET',
        '/loads?after=1700-2',
        json(200, { success: true, loads: [load(3)], hasMore: true, next: null }),
      )
      .on('GET', '/loads?offset=3', page([load(4)]));
    board(backend);
    await screen.findByText('بار 2');
    layOut();
    scrollTo(900);
    expect(await screen.findByText('بار 3')).toBeTruthy();
    scrollTo(1300, 2100);
    expect(await screen.findByText('بار 4')).toBeTruthy();
    expect(boardPaths(backend)).toEqual([
      '/loads?offset=0',
      '/loads?after=1700-2',
      '/loads?offset=3',
    ]);
  });

  test('a day chosen asks the board for that day, or for the days up to it, from the first page', async () => {
    // Skips the first two choices and takes the third.
    const [, , inTwoDays] = pickupChoices();
    const backend = new ScriptedBackend()
      .on('GET', '/loads?offset=0', page([load(1, 'APPROVED', { pickup_date: inTwoDays.value })]))
      .on('GET', `/loads?offset=0&pickup_date=${inTwoDays.value}`, page([]))
      .on(
        'GET',
        `/loads?offset=0&pickup_until=${inTwoDays.value}`,
        page([load(2, 'APPROVED', { pickup_date: inTwoDays.value })]),
      );
    board(backend);
    expect(await screen.findByText('بار 1')).toBeTruthy();
    expect(screen.getByText(pickupLine(inTwoDays.value) ?? '')).toBeTruthy();
    // The plain label asks for that one day with pickup_date. The entry chosen after it, with the
    // words for "from today to" in front, asks for all days up to it with pickup_until.
    await chooseDay(inTwoDays.label);
    expect(await screen.findByText(BOARD_EMPTY_TEXT)).toBeTruthy();
    await chooseDay(`از امروز تا ${inTwoDays.label}`);
    expect(await screen.findByText('بار 2')).toBeTruthy();
    expect(screen.queryByText('بار 1')).toBeNull();
    // Each change of filter starts again at offset 0, since a position in one filtered list means
    // nothing in another.
    expect(boardPaths(backend)).toEqual([
      '/loads?offset=0',
      `/loads?offset=0&pickup_date=${inTwoDays.value}`,
      `/loads?offset=0&pickup_until=${inTwoDays.value}`,
    ]);
  });

  test('a page is asked for only once the last record’s card is drawn', async () => {
    const loads = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => load(id));
    const backend = new ScriptedBackend().on('GET', '/loads?offset=0', page(loads, true));
    board(backend);
    await screen.findByText('بار 1');
    layOut();
    // Four cards are built; the end of what is drawn is not the end of the list.
    expect(screen.getAllByTestId('load-card')).toHaveLength(4);
    // The scroll is at the end of the 2000 high content, where a page would normally be due. Six
    // of the ten cards are still not built, so the request has to wait.
    scrollTo(1200);
    // Lets pending updates run first; a request sent too early would then be there for the next
    // check to catch.
    await act(async () => {});
    expect(screen.queryByText('بار 10')).toBeNull();
    expect(boardPaths(backend)).toEqual(['/loads?offset=0']);
  });

  test.each([
    ['an HTML page', htmlPage(200), 'ارتباط با سرور برقرار نشد.'],
    ['no connection', networkError(), 'ارتباط با سرور برقرار نشد.'],
    // The body of another status is never read: the page's own words.
    ['a refusal', json(429, { success: false, message: 'کند' }), LOADS_REFUSED],
    ['success false with a message', json(200, { success: false, message: 'کند' }), 'کند'],
  ])(
    '%s leaves list and offset as they were and says so, with a retry',
    async (_n, reply, text) => {
      const backend = new ScriptedBackend()
        .on('GET', '/loads?offset=0', page([load(1), load(2)], true))
        .on('GET', '/loads?offset=2', reply, page([load(3)]));
      board(backend);
      await screen.findByText('بار 2');
      layOut();
      scrollTo(1000);
      expect(await screen.findByText(text)).toBeTruthy();
      // A failed page adds nothing and removes nothing, so the driver keeps the loads already
      // fetched.
      expect(AppData.loads.map((r) => r.id)).toEqual([1, 2]);

      // Scrolling does not ask again while the failure shows; the retry does.
      scrollTo(1100, 2100);
      expect(boardPaths(backend)).toEqual(['/loads?offset=0', '/loads?offset=2']);
      fireEvent.press(screen.getByLabelText(RETRY));
      expect(await screen.findByText('بار 3')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
      // The retry repeats offset 2. Had the failure moved the offset on, load 3 would have been
      // skipped.
      expect(boardPaths(backend)).toEqual([
        '/loads?offset=0',
        '/loads?offset=2',
        '/loads?offset=2',
      ]);
    },
  );

  test('a load that cannot be read is left out; the rest of its page shows, the offset counts it', async () => {
    const backend = new ScriptedBackend()
      .on('GET', '/loads?offset=0', page([load(1), 7, { cargo_type: 'بی‌شناسه' }, load(2)], true))
      .on('GET', '/loads?offset=4', page([load(3)]));
    board(backend);
    expect(await screen.findByText('بار 2')).toBeTruthy();
    expect(screen.getByText('بار 1')).toBeTruthy();
    expect(screen.queryByText('بی‌شناسه')).toBeNull();
    layOut();
    scrollTo(1000);
    expect(await screen.findByText('بار 3')).toBeTruthy();
    expect(boardPaths(backend)).toEqual(['/loads?offset=0', '/loads?offset=4']);
  });

  test('a failed first page says the connection failed instead of the empty text', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/loads?offset=0',
      networkError(),
      page([load(1)]),
    );
    board(backend);
    expect(await screen.findByText('ارتباط با سرور برقرار نشد.')).toBeTruthy();
    // The empty text would tell the driver that there are no loads, when in fact the board does
    // not know.
    expect(screen.queryByText(BOARD_EMPTY_TEXT)).toBeNull();
    fireEvent.press(screen.getByLabelText(RETRY));
    expect(await screen.findByText('بار 1')).toBeTruthy();
    expect(screen.queryByTestId('list-notice')).toBeNull();
  });

  test('no published load shows the empty view, before and after the reply', async () => {
    const first = deferred();
    board(new ScriptedBackend().on('GET', '/loads?offset=0', first.promise));
    // The board shows its empty view even before the first reply, where the search results show a
    // spinner.
    expect(await screen.findByText(BOARD_EMPTY_TEXT)).toBeTruthy();
    // The single load is pending, so nothing can be shown although the reply promises more pages.
    // The empty view must stay.
    await act(async () => first.resolve(page([load(1, 'PENDING')], true)));
    expect(screen.getByText(BOARD_EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('board-list')).toBeNull();
  });

  test('closing the page while the first page is on its way leaves the shared list alone', async () => {
    const kept = boardRecord(load(90));
    listLoads(kept);
    const first = deferred();
    const backend = new ScriptedBackend()
      .on('GET', '/', json(200, {}))
      .on('GET', '/driver/active-load', json(200, { success: true, activeLoad: null }))
      .on('GET', '/loads?offset=0', first.promise);
    renderApp({ backend, store: signedIn(), initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('بارهای منتشر شده'));
    await waitForStack(['HomePage', 'NearbyLoadsPage']);
    goBack();
    await waitForStack(['HomePage']);
    // The reply arrives when the board is already closed. If it were still applied, load 1 would
    // take the place of the kept record.
    await act(async () => first.resolve(page([load(1)])));
    expect(AppData.loads).toEqual([kept]);
  });
});

describe('taking a load', () => {
  const CONNECTION = 'ارتباط با سرور برقرار نشد.';

  // Adds a first page with load 17 to the given backend, so each test scripts just the reply to
  // its take. One card also means one button, which take() needs because its query fails on
  // several matches.
  async function boardWith(backend: ScriptedBackend, store = signedIn()) {
    backend.on('GET', '/loads?offset=0', page([load(17)]));
    board(backend, store);
    await screen.findByText('بار 17');
  }

  const take = () => fireEvent.press(screen.getByLabelText('بار رو می‌برم'));

  test('success opens the selected-load page with the very record of the list, and the shipper’s number from the reply', async () => {
    const backend = new ScriptedBackend().on(
      'POST',
      '/load/17/select',
      json(200, {
        success: true,
        load: { ...load(17), owner_mobile: '09120000000' },
      }),
    );
    await boardWith(backend);
    take();
    await waitForStack(['NearbyLoadsPage', 'SelectedLoadPage']);
    const [sent] = backend.requestsTo('POST', '/load/17/select');
    // Unlike the fetching of the list, the take is sent with the stored token. It has no body: the
    // load's number is in the path.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(sent.body).toBeUndefined();
    const params = navigationRef.getRootState()?.routes[1].params as { load: HeldLoad };
    // The page receives the list's own object. The phone number checked next is therefore on the
    // shared record too.
    expect(params.load).toBe(AppData.loads[0]);
    // The board does not carry it; the take's reply does.
    expect(params.load.ownerMobile).toBe('09120000000');
    expect(await screen.findByText('09120000000')).toBeTruthy();

    // Back returns to the board as it was, without a new request.
    goBack();
    await waitForStack(['NearbyLoadsPage']);
    expect(screen.getByText('بار 17')).toBeTruthy();
    expect(backend.requestsTo('GET', '/loads?offset=0')).toHaveLength(1);
  });

  // A refusal shows the server's message when it is text, and the app's own words when it is
  // absent or null. A body that is not JSON, or a message of another type, counts as a failed
  // connection. The list requests differ: there a 429 with a message still shows LOADS_REFUSED.
  test.each([
    ['success as the text true', json(200, { success: 'true' }), 'انتخاب بار انجام نشد.'],
    [
      'a 409 with a message',
      json(409, { success: false, message: 'این بار قبلاً انتخاب‌شده است.' }),
      'این بار قبلاً انتخاب‌شده است.',
    ],
    ['a 409 without a message', json(409, { success: false }), 'انتخاب بار انجام نشد.'],
    [
      'a 409 with a null message',
      json(409, { success: false, message: null }),
      'انتخاب بار انجام نشد.',
    ],
    ['a 409 HTML page', htmlPage(409), CONNECTION],
    ['a message that is not text', json(409, { success: false, message: 5 }), CONNECTION],
    ['no connection', networkError(), CONNECTION],
  ])('%s: its message, and the board stays', async (_name, reply, message) => {
    await boardWith(new ScriptedBackend().on('POST', '/load/17/select', reply));
    take();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackPages()).toEqual(['NearbyLoadsPage']);
  });

  test('without a token it asks to sign in and sends nothing', async () => {
    const backend = new ScriptedBackend();
    // The store is empty, yet the board still fills, as fetching the list needs no token. The lack
    // of one shows up at the take.
    await boardWith(backend, new MemorySecureStore());
    take();
    expect(await screen.findByText('ابتدا وارد حساب کاربری شوید.')).toBeTruthy();
    expect(backend.requestsTo('POST', '/load/17/select')).toHaveLength(0);
  });

  test('a second tap while the take is on its way sends nothing and opens one page', async () => {
    const reply = deferred();
    const backend = new ScriptedBackend().on('POST', '/load/17/select', reply.promise);
    await boardWith(backend);
    take();
    // Waits until the first request has really gone out, so that the next two taps fall while it
    // is still open.
    await waitFor(() => expect(backend.requestsTo('POST', '/load/17/select')).toHaveLength(1));
    take();
    take();
    await act(async () => reply.resolve(json(200, { success: true })));
    await waitForStack(['NearbyLoadsPage', 'SelectedLoadPage']);
    // Still one request after three taps, and the stack above holds one selected-load page.
    expect(backend.requestsTo('POST', '/load/17/select')).toHaveLength(1);
  });
});
