/*
 * Drives the administrator's panel through the rendered app, from a scripted backend's replies to
 * what the screen shows. A test scripts replies by method and path, opens the panel, presses or
 * types by label, and then checks the cards, count and message bar, the requests that went out,
 * and the records in AppData.loads. That list and the remembered payment settings live outside the
 * rendered tree, so they are reset before each test, and a test that needs earlier records lists
 * them before the panel opens. Deferred replies fix the order in which a decision, a refresh and a
 * closing panel meet, and settle() gives late work its chance before a test asserts that nothing
 * happened.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppData } from '@/loads/app_data';
import { publishedRecords } from '@/loads/load_list';
import {
  PAYMENT_APPROVED,
  PAYMENT_PENDING,
  PAYMENT_REJECTED,
  rejected,
  shipperRecord,
  type LoadRecord,
} from '@/loads/load_record';
import { RETRY } from '@/navigation/list_notice';
import { navigationRef } from '@/navigation/navigation';
import { SEARCH_LABEL, SIGN_IN_AGAIN, SIGN_OUT } from '@/admin/admin_page';
import { NOT_SET } from '@/admin/payment_settings_section';
import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { CARD_MISSING } from '@/admin/payment_settings_section';
import { CONFIRM_REJECT, REASON_LABEL } from '@/admin/reject_dialog';
import { knownPaymentSettings, rememberPaymentSettings } from '@/shipper/card_number';
import { colors } from '@/ui/theme';
import {
  FailingStore,
  ScriptedBackend,
  adminRecord,
  boardRecord,
  deferred,
  htmlPage,
  json,
  networkError,
  renderApp,
  waitForStack,
  emptyLoads,
  listLoads,
} from '@/test_utils';

/**
 * The texts from here on are spelled out, so a change of wording in the panel fails these tests.
 * Those imported from the panel's modules follow its own constants.
 */
const APPROVE = 'تأیید پرداخت';
const CONNECTION = 'ارتباط با سرور برقرار نشد.';
const PENDING_REFUSED = 'دریافت بارهای در انتظار تأیید انجام نشد.';
const REJECT = 'رد پرداخت';
const NO_SESSION = 'نشست مدیر معتبر نیست.';
const EMPTY = 'هنوز باری ثبت نشده است';

/**
 * The spy keeps the output quiet and is also evidence: some tests require an exact line, others
 * require that nothing was logged.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  emptyLoads();
  // Settings remembered by one test would otherwise be known to the next, and a card number could
  // appear that its server never sent.
  rememberPaymentSettings(null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Gives console.log back, so each test spies on the real function and starts with no recorded
// calls.
afterEach(() => log.mockRestore());

/**
 * Builds a load in the server's own field names. The cargo type carries the id, so load 5 is found
 * on screen as "بار 5"; `extra` is spread last and can therefore override any field, even with
 * null.
 */
const serverLoad = (id: number | string, status = 'PENDING', extra: object = {}) => ({
  id,
  cargo_type: `بار ${id}`,
  weight: 12,
  price: '5000000',
  owner_id: 4,
  owner_mobile: '09120000000',
  origin: 'تهران - تهران',
  destination: 'اصفهان - اصفهان',
  status,
  ...extra,
});

/**
 * The record the panel would hold for such a load, for tests that need it in the list before
 * anything is fetched.
 */
const pending = (id: number | string) => adminRecord(serverLoad(id));
const listed = listLoads;
/**
 * A reply without `total` or `next`, which the panel must take as the whole queue. Tests of paging
 * use `page` further down, which sends both.
 */
const pendingReply = (...loads: unknown[]) => json(200, { success: true, loads });
/** The first page the panel asks for. */
const FIRST = '/admin/loads/pending?limit=50';

/**
 * Passing null leaves the key out of the store, while a string of blanks is stored as it is; the
 * tests use both as ways of having no session. Leaving the argument out gives the working token.
 */
function adminStore(token: string | null = 'adm') {
  const store = new MemorySecureStore();
  if (token !== null) store.values.set('admin_auth_token', token);
  return store;
}

const SERVER_CARD = '6037 9900 1122 3344';
/**
 * The default applies only to a missing argument, so settingsReply(null) really does send a null
 * card number.
 */
const settingsReply = (card_number: string | null = SERVER_CARD) =>
  json(200, { success: true, card_number, listing_fee: 0 });

/** The panel, with the server's card number unless the test scripts its own. */
function openPanel(backend: ScriptedBackend, store = adminStore()) {
  // The panel asks for the settings as it opens. A test with its own settings reply must script it
  // before calling openPanel, since this check runs once, here.
  if (!backend.has('GET', '/settings/payment')) {
    backend.on('GET', '/settings/payment', settingsReply());
  }
  return renderApp({ backend, store, initialPage: 'AdminPage' });
}

/** The card whose header names this cargo type. */
function card(type: string) {
  const cards = screen.getAllByTestId('admin-load-card');
  // The pattern is anchored and includes the separator after the type, so "بار 1" does not match
  // the card of "بار 10". The type goes into the pattern unescaped; a type with special characters
  // would be read as an expression.
  const found = cards.find((c) => within(c).queryByText(new RegExp(`^${type} - `)) !== null);
  if (!found) throw new Error(`no card for ${type}`);
  return found;
}

const countLine = () => screen.getByTestId('pending-count').props.children as string;

/**
 * Titles in the order the list shows them. queryAll makes an empty queue give an empty array
 * instead of throwing, whereas each card must have exactly one line containing " به ", or
 * getByText throws.
 */
const cardTitles = () =>
  screen
    .queryAllByTestId('admin-load-card')
    .map((c) => within(c).getByText(/ به /).props.children as string);

/**
 * A tone counts only when background and text colour agree; a green box with orange text gives
 * "other", so a half-changed style fails the comparison.
 */
function statusOf(type: string): { text: string; box: 'green' | 'orange' | 'other' } {
  const box = within(card(type)).getByTestId('admin-load-status');
  const style = StyleSheet.flatten(box.props.style);
  const text = within(box).getByText(/^وضعیت: /);
  const textColour = StyleSheet.flatten(text.props.style).color;
  const tone =
    style.backgroundColor === colors.paleGreen && textColour === colors.green
      ? 'green'
      : style.backgroundColor === '#FFF3E0' && textColour === colors.orange
        ? 'orange'
        : 'other';
  return { text: text.props.children as string, box: tone };
}

type Node = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the node towards the root, so a text nested at any depth inside the list's notice is
 * recognised. Reaching a null parent ends the climb with false.
 */
const inNotice = (node: Node | null): boolean =>
  node !== null && (node.props.testID === 'list-notice' || inNotice(node.parent));

/** The background of the message bar showing this text: green, red or the default. */
function barTone(text: string | RegExp): 'green' | 'red' | 'default' {
  // The same sentence can stand in the list's notice and in the message bar at once, as NO_SESSION
  // does without a token. Leaving out the notice's copy keeps the answer about the bar; none or
  // several left over is an error, not a guess.
  const shown = screen.getAllByText(text).filter((node) => !inNotice(node));
  if (shown.length !== 1) throw new Error(`the bar does not show ${String(text)}`);
  // The colour sits on some ancestor of the text, so the nearest green or red background on the
  // way up decides. A bar with neither falls through to "default".
  let node: Node | null = shown[0];
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.green) return 'green';
    if (background === colors.red) return 'red';
    node = node.parent;
  }
  return 'default';
}

