/*
 * Runs the search form and its results page inside the rendered app, with a scripted backend in
 * place of the server. The form tests choose provinces through the menus and check what the
 * results page is handed; the results tests mostly open that page directly with the same
 * parameters. Cards come from two sources, the shared AppData.loads and the server's replies, so a
 * test seeds one or both and then checks which cards appear. The shared list is emptied before
 * each test, and a reply held back by deferred() lets a test look at the page while a request is
 * still open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/navigation/navigation';
import { AppData } from '@/loads/app_data';
import { approved, type HeldLoad } from '@/loads/load_record';
import { RETRY } from '@/navigation/list_notice';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  adminRecord,
  boardRecord,
  deferred,
  goBack,
  json,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
  emptyLoads,
  listLoads,
} from '@/test_utils';
import { CHOOSE_BOTH } from '@/driver/load_search_page';
import { pickupChoices } from '@/loads/pickup_days';
import { BACK_TO_SEARCH, NO_RESULTS_TEXT } from '@/driver/load_search_results_page';

const TEHRAN = 'تهران';
const QOM = 'قم';
/**
 * Writes out the whole request path, query parameters in the order the app sends them, because the
 * tests compare paths as complete strings. The province names are percent-encoded here just as
 * they must be in the request. filtered(2) asks for the same search from the third load on.
 */
const filtered = (offset: number, origin = TEHRAN, destination = QOM) =>
  `/loads?offset=${offset}&origin_province=${encodeURIComponent(origin)}` +
  `&destination_province=${encodeURIComponent(destination)}`;

/**
 * A load as the server sends it, by default one that matches the search from TEHRAN to QOM and is
 * approved. Places are written as province, dash, city, so a test moves a load out of the search
 * by changing one text, and hides it by giving another status.
 */
const load = (id: number, origin = 'تهران - ری', destination = 'قم - قم', status = 'APPROVED') => ({
  id,
  owner_id: 3,
  cargo_type: `بار ${id}`,
  weight: '5 تن',
  price: '1000',
  price_type: 'FIXED',
  origin,
  destination,
  status,
});

/**
 * Without a second argument the reply has no hasMore field at all, rather than one set to false.
 * The page treats such a reply as the last one, which the scrolling test relies on.
 */
const page = (loads: unknown[], hasMore?: boolean) =>
  json(200, { success: true, loads, ...(hasMore === undefined ? {} : { hasMore }) });

function signedIn(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  return store;
}

/**
 * Opens the results as the bottom page of the stack, with no search page beneath it. No pickup is
 * passed, so the page falls back to ALL_DAYS and the request carries the provinces alone.
 */
function results(backend: ScriptedBackend, origin = TEHRAN, destination = QOM) {
  return renderApp({
    backend,
    store: signedIn(),
    initialPage: 'LoadSearchResultsPage',
    initialParams: { searchOrigin: origin, searchDestination: destination },
  });
}