/**
 * Lets pending promises and the state changes they cause finish within act. It is needed before
 * asserting an absence, where there is nothing to wait for. The timer has to be real: under fake
 * timers nothing would fire it.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The card's "رد پرداخت", then the confirmation, with a reason typed when one is given. */
async function reject(type: string, reason?: string) {
  fireEvent.press(within(card(type)).getByLabelText(REJECT));
  const dialog = await screen.findByTestId('reject-dialog');
  // An undefined reason leaves the field untouched, which is a different case from typing blanks;
  // both are tested below.
  if (reason !== undefined)
    fireEvent.changeText(within(dialog).getByLabelText(REASON_LABEL), reason);
  fireEvent.press(within(dialog).getByLabelText(CONFIRM_REJECT));
}

/**
 * Matches by the start of the path, so first pages, later pages, searches and timed refreshes are
 * all counted, in the order they were sent.
 */
const pendingRequests = (backend: ScriptedBackend) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/admin/loads/pending'));

describe('pending loads', () => {
  test('the fetch replaces the pending records and keeps the others in their store', async () => {
    const approved: LoadRecord = {
      ...pending(1),
      type: 'قبلی',
      paymentStatus: PAYMENT_APPROVED,
      published: true,
    };
    // This record shows the approve button before the fetch, so it counts as waiting. Since the
    // server's queue does not contain it, the fetch must drop it, whereas the approved, refused
    // and board records stay.
    const own = shipperRecord(
      {
        ownerName: '',
        ownerNationalCode: '',
        ownerMobile: '',
        cargoType: 'خودم',
        weight: '10',
        originProvince: 'تهران',
        originCity: 'تهران',
        destinationProvince: 'فارس',
        destinationCity: 'شیراز',
        price: '1,000',
        priceType: 'FIXED',
        description: '',
        pickupDate: '2027-01-05',
      },
      '4',
      2,
    );
    const refused = rejected({ ...pending(3), type: 'ردشده' });
    const board = boardRecord(serverLoad(9, 'APPROVED', { cargo_type: 'تابلو' }));
    listed(approved, own, refused, board);
    // Load 6 comes in the queue's reply but is already APPROVED, so it must get no card: the panel
    // filters by status and does not rely on the address it asked.
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(serverLoad(5), serverLoad(6, 'APPROVED'), serverLoad(7)),
    );
    openPanel(backend);
    // Until the reply the panel shows the list as it was, the shipper's own record with buttons.
    expect(within(card('خودم')).getByLabelText(APPROVE)).toBeTruthy();

    await screen.findByText(/^بار 5 - /);
    // The panel lists the queue alone; what was decided stays in the run's list for drivers.
    expect(cardTitles()).toEqual(['بار 5 - تهران به اصفهان', 'بار 7 - تهران به اصفهان']);
    // The records that are not waiting keep their relative order at the front, and toEqual on
    // whole records shows that the fetch changed none of their fields.
    expect(AppData.loads.slice(0, 3)).toEqual([approved, refused, board]);
    expect(AppData.loads.map((r) => r.type)).not.toContain('خودم');
    for (const type of ['بار 5', 'بار 7']) {
      expect(within(card(type)).getByLabelText(APPROVE)).toBeTruthy();
      expect(within(card(type)).getByLabelText(REJECT)).toBeTruthy();
    }
    // A read carries the token alone. The decisions further down also send a Content-Type, even
    // when they have no body.
    expect(backend.requestsTo('GET', FIRST)[0].headers).toEqual({
      Authorization: 'Bearer adm',
    });
  });

  test('a card shows every line, and "-" for what the record does not hold', async () => {
    // The origin here has no " - " separator, so "تهران" is read as the province and the city is
    // missing. The title names cities, which is why it begins "بار 5 - - به اصفهان" while the
    // origin line reads "تهران - -".
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(
        serverLoad(5, 'PENDING', {
          owner_mobile: null,
          origin: 'تهران',
          pickup_date: '2027-01-20',
        }),
      ),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    // Collects each element that has some text and keeps those whose children are one plain
    // string, giving the card's lines from top to bottom. Comparing the whole array catches an
    // extra, missing or moved line.
    const lines = within(card('بار 5'))
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(lines).toEqual([
      'بار 5 - - به اصفهان',
      'صاحب بار: -',
      'کد ملی: -',
      'موبایل: -',
      'مبدأ: تهران - -',
      'مقصد: اصفهان - اصفهان',
      'وزن: 12',
      'بارگیری: چهارشنبه ۳۰ دی',
      'کرایه بار: 5,000,000 تومان',
      'مبلغ ثبت بار: -',
      'شماره پیگیری: -',
      'زمان ثبت: -',
      'وضعیت: در انتظار تأیید پرداخت',
      APPROVE,
      REJECT,
    ]);
    // A missing field turned into text by a template would show as "null" or "undefined"; this
    // looks for either anywhere on the screen.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    expect(statusOf('بار 5')).toEqual({ text: 'وضعیت: در انتظار تأیید پرداخت', box: 'orange' });
  });

  test('the shipper’s name and national code, as the server sends them with the pending load', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(
        serverLoad(5, 'PENDING', { owner_name: 'مریم رضایی', owner_national_code: '0012345679' }),
      ),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    expect(within(card('بار 5')).getByText('صاحب بار: مریم رضایی')).toBeTruthy();
    expect(within(card('بار 5')).getByText('کد ملی: 0012345679')).toBeTruthy();
  });

  test('a load with only its id and status shows "-" for the rest; one without an id is left out', async () => {
    // Four entries arrive: an object with a text id, a bare number, an object without an id, and a
    // full load. Only the first and last can be decided on the server, hence the two approve
    // buttons expected below. One bad entry must not lose the others.
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply({ id: 'p-9', status: 'PENDING' }, 3, { status: 'PENDING' }, serverLoad(5)),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    // With no cargo type the title starts with "-" as well, so the sparse card is found under that
    // name.
    const sparse = within(card('-'))
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(sparse).toEqual(
      expect.arrayContaining(['موبایل: -', 'مبدأ: - - -', 'وزن: -', 'کرایه بار: -']),
    );
    expect(screen.getAllByLabelText(APPROVE)).toHaveLength(2);
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  test('the price is grouped as on the board, and the description is shown', async () => {
    // The server sends the price as bare digits, "5000000", shown grouped as 5,000,000. An empty
    // price with NEGOTIABLE gives the agreed-price wording instead, and a description of blanks
    // gives no description block at all.
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(
        serverLoad(5, 'PENDING', { description: 'بارگیری صبح زود' }),
        serverLoad(6, 'PENDING', { price: '', price_type: 'NEGOTIABLE', description: '  ' }),
      ),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    const five = within(card('بار 5'));
    expect(five.getByText('کرایه بار: 5,000,000 تومان')).toBeTruthy();
    expect(five.getByText('توضیحات صاحب بار:')).toBeTruthy();
    expect(five.getByText('بارگیری صبح زود')).toBeTruthy();
    const six = within(card('بار 6'));
    expect(six.getByText('کرایه بار: مبلغ توافقی')).toBeTruthy();
    expect(six.queryByTestId('admin-load-description')).toBeNull();
  });

  test('a card names the shipper the server names', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(
        serverLoad(5, 'PENDING', { owner_name: 'مینا کریمی' }),
        serverLoad(6, 'PENDING', { owner_name: null }),
      ),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    expect(within(card('بار 5')).getByText('صاحب بار: مینا کریمی')).toBeTruthy();
    expect(within(card('بار 6')).getByText('صاحب بار: -')).toBeTruthy();
  });

  test('an empty list shows the empty text, silently', async () => {
    const backend = new ScriptedBackend().on('GET', FIRST, pendingReply());
    openPanel(backend);
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    // The empty text may already be there before the reply, so finding it once proves little. Only
    // after the request has gone out and its reply has settled does the second check speak for the
    // fetched result.
    await waitFor(() => expect(pendingRequests(backend)).toHaveLength(1));
    await settle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByTestId('list-notice')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // Each row gives the reply, the sentence shown, the button offered and the start of the log
  // line, or null for no log. 401 and 403 lead to signing in again, with the server's message
  // first and NO_SESSION where it sent none. Another refusal can be retried. A reply that cannot
  // be read as a list of loads is treated like a lost connection, and only those cases are logged.
  test.each<[string, BackendReply | Error, string, string, string | null]>([
    [
      'a refused token',
      json(401, { success: false, message: 'منقضی' }),
      'منقضی',
      SIGN_IN_AGAIN,
      null,
    ],
    ['a token without the right', json(403, { success: false }), NO_SESSION, SIGN_IN_AGAIN, null],
    ['another refusal', json(429, { success: false }), PENDING_REFUSED, RETRY, null],
    ['no connection', networkError(), CONNECTION, RETRY, 'خطا در دریافت بارهای در انتظار تأیید: '],
    ['an HTML page', htmlPage(200), CONNECTION, RETRY, 'خطا در دریافت بارهای در انتظار تأیید: '],
    [
      'loads that is not a list',
      json(200, { success: true, loads: {} }),
      CONNECTION,
      RETRY,
      'خطا در دریافت',
    ],
  ])('%s leaves the list as it was and says so', async (_n, reply, text, action, logged) => {
    const backend = new ScriptedBackend().on('GET', FIRST, reply);
    openPanel(backend);
    const notice = await screen.findByTestId('list-notice');
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(within(notice).getByLabelText(action)).toBeTruthy();
    // A failed fetch must not look like an empty queue, or the administrator would think there is
    // nothing to decide.
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(AppData.loads).toEqual([]);
    if (logged) {
      // The trailing ".+" requires that the error's own text follows the prefix.
      expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${logged}.+`)));
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  test('the retry asks again and shows what came', async () => {
    // The two replies are used in turn: the first request fails, and the one made by the retry
    // button gets the load.
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      networkError(),
      pendingReply(serverLoad(5)),
    );
    openPanel(backend);
    fireEvent.press(await screen.findByLabelText(RETRY));
    expect(await screen.findByText(/^بار 5 - /)).toBeTruthy();
    expect(screen.queryByTestId('list-notice')).toBeNull();
    expect(pendingRequests(backend)).toHaveLength(2);
  });

  test('a refused token offers the sign-in again in the panel’s place', async () => {
    const backend = new ScriptedBackend()
      .on('GET', '/', json(200, {}))
      .on('GET', FIRST, json(401, { success: false, message: 'منقضی' }));
    renderApp({ backend, store: adminStore(), initialPage: 'HomePage' });
    fireEvent.press(await screen.findByTestId('admin-entry'));
    await waitForStack(['HomePage', 'AdminLoginPage']);
    // Replaces the login with the panel directly, giving the stack a completed sign-in leaves:
    // home below, panel on top.
    act(() => navigationRef.dispatch(StackActions.replace('AdminPage')));
    await waitForStack(['HomePage', 'AdminPage']);
    fireEvent.press(await screen.findByLabelText(SIGN_IN_AGAIN));
    // The login stands where the panel was. Had it been pushed on top, going back from it would
    // lead to a panel whose token was refused.
    await waitForStack(['HomePage', 'AdminLoginPage']);
  });

  test('a record left from before stays while the fetch fails', async () => {
    listed(pending(4));
    openPanel(new ScriptedBackend().on('GET', FIRST, htmlPage(500)));
    await settle();
    expect(cardTitles()).toEqual(['بار 4 - تهران به اصفهان']);
  });

  test('without an administrator token nothing is fetched and each decision says so', async () => {
    // Listed beforehand because nothing will be fetched here; without it there would be no card to
    // press.
    listed(pending(4));
    const backend = new ScriptedBackend();
    openPanel(backend, adminStore('  '));
    await waitFor(() => expect(log).toHaveBeenCalledWith(NO_SESSION));
    const notice = await screen.findByTestId('list-notice');
    expect(within(notice).getByText(NO_SESSION)).toBeTruthy();
    expect(within(notice).getByLabelText(SIGN_IN_AGAIN)).toBeTruthy();

    fireEvent.press(within(card('بار 4')).getByLabelText(APPROVE));
    await waitFor(() => expect(barTone(NO_SESSION)).toBe('red'));
    await reject('بار 4');
    // Both decisions say the same sentence, so the change from red to the default colour is what
    // shows that the second message came. A rejection stopped before its request uses the default
    // colour, while one refused by the server is shown in red.
    await waitFor(() => expect(barTone(NO_SESSION)).toBe('default'));
    // The payment settings are asked for even without a token, so that request is left out of the
    // count.
    expect(backend.requests.filter((r) => r.path !== '/settings/payment')).toHaveLength(0);
    expect(AppData.loads[0].paymentStatus).toBe(PAYMENT_PENDING);
  });

  test('a reply after the panel was closed leaves the list alone', async () => {
    listed(pending(4));
    const reply = deferred();
    const backend = new ScriptedBackend().on('GET', FIRST, reply.promise);
    const { unmount } = openPanel(backend);
    await waitFor(() => expect(pendingRequests(backend)).toHaveLength(1));
    // The panel closes while its fetch is still out. The late reply carries load 8, and the list
    // must still hold only load 4. A decision is treated the other way round: its result is
    // applied even after closing.
    unmount();
    reply.resolve(pendingReply(serverLoad(8)));
    await settle();
    expect(AppData.loads.map((r) => r.backendLoadId)).toEqual([4]);
  });
});

describe('signing out', () => {
  /** The panel as it is reached: from home, through the login, which it replaced. */
  async function panelFromHome(backend: ScriptedBackend, store: MemorySecureStore) {
    backend.on('GET', '/', json(200, {})).on('GET', '/admin/loads/pending', pendingReply());
    renderApp({ backend, store, initialPage: 'HomePage' });
    fireEvent.press(await screen.findByTestId('admin-entry'));
    await waitForStack(['HomePage', 'AdminLoginPage']);
    act(() => navigationRef.dispatch(StackActions.replace('AdminPage')));
    await waitForStack(['HomePage', 'AdminPage']);
  }

  test.each<[string, BackendReply | Error]>([
    ['accepted', json(200, { success: true })],
    ['the backend down', networkError()],
  ])(
    '«خروج» ends the token on the server and on the device, %s, and the login takes the panel’s place',
    async (_n, reply) => {
      const store = adminStore();
      // A second token under another key shows that signing out removes exactly one entry.
      store.values.set('auth_token', 'tok');
      const backend = new ScriptedBackend().on('POST', '/admin/logout', reply);
      await panelFromHome(backend, store);
      fireEvent.press(await screen.findByLabelText(SIGN_OUT));
      // The row with the backend down expects the same result: the device's token goes whether or
      // not the server could be told.
      await waitForStack(['HomePage', 'AdminLoginPage']);
      const [sent] = backend.requestsTo('POST', '/admin/logout');
      expect(sent.headers).toEqual({
        Authorization: 'Bearer adm',
        'Content-Type': 'application/json',
      });
      expect(sent.body).toBeUndefined();
      // The user's own session is not the panel's to end.
      expect([...store.values.entries()]).toEqual([['auth_token', 'tok']]);
    },
  );

  test('a store that cannot be cleared says so and stays on the panel', async () => {
    const store = new FailingStore();
    // Reading has to work, or the panel would have no token to begin with; clearing is then what
    // fails. The panel must stay, since leaving would suggest a sign-out while the token is still
    // on the device.
    store.failReads = false;
    store.values.set('admin_auth_token', 'adm');
    const backend = new ScriptedBackend().on('POST', '/admin/logout', json(200, { success: true }));
    await panelFromHome(backend, store);
    fireEvent.press(await screen.findByLabelText(SIGN_OUT));
    expect(await screen.findByText('خروج انجام نشد. دوباره تلاش کنید.')).toBeTruthy();
    await waitForStack(['HomePage', 'AdminPage']);
  });
});

describe('decisions', () => {
  // Opens the panel on loads 5 and 6, in that order, with the given replies to decisions. Tests
  // can therefore use AppData.loads[0] for load 5 and AppData.loads[1] for load 6.
  async function panelWith(...replies: [string, BackendReply | Error | Promise<BackendReply>][]) {
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(serverLoad(5), serverLoad(6)),
    );
    for (const [path, reply] of replies) backend.on('PATCH', path, reply);
    openPanel(backend);
    // Waits until the queue is drawn, so a decision in these tests does not meet the first fetch.
    // The tests of that meeting open the panel themselves.
    await screen.findByText(/^بار 6 - /);
    return backend;
  }

  test('an accepted approval publishes the load and its card leaves the queue', async () => {
    const backend = await panelWith([
      '/load/6/approve',
      json(200, { success: true, message: 'ok' }),
    ]);
    expect(countLine()).toBe('۲ بار در انتظار تأیید');
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    const done = 'پرداخت تأیید شد و بار منتشر شد.';
    expect(await screen.findByText(done)).toBeTruthy();
    expect(barTone(done)).toBe('green');
    expect(cardTitles()).toEqual(['بار 5 - تهران به اصفهان']);
    expect(countLine()).toBe('۱ بار در انتظار تأیید');
    expect(within(card('بار 5')).getByLabelText(APPROVE)).toBeTruthy();
    // The card is gone from the panel but the record is kept, now approved and published, because
    // drivers' lists are drawn from the same AppData.loads.
    expect(AppData.loads[1]).toMatchObject({
      backendLoadId: 6,
      paymentStatus: PAYMENT_APPROVED,
      published: true,
      status: 'APPROVED',
    });
    expect(publishedRecords(AppData.loads).map((r) => r.backendLoadId)).toEqual([6]);
    const [patch] = backend.requestsTo('PATCH', '/load/6/approve');
    expect(patch.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer adm',
    });
    // An approval has no body; the path alone names the load and the decision.
    expect(patch.body).toBeUndefined();
    expect(log).toHaveBeenCalledWith('خطایابی تأیید بار - کد پاسخ: 200');
    expect(log).toHaveBeenCalledWith('پاسخ سرور: {"success":true,"message":"ok"}');
  });

  test('an accepted rejection shows the red message and its card leaves the queue', async () => {
    await panelWith(['/load/5/reject', json(200, { success: true })]);
    await reject('بار 5');
    const done = 'پرداخت رد شد و بار منتشر نخواهد شد.';
    expect(await screen.findByText(done)).toBeTruthy();
    expect(barTone(done)).toBe('red');
    expect(cardTitles()).toEqual(['بار 6 - تهران به اصفهان']);
    expect(AppData.loads[0]).toMatchObject({ paymentStatus: PAYMENT_REJECTED, published: false });
    // A rejection changes the payment status and leaves the server's `status` as it came, unlike
    // an approval, which sets it to APPROVED. Code telling refused loads apart has to look at
    // paymentStatus.
    expect(AppData.loads[0].status).toBe('PENDING');
    // The lines with the response code and body are logged for approvals only.
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^خطایابی/));
  });

  test('a rejection is confirmed first, naming the load; cancelling sends nothing', async () => {
    const backend = await panelWith(['/load/5/reject', json(200, { success: true })]);
    fireEvent.press(within(card('بار 5')).getByLabelText(REJECT));
    const dialog = await screen.findByTestId('reject-dialog');
    expect(within(dialog).getByText('بار 5 - تهران به اصفهان')).toBeTruthy();
    fireEvent.press(within(dialog).getByLabelText('انصراف'));
    // The dialog has to be gone before the requests are counted, so that the cancel has taken
    // effect.
    await waitFor(() => expect(screen.queryByLabelText(CONFIRM_REJECT)).toBeNull());
    expect(backend.requestsTo('PATCH', '/load/5/reject')).toHaveLength(0);
    expect(statusOf('بار 5').text).toBe('وضعیت: در انتظار تأیید پرداخت');
  });

  // The last column is the parsed body. Blanks count as no reason and send no body at all, not an
  // empty string; a real reason loses its outer blanks and line break but keeps its inner text.
  test.each<[string, string | undefined, unknown]>([
    ['no reason', undefined, undefined],
    ['a reason of blanks only', '   ', undefined],
    ['a reason', '  واریزی با این مبلغ پیدا نشد \n', { reason: 'واریزی با این مبلغ پیدا نشد' }],
  ])('%s: the rejection is sent with that body', async (_n, typed, body) => {
    const backend = await panelWith(['/load/5/reject', json(200, { success: true })]);
    await reject('بار 5', typed);
    expect(await screen.findByText('پرداخت رد شد و بار منتشر نخواهد شد.')).toBeTruthy();
    const [patch] = backend.requestsTo('PATCH', '/load/5/reject');
    expect(patch.json).toEqual(body);
    expect(patch.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer adm',
    });
  });

  test('the reason field takes at most 200 characters and counts them', async () => {
    await panelWith();
    fireEvent.press(within(card('بار 5')).getByLabelText(REJECT));
    const dialog = await screen.findByTestId('reject-dialog');
    const field = within(dialog).getByLabelText(REASON_LABEL);
    expect(field.props.maxLength).toBe(200);
    // Four letters typed give "۴/۲۰۰": the counter is written in Persian digits although the limit
    // is the number 200.
    fireEvent.changeText(field, 'دلیل');
    expect(within(dialog).getByText('۴/۲۰۰')).toBeTruthy();
  });

  // A plain string is the whole message: the server's own if it sent one, otherwise the fixed text
  // for that decision. A pattern covers replies that broke the exchange, where the error's text
  // varies after a prefix; approvals name "Backend" there and rejections "سرور". A 200 reply with
  // success false is a refusal too.
  test.each<[string, 'approve' | 'reject', BackendReply | Error, string | RegExp]>([
    [
      'an expired token',
      'approve',
      json(401, { success: false, message: 'نشست منقضی شد' }),
      'نشست منقضی شد',
    ],
    ['a busy server', 'reject', json(503, { success: false, message: 'بعداً' }), 'بعداً'],
    [
      'a refusal without a message',
      'approve',
      json(500, { success: false }),
      'تأیید بار انجام نشد.',
    ],
    ['success false', 'reject', json(200, { success: false }), 'رد پرداخت انجام نشد.'],
    ['an HTML page', 'approve', htmlPage(502), /^خطا در اتصال به Backend: .+/],
    ['no connection', 'reject', networkError(), /^خطا در اتصال به سرور: .+/],
    [
      'a message that is not text',
      'approve',
      json(400, { message: [] }),
      /^خطا در اتصال به Backend: /,
    ],
  ])(
    '%s on %s shows its message in red and changes nothing',
    async (_n, decision, reply, message) => {
      await panelWith([`/load/6/${decision}`, reply]);
      if (decision === 'approve') fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
      else await reject('بار 6');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(barTone(message)).toBe('red');
      expect(statusOf('بار 6')).toEqual({ text: 'وضعیت: در انتظار تأیید پرداخت', box: 'orange' });
      // The panel stays usable: the other load can still be decided.
      expect(within(card('بار 5')).getByLabelText(APPROVE)).toBeTruthy();
      // The record is checked as well as the card, since the screen alone would not show a change
      // made only in the shared list.
      expect(AppData.loads[1].paymentStatus).toBe(PAYMENT_PENDING);
    },
  );

  test('a record without a server id is refused before any request', async () => {
    listed({ ...pending(1), backendLoadId: undefined, type: 'بی‌شناسه' });
    // The failing fetch matters here: a good reply would replace the waiting records and remove
    // the one without an id.
    const backend = new ScriptedBackend().on('GET', FIRST, htmlPage(500));
    openPanel(backend);
    const missing = 'شناسه بار در سرور پیدا نشد.';
    fireEvent.press(within(card('بی‌شناسه')).getByLabelText(APPROVE));
    expect(await screen.findByText(missing)).toBeTruthy();
    expect(barTone(missing)).toBe('red');
    await reject('بی‌شناسه');
    // The text is the same as for the approval just before, so the change to the default colour is
    // what marks the rejection's own message.
    await waitFor(() => expect(barTone(missing)).toBe('default'));
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  test('a failing store reports the connection prefix with the error', async () => {
    // Reads of this store fail, and both the fetch and the rejection need the token. One failure
    // therefore surfaces twice: in the log for the fetch and in the bar for the rejection.
    const store = new FailingStore();
    listed(pending(4));
    openPanel(new ScriptedBackend(), store);
    await reject('بار 4');
    expect(await screen.findByText('خطا در اتصال به سرور: secure store unavailable')).toBeTruthy();
    expect(log).toHaveBeenCalledWith(
      'خطا در دریافت بارهای در انتظار تأیید: secure store unavailable',
    );
  });

  test('a reply after a refresh reordered the list changes that load and no other', async () => {
    // Two pending loads are listed from before; the refresh is still out when 7 is approved.
    const seven: LoadRecord = pending(7);
    listed(seven, pending(8));
    const refresh = deferred();
    const approval = deferred();
    const backend = new ScriptedBackend()
      .on('GET', FIRST, refresh.promise)
      .on('PATCH', '/load/7/approve', approval.promise);
    openPanel(backend);
    fireEvent.press(within(card('بار 7')).getByLabelText(APPROVE));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/7/approve')).toHaveLength(1));

    // The refresh puts fresh copies in the other order, 7 now heavier: it stands where 8 was.
    refresh.resolve(pendingReply(serverLoad(8), serverLoad(7, 'PENDING', { weight: 13 })));
    // toContain compares by identity, so this waits until the old object for load 7 has been
    // replaced by the refreshed copy, not merely until some reply has come.
    await waitFor(() => expect(AppData.loads).not.toContain(seven));
    expect(cardTitles()).toEqual(['بار 8 - تهران به اصفهان', 'بار 7 - تهران به اصفهان']);

    approval.resolve(json(200, { success: true }));
    await screen.findByText('پرداخت تأیید شد و بار منتشر شد.');
    // The approval must find its load by server id at the moment the reply arrives. Load 7 was at
    // index 0 when pressed, and load 8 is there now, so a remembered index would publish the wrong
    // load; a remembered object would change nothing, as it has left the list.
    expect(cardTitles()).toEqual(['بار 8 - تهران به اصفهان']);
    expect(statusOf('بار 8')).toEqual({ text: 'وضعیت: در انتظار تأیید پرداخت', box: 'orange' });
    expect(within(card('بار 8')).getByLabelText(APPROVE)).toBeTruthy();
    expect(AppData.loads.map((r) => [r.backendLoadId, r.paymentStatus])).toEqual([
      [8, PAYMENT_PENDING],
      [7, PAYMENT_APPROVED],
    ]);
  });

  test('a decision on its way ignores further taps on that load and shows progress', async () => {
    const approval = deferred();
    const backend = await panelWith(['/load/6/approve', approval.promise]);
    // Looks the button up anew each time, because its busy and disabled state has to be read from
    // the current card.
    const approve = () => within(card('بار 6')).getByLabelText(APPROVE);
    fireEvent.press(approve());
    // This second tap comes at once, before the test has seen the button turn busy. The later taps
    // cover the state after the card has been drawn again, and only one request may result from
    // all of them.
    fireEvent.press(approve());
    await waitFor(() => expect(approve()).toBeBusy());
    fireEvent.press(approve());
    fireEvent.press(within(card('بار 6')).getByLabelText(REJECT));
    expect(within(card('بار 6')).getByLabelText(REJECT)).toBeDisabled();
    // The other load is not held up.
    expect(within(card('بار 5')).getByLabelText(APPROVE)).toBeEnabled();
    expect(backend.requestsTo('PATCH', '/load/6/approve')).toHaveLength(1);
    expect(backend.requestsTo('PATCH', '/load/6/reject')).toHaveLength(0);
    approval.resolve(json(200, { success: true }));
    expect(await screen.findByText('پرداخت تأیید شد و بار منتشر شد.')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/load/6/approve')).toHaveLength(1);
    // A duplicate approval would be answered as already decided; that sentence must not turn up
    // after a success.
    expect(screen.queryByText(/قبلاً تصمیم/)).toBeNull();
  });

  test('a refused decision gives the buttons back', async () => {
    const backend = await panelWith(['/load/6/approve', json(500, { message: 'خطا' })]);
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    await screen.findByText('خطا');
    expect(within(card('بار 6')).getByLabelText(APPROVE)).not.toBeBusy();
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    // The second request proves that the button works again, beyond merely looking enabled.
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/6/approve')).toHaveLength(2));
  });

  // These two codes mean that the load can no longer be decided, so its card goes even though the
  // decision failed. With the 401, 500 and 503 replies above, the load keeps waiting and can be
  // tried again.
  test.each<[string, 'approve' | 'reject', number]>([
    ['decided by another administrator', 'approve', 409],
    ['withdrawn meanwhile', 'reject', 409],
    ['gone from the server', 'approve', 404],
  ])('a load %s leaves the queue with the server’s message', async (_n, decision, status) => {
    const message = 'درباره این بار قبلاً تصمیم گرفته شده است.';
    await panelWith([`/load/6/${decision}`, json(status, { success: false, message })]);
    if (decision === 'approve') fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    else await reject('بار 6');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('red');
    expect(cardTitles()).toEqual(['بار 5 - تهران به اصفهان']);
    expect(countLine()).toBe('۱ بار در انتظار تأیید');
    // Nothing is known of what became of it: it is no longer in the run's list at all.
    expect(AppData.loads.map((r) => r.backendLoadId)).toEqual([5]);
  });

  test('an approval accepted after the panel closed still changes the record', async () => {
    listed(pending(4));
    const approval = deferred();
    // The fetch fails, so the listed record for load 4 stays and the approval has something to
    // change.
    const backend = new ScriptedBackend()
      .on('GET', FIRST, htmlPage(500))
      .on('PATCH', '/load/4/approve', approval.promise);
    const { unmount } = openPanel(backend);
    fireEvent.press(within(card('بار 4')).getByLabelText(APPROVE));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/4/approve')).toHaveLength(1));
    unmount();
    approval.resolve(json(200, { success: true }));
    await settle();
    // The server has already acted, so the shared list must follow even with no panel to show it;
    // otherwise the load would still count as waiting in the rest of the run.
    expect(AppData.loads[0]).toMatchObject({ paymentStatus: PAYMENT_APPROVED, published: true });
  });
});

describe('card number', () => {
  // Joins the texts inside the line, so the label and the number may be separate elements and are
  // still compared as one sentence.
  const currentLine = () =>
    within(screen.getByTestId('current-card-number'))
      .getAllByText(/./)
      .map((t) => t.props.children as string)
      .join('');

  const save = (typed: string) => {
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), typed);
    fireEvent.press(screen.getByLabelText('ذخیره شماره کارت'));
  };
  const SAVED = 'شماره کارت با موفقیت تغییر کرد';

  test('the server’s number fills the field; a saved one is the server’s for everyone', async () => {
    const backend = new ScriptedBackend().on(
      'PUT',
      '/admin/settings/payment',
      json(200, {
        success: true,
        message: SAVED,
        card_number: '6037 1111 2222 3333',
        listing_fee: 0,
      }),
    );
    openPanel(backend);
    // Waits for the server's settings to arrive, since their number fills the field; the typing
    // below then replaces a loaded value.
    await waitFor(() => expect(currentLine()).toBe('شماره کارت فعلی: ' + SERVER_CARD));
    expect(screen.getByLabelText('شماره کارت').props.value).toBe(SERVER_CARD);

    save(' ۶۰۳۷-۱۱۱۱-۲۲۲۲-۳۳۳۳ ');
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(barTone(SAVED)).toBe('green');
    const [put] = backend.requestsTo('PUT', '/admin/settings/payment');
    expect(put.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer adm',
    });
    // Only the outer blanks are removed. Persian digits and dashes go as typed, and the form kept
    // is the one in the server's reply. The holder and Sheba were not touched, so they are not
    // part of the body.
    expect(put.json).toEqual({ card_number: '۶۰۳۷-۱۱۱۱-۲۲۲۲-۳۳۳۳' });
    // The number as the server keeps it, in the panel and for this run's payment screens.
    expect(currentLine()).toBe('شماره کارت فعلی: 6037 1111 2222 3333');
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('6037 1111 2222 3333');
    // Fields the reply left out are remembered as null, so the payment screens get a complete
    // object.
    expect(knownPaymentSettings()).toEqual({
      card_number: '6037 1111 2222 3333',
      card_holder: null,
      sheba: null,
      // No bank issues cards of 603711.
      bank: null,
      listing_fee: 0,
    });
  });

  test.each<[string, BackendReply | Error, string]>([
    [
      'a number the server refuses',
      json(400, { success: false, message: 'شماره کارت باید ۱۶ رقم باشد.' }),
      'شماره کارت باید ۱۶ رقم باشد.',
    ],
    [
      'an expired session',
      json(401, { success: false, message: 'دوباره وارد شوید.' }),
      'دوباره وارد شوید.',
    ],
    ['a refusal without a message', json(500, { success: false }), 'ذخیره شماره کارت انجام نشد.'],
    ['no connection', networkError(), CONNECTION],
    ['an HTML page', htmlPage(502), CONNECTION],
  ])('%s is said in red and the number stays as it was', async (_n, reply, message) => {
    openPanel(new ScriptedBackend().on('PUT', '/admin/settings/payment', reply));
    await waitFor(() => expect(currentLine()).toBe('شماره کارت فعلی: ' + SERVER_CARD));
    // The panel does not judge the number's form itself: even this text is sent, and the refusal
    // comes from the server.
    save('abcd-12');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('red');
    expect(currentLine()).toBe('شماره کارت فعلی: ' + SERVER_CARD);
    // The remembered settings change only on an accepted save, so the payment screens go on
    // showing the number in force.
    expect(knownPaymentSettings()?.card_number).toBe(SERVER_CARD);
    // What was typed stays in the field, to be corrected.
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('abcd-12');
  });

  // The two cases read differently on purpose of the test: a server without a number gives
  // NOT_SET, while a server that did not answer gives "-", as nothing is known of its setting.
  test.each<[string, BackendReply | Error, string]>([
    ['the server has none', settingsReply(null), NOT_SET],
    ['the server cannot be reached', networkError(), '-'],
  ])('when %s no card number is shown', async (_n, reply, shown) => {
    openPanel(new ScriptedBackend().on('GET', '/settings/payment', reply));
    await waitFor(() => expect(currentLine()).toBe('شماره کارت فعلی: ' + shown));
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('');
    // Four digits, a space and four digits would be part of a card number, so this finds one left
    // anywhere on the screen.
    expect(screen.queryByText(/\d{4} \d{4}/)).toBeNull();
  });

  test('the holder and the Sheba go with the card when they changed, a blank one cleared', async () => {
    const kept = {
      card_number: SERVER_CARD,
      card_holder: 'علی رضایی',
      sheba: 'IR820540102680020817909002',
      bank: 'بانک ملی',
      listing_fee: 0,
    };
    // The holder starts out null and the Sheba set; the save reverses both. The reply to PUT holds
    // the new state, which is what the panel must show afterwards.
    const backend = new ScriptedBackend()
      .on('GET', '/settings/payment', json(200, { success: true, ...kept, card_holder: null }))
      .on('PUT', '/admin/settings/payment', json(200, { success: true, ...kept, sheba: null }));
    openPanel(backend);
    await waitFor(() => expect(currentLine()).toBe('شماره کارت فعلی: ' + SERVER_CARD));
    expect(screen.getByTestId('current-card-holder').props.children).toBe(
      'صاحب کارت: تنظیم نشده، بانک ملی',
    );
    // The bank of the number being typed, from its first six digits.
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), '6104 3300 0000 0000');
    expect(screen.getByTestId('typed-card-bank').props.children).toBe('بانک ملت');
    // Puts the server's number back, so that only the holder and the Sheba differ from what is
    // stored when saving.
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), SERVER_CARD);
    fireEvent.changeText(screen.getByLabelText('نام صاحب کارت'), ' علی رضایی ');
    fireEvent.changeText(screen.getByLabelText('شماره شبا (اختیاری)'), '  ');
    fireEvent.press(screen.getByLabelText('ذخیره شماره کارت'));
    await waitFor(() =>
      expect(backend.requestsTo('PUT', '/admin/settings/payment')).toHaveLength(1),
    );
    // The card number goes along even though it ended up unchanged. The holder is trimmed, and the
    // blanked Sheba is sent as null, which tells the server to clear it; leaving the key out would
    // not say that.
    expect(backend.requestsTo('PUT', '/admin/settings/payment')[0].json).toEqual({
      card_number: SERVER_CARD,
      card_holder: 'علی رضایی',
      sheba: null,
    });
    await waitFor(() =>
      expect(screen.getByTestId('current-card-holder').props.children).toBe(
        'صاحب کارت: علی رضایی، بانک ملی',
      ),
    );
    expect(screen.getByLabelText('شماره شبا (اختیاری)').props.value).toBe('');
  });

  test('without an administrator token nothing is sent', async () => {
    const backend = new ScriptedBackend().on('GET', FIRST, pendingReply());
    // Null is passed on purpose of having no token at all; leaving the argument out would give the
    // valid one.
    openPanel(backend, adminStore(null));
    save('6037 1111 2222 3333');
    await waitFor(() => expect(barTone(NO_SESSION)).toBe('red'));
    expect(backend.requestsTo('PUT', '/admin/settings/payment')).toHaveLength(0);
  });

  test('a number of blanks only says that the number is missing, and sends nothing', async () => {
    const backend = new ScriptedBackend();
    openPanel(backend);
    save('   ');
    await waitFor(() => expect(barTone(CARD_MISSING)).toBe('red'));
    expect(backend.requestsTo('PUT', '/admin/settings/payment')).toHaveLength(0);
    expect(screen.queryByText(SAVED)).toBeNull();
  });
});

describe('the queue', () => {
  /** The list is laid out 800 high, as on a phone. */
  function layOut() {
    // Nothing is measured in a test, so the list has to be told its height before it can work out
    // how near its end is.
    fireEvent(screen.getByTestId('admin-queue'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
  }

  /** Lets the list draw the cells it has scheduled (it batches them for 50 ms). */
  const drawn = () =>
    act(async () => {
      // Fake timers mark their setTimeout with their clock.
      if ('clock' in setTimeout) await jest.advanceTimersByTimeAsync(60);
      else await new Promise((resolve) => setTimeout(resolve, 60));
    });

  /** Scrolls the list to the end of a `height`-high content in its 800-high view. */
  async function scrollToEnd(height: number) {
    // The content's height comes first and the cells get time to be drawn; only then does the
    // scroll event arrive. With a height of 3000 the offset is 2200, and 2200 plus the 800 in view
    // is exactly the end.
    fireEvent(screen.getByTestId('admin-queue'), 'contentSizeChange', 390, height);
    await drawn();
    fireEvent.scroll(screen.getByTestId('admin-queue'), {
      nativeEvent: {
        contentOffset: { x: 0, y: height - 800 },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  }

  // `total` is the number waiting on the server, which may exceed the loads sent, and `next` is
  // the cursor for the following page, or null when there is none.
  const page = (loads: unknown[], total: number, next: string | null) =>
    json(200, { success: true, loads, total, next });

  test('each card shows the fee due, the reference and when the load was posted', async () => {
    // Built from local date parts, so the expected 09:05 holds in any time zone the tests run in.
    const posted = new Date(2024, 2, 20, 9, 5).getTime(); // 1403/01/01 at 09:05
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      page(
        [
          serverLoad(5, 'PENDING', {
            payment_amount: 500000,
            payment_reference: '123456789',
            posted_at: posted,
          }),
          serverLoad(6, 'PENDING', {
            payment_amount: 0,
            payment_reference: null,
            posted_at: posted,
          }),
        ],
        300,
        null,
      ),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
    // Only two loads came, yet the line says 300: the count is the server's total when it sends
    // one.
    expect(countLine()).toBe('۳۰۰ بار در انتظار تأیید');
    const five = within(card('بار 5'));
    expect(five.getByText('مبلغ ثبت بار: ۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    expect(five.getByText('شماره پیگیری: ۱۲۳۴۵۶۷۸۹')).toBeTruthy();
    expect(five.getByText('زمان ثبت: ۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵')).toBeTruthy();
    const six = within(card('بار 6'));
    // Zero is a fee and is shown as an amount. Only a missing value becomes "-", as the reference
    // on the next line does.
    expect(six.getByText('مبلغ ثبت بار: 0 ریال')).toBeTruthy();
    expect(six.getByText('شماره پیگیری: -')).toBeTruthy();
  });

  test('pages by the cursor as the list nears its end, and only while the server gives one', async () => {
    const backend = new ScriptedBackend()
      .on('GET', FIRST, page([serverLoad(1), serverLoad(2)], 4, '100-2'))
      .on(
        'GET',
        '/admin/loads/pending?after=100-2&limit=50',
        page([serverLoad(3), serverLoad(4)], 4, null),
      );
    openPanel(backend);
    await screen.findByText(/^بار 2 - /);
    layOut();
    await scrollToEnd(3000);
    await screen.findByText(/^بار 4 - /);
    expect(cardTitles()).toHaveLength(4);
    // A different height is needed for a second report: the list does not announce its end twice
    // for the same content height. With the cursor now null, even this fresh report must lead to
    // no request.
    await scrollToEnd(6000);
    await settle();
    // The cursor is handed back as it came, as `after`, and the page size stays 50.
    expect(pendingRequests(backend).map((r) => r.path)).toEqual([
      FIRST,
      '/admin/loads/pending?after=100-2&limit=50',
    ]);
  });

  test('a server that sends its whole queue is one page, and its count is the queue', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      FIRST,
      pendingReply(serverLoad(1), serverLoad(2), serverLoad(3, 'APPROVED')),
    );
    openPanel(backend);
    await screen.findByText(/^بار 2 - /);
    // With no total in the reply the panel counts for itself: three loads came, one of them
    // already approved, so two are waiting.
    expect(countLine()).toBe('۲ بار در انتظار تأیید');
    layOut();
    await scrollToEnd(3000);
    await settle();
    expect(pendingRequests(backend)).toHaveLength(1);
  });

  test('a search goes to the server as q, once typing rests; an empty result says so', async () => {
    // The query is the typed text without its outer blanks, percent-encoded. The Persian digits
    // are not turned into Latin ones on the way.
    const found = '/admin/loads/pending?limit=50&q=%DB%B1%DB%B2%DB%B3%DB%B4';
    const backend = new ScriptedBackend()
      .on('GET', FIRST, page([serverLoad(1), serverLoad(2)], 2, null))
      .on('GET', found, page([serverLoad(2)], 2, null))
      .on('GET', '/admin/loads/pending?limit=50&q=%D9%86%DB%8C%D8%B3%D8%AA', page([], 2, null));
    openPanel(backend);
    await screen.findByText(/^بار 1 - /);
    // Overtaken at once by the next line, so no request for this shorter text may appear in the
    // list of paths below.
    fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), '۱۲');
    fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), ' ۱۲۳۴ ');
    await waitFor(() => expect(cardTitles()).toEqual(['بار 2 - تهران به اصفهان']));
    expect(pendingRequests(backend).map((r) => r.path)).toEqual([FIRST, found]);
    // The count stays that of all that wait.
    expect(countLine()).toBe('۲ بار در انتظار تأیید');
    fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), 'نیست');
    // An empty search result has its own sentence, since the general empty text would wrongly say
    // that no load has been registered.
    expect(await screen.findByText('باری با این جستجو پیدا نشد')).toBeTruthy();
  });

  test('a server that ignores the search is searched here', async () => {
    // The search reply still contains both loads, so the panel has to filter them itself. Load 2
    // matches through its mobile number, 09120000000, while load 1 has a number starting 0935 and
    // a name without those digits. The count still covers both.
    const backend = new ScriptedBackend()
      .on('GET', FIRST, pendingReply(serverLoad(1), serverLoad(2)))
      .on(
        'GET',
        '/admin/loads/pending?limit=50&q=0912',
        pendingReply(
          serverLoad(1, 'PENDING', { owner_mobile: '09351110000', owner_name: 'مینا' }),
          serverLoad(2),
        ),
      );
    openPanel(backend);
    await screen.findByText(/^بار 1 - /);
    fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), '0912');
    await waitFor(() => expect(cardTitles()).toEqual(['بار 2 - تهران به اصفهان']));
    expect(countLine()).toBe('۲ بار در انتظار تأیید');
  });

  describe('looking again', () => {
    // The refresh runs on a 30-second timer, which these tests move by hand. Real timers come back
    // afterwards, because settle() in other tests depends on them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('every 30 seconds the loads held are asked for afresh; another’s decision leaves', async () => {
      const two = [serverLoad(1), serverLoad(2), serverLoad(3)];
      // The first reply opens the panel with three loads; the second answers the timed refresh,
      // with load 2 gone and the total down to 2.
      const backend = new ScriptedBackend()
        .on('GET', FIRST, page(two, 3, null), page([serverLoad(1), serverLoad(3)], 2, null))
        .on('PATCH', '/load/1/approve', json(200, { success: true }));
      openPanel(backend);
      await screen.findByText(/^بار 3 - /);
      const before = card('بار 3');
      await act(async () => {
        // Stopping one second short and then adding that second pins the interval: no request at
        // 29 seconds, one at 30.
        await jest.advanceTimersByTimeAsync(29_000);
      });
      expect(pendingRequests(backend)).toHaveLength(1);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      await waitFor(() =>
        expect(cardTitles()).toEqual(['بار 1 - تهران به اصفهان', 'بار 3 - تهران به اصفهان']),
      );
      expect(countLine()).toBe('۲ بار در انتظار تأیید');
      // A card still waiting keeps its record: it is the card it was.
      expect(card('بار 3')).toBe(before);
    });

    test('a look again asks for as many loads as the panel holds', async () => {
      const loads = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => serverLoad(from + i));
      // The panel first holds 50 loads, then 100 after the next page, so the refresh must ask for
      // limit=100. Asking for 50 again would cut the list short under someone who has scrolled
      // down.
      const backend = new ScriptedBackend()
        .on('GET', FIRST, page(loads(1, 50), 400, '50-50'))
        .on('GET', '/admin/loads/pending?after=50-50&limit=50', page(loads(51, 50), 400, '100-100'))
        .on('GET', '/admin/loads/pending?limit=100', page(loads(1, 100), 390, '100-100'));
      openPanel(backend);
      await screen.findByText(/^بار 1 - /);
      layOut();
      // The list draws a few more cards at each step: scroll on until the last is drawn.
      for (let step = 0; step < 40 && pendingRequests(backend).length < 2; step += 1) {
        await scrollToEnd(30000);
      }
      expect(pendingRequests(backend)).toHaveLength(2);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(30_000);
      });
      await waitFor(() => expect(pendingRequests(backend)).toHaveLength(3));
      expect(pendingRequests(backend)[2].path).toBe('/admin/loads/pending?limit=100');
      // 390 comes only from the refresh, both pages before it having said 400, so this waits until
      // that reply has been applied.
      await waitFor(() => expect(countLine()).toBe('۳۹۰ بار در انتظار تأیید'));
      // The page after them goes on from the cursor the look again brought.
      for (let step = 0; step < 40 && pendingRequests(backend).length < 4; step += 1) {
        // The height grows by one at each step so that every scroll counts as a new end; repeating
        // one height could leave the list silent after its first report.
        await scrollToEnd(60000 + step);
      }
      expect(pendingRequests(backend)).toHaveLength(4);
      expect(pendingRequests(backend)[3].path).toBe('/admin/loads/pending?after=100-100&limit=50');
    });
  });
});

describe('listing fee', () => {
  const feeLine = () => screen.getByTestId('current-listing-fee').props.children as string;
  // Types the fee and presses its own save button, which is separate from the one for the card
  // number.
  const saveFee = (typed: string) => {
    fireEvent.changeText(screen.getByLabelText('مبلغ ثبت بار (ریال)'), typed);
    fireEvent.press(screen.getByLabelText('ذخیره مبلغ ثبت بار'));
  };

  test('the fee in force is shown; a fee typed in Persian digits is saved as a number', async () => {
    const saved = 'تنظیمات پرداخت ذخیره شد.';
    const backend = new ScriptedBackend().on(
      'PUT',
      '/admin/settings/payment',
      json(200, { success: true, message: saved, card_number: SERVER_CARD, listing_fee: 500000 }),
    );
    openPanel(backend);
    // Waits for the settings to arrive: the fee of 0 comes from the default reply and is spelled
    // out as free of charge.
    await waitFor(() => expect(feeLine()).toBe('مبلغ فعلی: 0 ریال (ثبت بار رایگان است)'));
    saveFee('۵۰۰۰۰۰');
    // The field groups what is typed and keeps the Persian digits: ۵۰۰۰۰۰ becomes ۵۰۰,۰۰۰. The
    // grouping must be undone before sending, since the body below holds the plain number 500000.
    expect(screen.getByLabelText('مبلغ ثبت بار (ریال)').props.value).toBe('۵۰۰,۰۰۰');
    expect(await screen.findByText(saved)).toBeTruthy();
    expect(barTone(saved)).toBe('green');
    // The fee travels alone, so saving it cannot overwrite the card number on the server.
    expect(backend.requestsTo('PUT', '/admin/settings/payment')[0].json).toEqual({
      listing_fee: 500000,
    });
    expect(feeLine()).toBe('مبلغ فعلی: ۵۰۰٬۰۰۰ ریال');
    expect(knownPaymentSettings()?.listing_fee).toBe(500000);
  });

  // The first fee is one rial over the limit of 1,000,000,000 and is answered on the panel with a
  // message. The empty field has null because no particular message is checked for it, only that
  // nothing is sent.
  test.each<[string, string, string | null]>([
    ['above the highest fee', '1000000001', 'مبلغ ثبت بار حداکثر ۱٬۰۰۰٬۰۰۰٬۰۰۰ ریال است.'],
    ['an empty field', '  ', null],
  ])('%s is not sent', async (_n, typed, message) => {
    const backend = new ScriptedBackend();
    openPanel(backend);
    await waitFor(() => expect(feeLine()).toMatch(/0 ریال/));
    saveFee(typed);
    // A message can be waited for; without one the test gives any request time to go out before
    // counting none.
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else await settle();
    expect(backend.requestsTo('PUT', '/admin/settings/payment')).toHaveLength(0);
  });
});