beforeEach(() => {
  // The list of loads is shared by the whole run; a record left by one test would appear as a
  // local match in the next.
  emptyLoads();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('search page', () => {
  async function choose(selector: string, entry: string) {
    fireEvent.press(screen.getByLabelText(selector));
    fireEvent.press(await screen.findByLabelText(entry));
    // The entry's text is also on show while the menu is open. Waiting for the menu items to go
    // makes the next check prove that the selector itself now holds the choice.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    // More than one match is allowed, since both selectors may hold the same province.
    expect(screen.getAllByText(entry).length).toBeGreaterThan(0);
  }

  test('offers the 31 provinces in both selectors', async () => {
    renderApp({ initialPage: 'LoadSearchPage' });
    fireEvent.press(await screen.findByLabelText('استان مقصد'));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries).toHaveLength(31);
    // The first and last names pin the order of the list as well as its length. The page gives
    // both selectors the same choices, so opening one of them is enough.
    expect(entries[0].props.accessibilityLabel).toBe('آذربایجان شرقی');
    expect(entries[30].props.accessibilityLabel).toBe('یزد');
  });

  test.each([
    ['nothing chosen', []],
    ['only the origin', [['استان مبدأ', TEHRAN]]],
    ['only the destination', [['استان مقصد', QOM]]],
  ])('%s: asks for both and opens nothing', async (_name, choices) => {
    renderApp({ initialPage: 'LoadSearchPage' });
    await screen.findByLabelText('استان مبدأ');
    // The first row has no choices, so the loop does nothing and the button is pressed on an
    // untouched form.
    for (const [selector, entry] of choices) await choose(selector, entry);
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    expect(await screen.findByText(CHOOSE_BOTH)).toBeTruthy();
    expect(stackPages()).toEqual(['LoadSearchPage']);
  });

  test('its selectors are laid out as the add-load form’s: label at the right', async () => {
    renderApp({ initialPage: 'LoadSearchPage' });
    for (const selector of ['استان مبدأ', 'استان مقصد']) {
      const anchor = await screen.findByRole('button', { name: selector });
      const label = StyleSheet.flatten(within(anchor).getByText(selector).props.style);
      // The selector's name is compared along with the alignment so that a failure says which of
      // the two is wrong.
      expect([selector, label.textAlign]).toEqual([selector, 'right']);
    }
  });

  test('both chosen (the same for both) opens the results; back keeps the choices', async () => {
    // The same province at both ends is a valid search: the form refuses a missing choice, not an
    // equal one. The scripted path therefore carries TEHRAN twice.
    const backend = new ScriptedBackend().on('GET', filtered(0, TEHRAN, TEHRAN), page([]));
    renderApp({ backend, initialPage: 'LoadSearchPage' });
    await screen.findByLabelText('استان مبدأ');
    await choose('استان مبدأ', TEHRAN);
    await choose('استان مقصد', TEHRAN);
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    await waitForStack(['LoadSearchPage', 'LoadSearchResultsPage']);
    expect(navigationRef.getRootState()?.routes[1].params).toEqual({
      searchOrigin: TEHRAN,
      searchDestination: TEHRAN,
    });
    goBack();
    await waitForStack(['LoadSearchPage']);
    // One text for each selector. The search page stayed mounted under the results, so its state
    // was never lost.
    expect(screen.getAllByText(TEHRAN)).toHaveLength(2);
  });

  test('no results offer a way back to the search, the choices still in place', async () => {
    const backend = new ScriptedBackend().on('GET', filtered(0), page([]));
    renderApp({ backend, initialPage: 'LoadSearchPage' });
    await screen.findByLabelText('استان مبدأ');
    await choose('استان مبدأ', TEHRAN);
    await choose('استان مقصد', QOM);
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    expect(await screen.findByText(NO_RESULTS_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(BACK_TO_SEARCH));
    // The stack must hold one page again: the button closes the results instead of opening a
    // second search on top, which would start with nothing chosen.
    await waitForStack(['LoadSearchPage']);
    expect(screen.getByText(TEHRAN)).toBeTruthy();
    expect(screen.getByText(QOM)).toBeTruthy();
  });
});

describe('results page', () => {
  test('asks the server even when the board was never opened', async () => {
    const backend = new ScriptedBackend().on('GET', filtered(0), page([load(1), load(2)]));
    results(backend);
    expect(await screen.findByText('بار 1')).toBeTruthy();
    expect(screen.getByText('بار 2')).toBeTruthy();
    // A token is in the store, yet the search sends no Authorization header; the published loads
    // are asked for without signing in.
    expect(backend.requests[0].headers).toEqual({});
    // The server's matches belong to this page; the shared list is the board's.
    expect(AppData.loads).toEqual([]);
  });

  test('a day chosen on the search goes with the provinces, and keeps only that day’s loads', async () => {
    const [, tomorrow] = pickupChoices();
    const backend = new ScriptedBackend().on(
      'GET',
      `${filtered(0)}&pickup_until=${tomorrow.value}`,
      page([load(1)]),
    );
    // This record lies between the chosen provinces, so the province match alone would show it. It
    // has no pickup day, and the day filter is what must drop it.
    listLoads(boardRecord({ id: 9, origin: 'تهران - ری', destination: 'قم - قم' }));
    renderApp({ backend, store: signedIn(), initialPage: 'LoadSearchPage' });
    for (const [selector, entry] of [
      ['استان مبدأ', TEHRAN],
      ['استان مقصد', QOM],
      ['روز بارگیری', `از امروز تا ${tomorrow.label}`],
    ]) {
      fireEvent.press(await screen.findByLabelText(selector));
      fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
      await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    }
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    expect(await screen.findByText('بار 1')).toBeTruthy();
    // The run's own record has no day it could be matched by.
    expect(screen.queryByText('بار 9')).toBeNull();
    expect(backend.requests.map((r) => r.path)).toEqual([
      `${filtered(0)}&pickup_until=${tomorrow.value}`,
    ]);
  });

  test('local matches show at once; the server adds only what they lack', async () => {
    const local = boardRecord(load(1));
    const admin = approved(adminRecord({ id: 8, origin: 'تهران', destination: 'قم' }));
    // Two of these five may show: load 1, and record 8, which is approved. Load 5 goes to another
    // province, load 6 has a space after the province name, and record 7 was never approved.
    listLoads(
      local,
      boardRecord(load(5, 'تهران - ری', 'فارس - شیراز')),
      boardRecord(load(6, 'تهران ', 'قم')), // no trimming
      adminRecord({ id: 7, origin: 'تهران', destination: 'قم' }),
      admin,
    );
    // The reply is held back, so the cards seen before it is resolved can come from the shared
    // list alone.
    const reply = deferred();
    results(new ScriptedBackend().on('GET', filtered(0), reply.promise));
    expect(await screen.findByText('بار 1')).toBeTruthy();
    expect(screen.getByText('بار')).toBeTruthy(); // the admin record has no cargo type
    expect(screen.queryByTestId('results-spinner')).toBeNull();
    expect(screen.getAllByTestId('load-card')).toHaveLength(2);
    expect(screen.getByTestId('results-count')).toHaveTextContent('۲ بار پیدا شد');

    // Load 8 arrives with other place texts than the local admin record, so the two have to be
    // recognised as one by their number. Of the four loads sent, just 9 is new, which takes the
    // count from 2 to 3.
    await act(async () =>
      reply.resolve(page([load(1), load(8), load(9), load(10, 'قم - قم', 'قم - قم')])),
    );
    expect(await screen.findByText('بار 9')).toBeTruthy();
    // 1 and 8 are the local cards; 10 is not between the chosen provinces.
    expect(screen.getAllByTestId('load-card')).toHaveLength(3);
    expect(screen.queryByText('بار 10')).toBeNull();
    expect(screen.getByTestId('results-count')).toHaveTextContent('۳ بار پیدا شد');
  });

  test('a spinner while the first reply is on its way, then the empty text', async () => {
    const reply = deferred();
    results(new ScriptedBackend().on('GET', filtered(0), reply.promise));
    expect(await screen.findByTestId('results-spinner')).toBeTruthy();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    // The reply is not empty, but its one load goes to another province. The page filters the
    // server's loads again, is left with none, and must then show the empty text instead of
    // spinning on.
    await act(async () => reply.resolve(page([load(3, 'تهران - ری', 'فارس - شیراز')])));
    expect(await screen.findByText(NO_RESULTS_TEXT)).toBeTruthy();
  });

  test.each([
    ['no connection', networkError(), 'ارتباط با سرور برقرار نشد.'],
    ['a refusal', json(429, { success: false, message: 'صبر کنید' }), 'دریافت بارها انجام نشد.'],
    ['success as text', json(200, { success: 'true', loads: [] }), 'دریافت بارها انجام نشد.'],
  ])('%s on the first page is said instead of the empty text', async (_name, reply, message) => {
    // Two replies are scripted for one path: the failure answers the first request and the load
    // answers the retry. The retry has to ask for offset 0 again, or it would find no reply.
    const backend = new ScriptedBackend().on('GET', filtered(0), reply, page([load(2)]));
    results(backend);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    fireEvent.press(screen.getByLabelText(RETRY));
    expect(await screen.findByText('بار 2')).toBeTruthy();
    expect(backend.requestsTo('GET', filtered(0))).toHaveLength(2);
  });

  test('a failure after local matches shows below them', async () => {
    // With a local match the list is drawn, and the failure becomes its footer instead of taking
    // over the page.
    listLoads(boardRecord(load(1)));
    results(new ScriptedBackend().on('GET', filtered(0), networkError()));
    expect(await screen.findByText('ارتباط با سرور برقرار نشد.')).toBeTruthy();
    expect(screen.getByText('بار 1')).toBeTruthy();
  });

  test('pages in on scroll like the board', async () => {
    const backend = new ScriptedBackend()
      .on('GET', filtered(0), page([load(1), load(2, 'x', 'y', 'PENDING')], true))
      .on('GET', filtered(2), page([load(3)]));
    results(backend);
    await screen.findByText('بار 1');
    // Scrolls to the very end: for a height of 1500 the offset is 700, and 700 plus the 800 high
    // view reaches 1500. The content size is announced first because the list needs it to work out
    // how far the end is.
    const scroll = (height: number) => {
      const list = screen.getByTestId('results-list');
      fireEvent(list, 'contentSizeChange', 390, height);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: height - 800 },
          contentSize: { width: 390, height },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    };
    scroll(1500);
    expect(await screen.findByText('بار 3')).toBeTruthy();
    // The second page came without hasMore, so reaching the end once more must not send a third
    // request.
    scroll(1800);
    expect(backend.requests.map((r) => r.path)).toEqual([filtered(0), filtered(2)]);
  });

  test('the take uses backendLoadId for an admin-approved record and hands over that record', async () => {
    const admin = approved(adminRecord({ id: 8, origin: 'تهران', destination: 'قم' }));
    listLoads(admin);
    const backend = new ScriptedBackend()
      .on('GET', filtered(0), page([]))
      .on('POST', '/load/8/select', json(200, { success: true }));
    results(backend);
    fireEvent.press(await screen.findByLabelText('بار رو می‌برم'));
    await waitForStack(['LoadSearchResultsPage', 'SelectedLoadPage']);
    const params = navigationRef.getRootState()?.routes[1].params as { load: HeldLoad };
    // Compared by identity: the next page must receive the record of the shared list itself, not a
    // copy with equal fields.
    expect(params.load).toBe(admin);
    expect(backend.requestsTo('POST', '/load/8/select')).toHaveLength(1);

    goBack();
    await waitForStack(['LoadSearchResultsPage']);
    expect(screen.getByLabelText('بار رو می‌برم')).toBeTruthy();
  });
});
