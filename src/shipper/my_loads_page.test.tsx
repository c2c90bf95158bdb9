/*
 * Drives the whole app, opened at the shipper's own-loads page, against a scripted backend and an
 * in-memory secure store, and checks what the screen shows and which requests go out. Each test
 * scripts its replies first, renders the page, waits for a card or a notice to appear, and only
 * then presses, scrolls or refreshes. Replies are built from one template load with overrides, so
 * a case states just the fields it depends on. A route given several replies stands for the list
 * changing on the server between fetches, which lets a status on the screen reveal which fetch it
 * came from. Held-back replies put the page in the middle of a request, where double presses and
 * late answers matter.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { openOnTop } from '@/navigation/navigation';
import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { addDays, tehranDay } from '@freight/protocol/rules';

import { pickupChoices, pickupLine } from '@/loads/pickup_days';
import { NEW_REFERENCE, SAVE_CORRECTION } from '@/shipper/add_load_page';
import { EDIT_LABEL, POST_AGAIN_LABEL, WITHDRAW_LABEL } from '@/shipper/own_load_card';
import { CONFIRM_WITHDRAW, EMPTY_TEXT, REFRESH_LABEL } from '@/shipper/my_loads_page';
import { RELEASED_NOTE } from '@/shipper/own_loads';
import { RETRY } from '@/navigation/list_notice';
import { colors } from '@/ui/theme';
import {
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  settle,
  waitForStack,
} from '@/test_utils';

const CONNECTION = 'ارتباط با سرور برقرار نشد.';
/**
 * Months count from zero here, so 2 is March, and the time is in the zone of the machine running
 * the tests. 20 March 2024 is the first day of 1403 in the Persian calendar, hence the ۱۴۰۳/۰۱/۰۱
 * in the expected lines.
 */
const POSTED = new Date(2024, 2, 20, 9, 5).getTime();
const DECIDED = new Date(2024, 2, 20, 10, 30).getTime();
const LATER = new Date(2024, 2, 21, 8, 0).getTime();

/**
 * The coarser status sent beside each state: PUBLISHED, TAKEN and RELEASED all share APPROVED, so
 * the status alone cannot tell a free load from a taken one. A state not listed here, such as
 * LOST, gets undefined.
 */
const statusOf: Record<string, string> = {
  PENDING: 'PENDING',
  REJECTED: 'REJECTED',
  PUBLISHED: 'APPROVED',
  TAKEN: 'APPROVED',
  RELEASED: 'APPROVED',
  COMPLETED: 'COMPLETED',
  WITHDRAWN: 'WITHDRAWN',
};

/** One of the user's loads as GET /user/loads sends it. */
const own = (id: number, state: string, extra: object = {}) => ({
  id,
  cargo_type: `بار ${id}`,
  weight: '10 تن',
  price: '2500000',
  price_type: 'FIXED',
  description: '',
  owner_id: 42,
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  status: statusOf[state],
  approved_at: null,
  state,
  posted_at: POSTED,
  decided_at: null,
  rejection_reason: null,
  taken_at: null,
  completed_at: null,
  withdrawn_at: null,
  released_at: null,
  driver: null,
  ...extra,
});

/**
 * The plate is one string with Latin digits; the TAKEN case expects it on the card cut into five
 * separate texts, with its digits in Persian.
 */
const DRIVER = { full_name: 'حسین کریمی', phone: '09357001101', car_number: '12ب345 ایران67' };

/**
 * One successful reply of the list route. With hasMore left false, the page has no reason to ask
 * for another one on scrolling.
 */
const page = (loads: unknown[], hasMore = false) => json(200, { success: true, loads, hasMore });

/**
 * Passing null leaves the store without a token, which is the signed-out case; leaving the
 * argument out signs in with 'tok', the value the Authorization headers are compared with.
 */
function signedIn(token: string | null = 'tok'): MemorySecureStore {
  const store = new MemorySecureStore();
  if (token !== null) store.values.set('auth_token', token);
  return store;
}

function openMyLoads(backend: ScriptedBackend, store = signedIn()) {
  return renderApp({ backend, store, initialPage: 'MyLoadsPage' });
}

/**
 * The paths of the list requests in the order they were sent, whatever their offset. Withdrawals
 * and corrections go to /load/..., so they never count here.
 */
const listPaths = (backend: ScriptedBackend) =>
  backend.requests.filter((r) => r.path.startsWith('/user/loads')).map((r) => r.path);

/** The card of the load with this cargo type. */
function card(cargo: string) {
  // The cargo text must match in full, so looking for load 5 would not pick up load 50. Queries
  // are then made within the card found, because labels such as the withdraw button's repeat from
  // card to card.
  const found = screen
    .getAllByTestId('own-load-card')
    .find((c) => within(c).queryByText(cargo) !== null);
  if (!found) throw new Error(`no card for ${cargo}`);
  return found;
}

/** Every text of a card, top to bottom, with the status box's colour. */
function cardTexts(cargo: string): string[] {
  // The pattern matches any text of at least one character, in the order rendered. Texts whose
  // children are not a plain string are dropped, so the result can be compared with a list of
  // strings.
  return within(card(cargo))
    .getAllByText(/./)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');
}

function statusTone(cargo: string): string | undefined {
  // The colour is read from the text that starts with the status label. Its style may be a nested
  // array, so it is flattened first, with later entries winning as they do on the screen.
  const box = within(card(cargo)).getByTestId('own-load-status');
  return StyleSheet.flatten(within(box).getByText(/^وضعیت: /).props.style).color as string;
}

/** The background of the message bar showing this text: green, red or the default. */
function barTone(text: string): 'green' | 'red' | 'default' {
  // The colour sits on some ancestor of the text, so the walk climbs from the text until it meets
  // a green or red background. Reaching the root without one gives 'default'.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.green) return 'green';
    if (background === colors.red) return 'red';
    node = node.parent;
  }
  return 'default';
}

let openURL: jest.SpyInstance;
// Both spies are made anew for each test and undone after it, so calls counted in one test cannot
// leak into the next. openURL resolves without opening anything.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Lines shared by each case, as they follow from the template load: the price is sent as the
 * string '2500000' and must be shown grouped, as 2,500,000.
 */
const BOARD_LINES = [
  'مبدأ: تهران - ری',
  'مقصد: فارس - شیراز',
  'وزن: 10 تن',
  'کرایه: 2,500,000 تومان',
];
const POSTED_LINE = 'ثبت بار: ۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵';
const FREE = 'هزینه ثبت بار: رایگان';
/**
 * This time comes from decided_at: the TAKEN and COMPLETED cases leave approved_at null and still
 * expect the line.
 */
const APPROVED_LINE = 'تأیید و انتشار: ۱۴۰۳/۰۱/۰۱ ساعت ۱۰:۳۰';

describe('statuses', () => {
  // The columns are the state, the fields that go with it, the status words, their colour, the
  // lines below the status in order, and whether the load can still be withdrawn.
  test.each<[string, object, string, string, string[], boolean]>([
    ['PENDING', {}, 'در انتظار تأیید پرداخت', colors.orange, [FREE, POSTED_LINE], true],
    [
      'REJECTED',
      { decided_at: DECIDED, rejection_reason: 'واریزی پیدا نشد' },
      'پرداخت رد شد',
      colors.red,
      ['دلیل رد پرداخت: واریزی پیدا نشد', FREE, POSTED_LINE, 'رد پرداخت: ۱۴۰۳/۰۱/۰۱ ساعت ۱۰:۳۰'],
      false,
    ],
    [
      'PUBLISHED',
      { decided_at: DECIDED, approved_at: DECIDED },
      'منتشر شده',
      colors.green,
      [FREE, POSTED_LINE, APPROVED_LINE],
      true,
    ],
    [
      'TAKEN',
      { decided_at: DECIDED, taken_at: LATER, driver: DRIVER },
      'در دست راننده',
      colors.blue,
      [
        FREE,
        'راننده: حسین کریمی',
        'موبایل راننده: ',
        '09357001101',
        'پلاک: ',
        '۱۲',
        'ب',
        '۳۴۵',
        'ایران',
        '۶۷',
        POSTED_LINE,
        APPROVED_LINE,
        'انتخاب راننده: ۱۴۰۳/۰۱/۰۲ ساعت ۰۸:۰۰',
      ],
      false,
    ],
    [
      'COMPLETED',
      { decided_at: DECIDED, completed_at: LATER, driver: { ...DRIVER, car_number: null } },
      'حمل بار قطعی شد',
      colors.darkGreen,
      [
        FREE,
        'راننده: حسین کریمی',
        'موبایل راننده: ',
        '09357001101',
        'پلاک: ',
        '-',
        POSTED_LINE,
        APPROVED_LINE,
        'قطعی شدن حمل: ۱۴۰۳/۰۱/۰۲ ساعت ۰۸:۰۰',
      ],
      false,
    ],
    [
      'WITHDRAWN',
      { withdrawn_at: LATER },
      'پس گرفته شد',
      colors.darkGrey,
      [FREE, POSTED_LINE, 'پس گرفتن: ۱۴۰۳/۰۱/۰۲ ساعت ۰۸:۰۰'],
      false,
    ],
    [
      'RELEASED',
      { decided_at: DECIDED, released_at: LATER },
      'دوباره منتشر شده',
      colors.green,
      [RELEASED_NOTE, FREE, POSTED_LINE, APPROVED_LINE, 'بازگشت به فهرست: ۱۴۰۳/۰۱/۰۲ ساعت ۰۸:۰۰'],
      true,
    ],
  ])('%s', async (state, extra, words, tone, lines, withdrawable) => {
    openMyLoads(
      new ScriptedBackend().on('GET', '/user/loads?offset=0', page([own(5, state, extra)])),
    );
    await screen.findByText('بار 5');
    // The whole card is compared in order, so an extra, missing or moved line fails too. A PENDING
    // card ends with withdraw, correct and post again; a REJECTED one with correct and post again;
    // a TAKEN one with post again alone.
    expect(cardTexts('بار 5')).toEqual([
      'بار 5',
      ...BOARD_LINES,
      'وضعیت: ' + words,
      ...lines,
      ...(withdrawable ? [WITHDRAW_LABEL] : []),
      ...(state === 'PENDING' || state === 'REJECTED' ? [EDIT_LABEL] : []),
      POST_AGAIN_LABEL,
    ]);
    expect(statusTone('بار 5')).toBe(tone);
    // Most time fields of the template are null, and an unset one must leave its line out instead
    // of being printed as a word.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  // A decision time alone does not make a receipt: the rejected load has one and gets none. An
  // approved load keeps its receipt after being withdrawn, when its state no longer says it was
  // approved.
  test.each<[string, object, string | null]>([
    ['awaiting approval: no receipt yet', {}, null],
    [
      'approved: the receipt with the fee, the reference and the approval’s time',
      { decided_at: DECIDED, state: 'PUBLISHED', status: 'APPROVED' },
      'رسید: ۵۰۰٬۰۰۰ ریال، شماره پیگیری ۷۷۸۸۱۲۳۴۵، تأیید ۱۴۰۳/۰۱/۰۱ ساعت ۱۰:۳۰',
    ],
    [
      'withdrawn after its approval: the receipt stays',
      { decided_at: DECIDED, withdrawn_at: LATER, state: 'WITHDRAWN', status: 'WITHDRAWN' },
      'رسید: ۵۰۰٬۰۰۰ ریال، شماره پیگیری ۷۷۸۸۱۲۳۴۵، تأیید ۱۴۰۳/۰۱/۰۱ ساعت ۱۰:۳۰',
    ],
    ['rejected: no receipt', { decided_at: DECIDED, state: 'REJECTED', status: 'REJECTED' }, null],
  ])('a paid load %s', async (_name, extra, receipt) => {
    // The overrides are spread last, here and in the template, so the state and status of a case
    // replace the PENDING that the load is built with below.
    const paid = { payment_amount: 500000, payment_reference: '778812345', ...extra };
    openMyLoads(
      new ScriptedBackend().on('GET', '/user/loads?offset=0', page([own(5, 'PENDING', paid)])),
    );
    await screen.findByText('بار 5');
    const payment = within(card('بار 5')).getByTestId('own-load-payment');
    expect(
      within(payment)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    ).toEqual([
      'هزینه ثبت بار: ۵۰۰٬۰۰۰ ریال',
      'شماره پیگیری: ۷۷۸۸۱۲۳۴۵',
      ...(receipt === null ? [] : [receipt]),
    ]);
  });

  // An empty reason counts as no reason, so no label is left standing with nothing after it. The
  // second load is TAKEN but has a null driver, so the state by itself must not bring up the
  // driver's box.
  test('a rejection without a reason names none; the driver is shown only when the server names one', async () => {
    openMyLoads(
      new ScriptedBackend().on(
        'GET',
        '/user/loads?offset=0',
        page([own(1, 'REJECTED', { rejection_reason: '' }), own(2, 'TAKEN')]),
      ),
    );
    await screen.findByText('بار 2');
    expect(within(card('بار 1')).queryByText(/^دلیل/)).toBeNull();
    expect(within(card('بار 2')).queryByTestId('load-driver')).toBeNull();
  });

  test('the driver’s number dials through the phone', async () => {
    openMyLoads(
      new ScriptedBackend().on(
        'GET',
        '/user/loads?offset=0',
        page([own(5, 'TAKEN', { driver: DRIVER })]),
      ),
    );
    const link = await screen.findByTestId('driver-phone');
    expect(link.props.role).toBe('link');
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledWith('tel:09357001101');
  });
});

describe('the list', () => {
  test('asks with the user token and shows the loads in the server’s order, newest first', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      page([own(9, 'PENDING'), own(7, 'PUBLISHED'), own(3, 'WITHDRAWN')]),
    );
    openMyLoads(backend);
    await screen.findByText('بار 3');
    // The cargo type is the first text on a card that starts with this word, so taking the first
    // match of each card gives the order of the cards.
    expect(
      screen
        .getAllByTestId('own-load-card')
        .map((c) => within(c).getAllByText(/^بار /)[0].props.children),
    ).toEqual(['بار 9', 'بار 7', 'بار 3']);
    expect(backend.requestsTo('GET', '/user/loads?offset=0')[0].headers).toEqual({
      Authorization: 'Bearer tok',
    });
  });

  test('pages on as the list nears its end, one page at a time, skipping a load already shown', async () => {
    // Left unresolved until the test says so, to keep the second page on its way while the list is
    // scrolled again.
    const second = deferred();
    const backend = new ScriptedBackend()
      .on('GET', '/user/loads?offset=0', page([own(9, 'PENDING'), own(8, 'PENDING')], true))
      .on('GET', '/user/loads?offset=2', second.promise);
    openMyLoads(backend);
    await screen.findByText('بار 8');
    // The content is 1400 high and the window 800, and the next page is due within 300 of the end:
    // y + 800 >= 1400 - 300, so from y = 300 on. An offset of 299 asks for nothing.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('own-loads-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 1400 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    scrollTo(299); // just over 300 short of the end
    await settle();
    expect(listPaths(backend)).toEqual(['/user/loads?offset=0']);
    scrollTo(300);
    await waitFor(() => expect(listPaths(backend)).toHaveLength(2));
    scrollTo(350); // while the second page is on its way
    await settle();
    // The second page repeats load 8, as happens when a load posted in between shifts the offsets.
    // The cards are then 9, 8 and 2: three, not four.
    await act(async () => second.resolve(page([own(8, 'PENDING'), own(2, 'COMPLETED')])));
    expect(await screen.findByText('بار 2')).toBeTruthy();
    expect(screen.getAllByTestId('own-load-card')).toHaveLength(3);
    // The server said there are no more.
    scrollTo(600);
    await settle();
    expect(listPaths(backend)).toEqual(['/user/loads?offset=0', '/user/loads?offset=2']);
  });

  test('is fetched again when uncovered, when pulled and from the title bar', async () => {
    // Each fetch takes the next reply, and each reply has a different state, so the status on the
    // screen tells that this very fetch was made and shown.
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      page([own(5, 'PENDING')]),
      page([own(5, 'PUBLISHED')]),
      page([own(5, 'TAKEN', { driver: DRIVER })]),
      page([own(5, 'COMPLETED', { driver: DRIVER })]),
    );
    openMyLoads(backend);
    expect(await screen.findByText('وضعیت: در انتظار تأیید پرداخت')).toBeTruthy();

    // Covering the page and coming back gives it the focus again, which is what starts the second
    // fetch.
    act(() => openOnTop('AddLoadPage'));
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
    goBack();
    expect(await screen.findByText('وضعیت: منتشر شده')).toBeTruthy();

    // The pull is made by calling the refresh control's own handler, taken from the props of the
    // list.
    await act(async () => {
      screen.getByTestId('own-loads-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('وضعیت: در دست راننده')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(REFRESH_LABEL));
    expect(await screen.findByText('وضعیت: حمل بار قطعی شد')).toBeTruthy();
    expect(listPaths(backend)).toHaveLength(4);
  });

  test('a page still on its way when a refresh starts is dropped', async () => {
    const first = deferred();
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      first.promise,
      page([own(5, 'PUBLISHED')]),
    );
    openMyLoads(backend);
    // The first request must be out before the refresh is pressed; otherwise the refresh might
    // take the held-back reply meant for the first one.
    await waitFor(() => expect(listPaths(backend)).toHaveLength(1));
    fireEvent.press(screen.getByLabelText(REFRESH_LABEL));
    expect(await screen.findByText('وضعیت: منتشر شده')).toBeTruthy();
    // The outdated page arrives last and holds two loads. Were it used, load 4 would appear or
    // load 5 would fall back to awaiting approval; the checks below rule out both.
    await act(async () => first.resolve(page([own(5, 'PENDING'), own(4, 'PENDING')])));
    await settle();
    expect(screen.getAllByTestId('own-load-card')).toHaveLength(1);
    expect(screen.queryByText('وضعیت: در انتظار تأیید پرداخت')).toBeNull();
  });

  test('no load yet: the empty text and a way to post one', async () => {
    openMyLoads(new ScriptedBackend().on('GET', '/user/loads?offset=0', page([])));
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('ثبت بار جدید'));
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
  });

  // Only the refused token offers the sign-in; the others offer a retry. A refusal without a
  // message gets the page's own words, while an HTML page and a lost connection are both reported
  // as a failed connection.
  test.each<[string, BackendReply | Error, string, string]>([
    [
      'a refused token',
      json(401, { success: false, message: 'دوباره وارد شوید.' }),
      'دوباره وارد شوید.',
      'ورود به حساب کاربری',
    ],
    ['another refusal', json(429, { success: false }), 'دریافت بارهای شما انجام نشد.', RETRY],
    ['an HTML page', htmlPage(502), CONNECTION, RETRY],
    ['no connection', networkError(), CONNECTION, RETRY],
  ])('%s says so, never as an empty list', async (_n, reply, text, action) => {
    openMyLoads(new ScriptedBackend().on('GET', '/user/loads?offset=0', reply));
    const notice = await screen.findByTestId('list-notice');
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(within(notice).getByLabelText(action)).toBeTruthy();
    // The empty text would tell a shipper that nothing was ever posted, which a failed fetch
    // cannot know.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  // One load that cannot be understood must not cost the shipper the rest of the list.
  test('a load of an unknown state is left out, the others shown', async () => {
    openMyLoads(
      new ScriptedBackend().on(
        'GET',
        '/user/loads?offset=0',
        page([own(5, 'LOST'), own(6, 'PENDING')]),
      ),
    );
    expect(await screen.findByText('بار 6')).toBeTruthy();
    expect(screen.queryByText('بار 5')).toBeNull();
  });

  test('the retry asks again', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      networkError(),
      page([own(5, 'PENDING')]),
    );
    openMyLoads(backend);
    fireEvent.press(await screen.findByLabelText(RETRY));
    expect(await screen.findByText('بار 5')).toBeTruthy();
  });

  test('without a session nothing is asked and the sign-in is offered', async () => {
    const backend = new ScriptedBackend();
    openMyLoads(backend, signedIn(null));
    fireEvent.press(await screen.findByLabelText('ورود به حساب کاربری'));
    await waitForStack(['MyLoadsPage', 'RegisterPage']);
    // The missing token is noticed before any request, so the backend needs no scripted reply at
    // all.
    expect(listPaths(backend)).toEqual([]);
  });
});

describe('withdrawal', () => {
  // Renders the list and scripts the given PATCH replies. The second list reply has load 5 TAKEN
  // by a driver, so that state can show up only if the page fetches the list again.
  async function listed(...extra: [string, BackendReply | Error | Promise<BackendReply>][]) {
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      page([own(5, 'PUBLISHED', { decided_at: DECIDED }), own(4, 'PENDING')]),
      page([own(5, 'TAKEN', { driver: DRIVER }), own(4, 'PENDING')]),
    );
    for (const [path, reply] of extra) backend.on('PATCH', path, reply);
    openMyLoads(backend);
    await screen.findByText('بار 4');
    return backend;
  }

  // Presses the button on the card and waits for the dialog. Nothing is sent at this point; the
  // request follows from the confirm button inside the dialog.
  const askToWithdraw = async (cargo: string) => {
    fireEvent.press(within(card(cargo)).getByLabelText(WITHDRAW_LABEL));
    return screen.findByTestId('withdraw-dialog');
  };

  test('after the confirmation the load is taken back and its card shows it', async () => {
    const message = 'بار شما پس گرفته شد و دیگر در فهرست بارها نیست.';
    const backend = await listed([
      '/load/5/withdraw',
      json(200, {
        success: true,
        message,
        load: own(5, 'WITHDRAWN', { decided_at: DECIDED, withdrawn_at: LATER }),
      }),
    ]);
    const dialog = await askToWithdraw('بار 5');
    // The dialog shortens each place to its city: 'تهران - ری' becomes ری and 'فارس - شیراز'
    // becomes شیراز.
    expect(within(dialog).getByText('بار 5 - ری به شیراز')).toBeTruthy();
    expect(backend.requestsTo('PATCH', '/load/5/withdraw')).toHaveLength(0);
    fireEvent.press(within(dialog).getByLabelText(CONFIRM_WITHDRAW));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('green');
    // The card takes its new state from the load in the PATCH reply. A fresh fetch would show
    // TAKEN here, since that is what the second list reply holds.
    expect(within(card('بار 5')).getByText('وضعیت: پس گرفته شد')).toBeTruthy();
    expect(within(card('بار 5')).queryByLabelText(WITHDRAW_LABEL)).toBeNull();
    expect(within(card('بار 4')).getByLabelText(WITHDRAW_LABEL)).toBeTruthy();
    const [patch] = backend.requestsTo('PATCH', '/load/5/withdraw');
    expect(patch.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(patch.body).toBeUndefined();
  });

  test('cancelling sends nothing', async () => {
    const backend = await listed();
    const dialog = await askToWithdraw('بار 4');
    fireEvent.press(within(dialog).getByLabelText('انصراف'));
    // Closed at once; it then fades out.
    expect(screen.UNSAFE_getAllByProps({ testID: 'withdraw-dialog' })[0].props.visible).toBe(false);
    await settle();
    // Requests are filtered by method, not by path, so a withdrawal of any load would be caught.
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  test('a load a driver took meanwhile: the server’s refusal, then the list as it is now', async () => {
    const refusal =
      'راننده‌ای این بار را انتخاب کرده است و دیگر نمی‌توانید آن را پس بگیرید. با راننده تماس بگیرید.';
    const backend = await listed([
      '/load/5/withdraw',
      json(409, { success: false, message: refusal }),
    ]);
    // A 409 means the load has changed on the server, so besides showing the refusal the page
    // fetches the list again; the driver's name below comes from that second reply.
    fireEvent.press(within(await askToWithdraw('بار 5')).getByLabelText(CONFIRM_WITHDRAW));
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(barTone(refusal)).toBe('red');
    expect(await screen.findByText('وضعیت: در دست راننده')).toBeTruthy();
    expect(within(card('بار 5')).getByText('راننده: حسین کریمی')).toBeTruthy();
    expect(listPaths(backend)).toHaveLength(2);
  });

  // A 200 whose body lacks the load is treated as a failed connection: without the load the page
  // has nothing to put on the card and must not claim success.
  test.each<[string, BackendReply | Error, string]>([
    ['a refusal without a message', json(403, { success: false }), 'پس گرفتن بار انجام نشد.'],
    ['no connection', networkError(), CONNECTION],
    ['a reply without the load', json(200, { success: true, message: 'ok' }), CONNECTION],
  ])('%s is said in red and the card stays', async (_n, reply, message) => {
    await listed(['/load/4/withdraw', reply]);
    fireEvent.press(within(await askToWithdraw('بار 4')).getByLabelText(CONFIRM_WITHDRAW));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('red');
    expect(within(card('بار 4')).getByText('وضعیت: در انتظار تأیید پرداخت')).toBeTruthy();
    // The button has to be usable again after a failure, or the shipper could not try once more
    // without leaving the page.
    expect(within(card('بار 4')).getByLabelText(WITHDRAW_LABEL)).toBeTruthy();
  });

  test('while a withdrawal is out its button is busy and a second one sends nothing', async () => {
    // Holding the reply keeps the withdrawal under way, so the busy button can be examined and
    // pressed before the answer comes.
    const reply = deferred();
    const backend = await listed(['/load/4/withdraw', reply.promise]);
    fireEvent.press(within(await askToWithdraw('بار 4')).getByLabelText(CONFIRM_WITHDRAW));
    const busy = await within(card('بار 4')).findByLabelText('لطفاً صبر کنید...');
    expect(busy.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(busy);
    await act(async () =>
      reply.resolve(
        json(200, { success: true, load: own(4, 'WITHDRAWN', { withdrawn_at: LATER }) }),
      ),
    );
    expect(await within(card('بار 4')).findByText('وضعیت: پس گرفته شد')).toBeTruthy();
    // The count is taken after the reply has been handled, so a request sent by the second press
    // would show up here.
    expect(backend.requestsTo('PATCH', '/load/4/withdraw')).toHaveLength(1);
  });
});

describe('posting again and correcting', () => {
  // The days are counted from today in Tehran because the form offers its pickup days relative to
  // today. Three days ahead is the entry at index 3 of the choices, and today the one at index 0.
  const TODAY = tehranDay(Date.now());
  const LATER_DAY = addDays(TODAY, 3);

  // Load 5 is published for today and load 4 rejected for a later day, so the two cards differ in
  // what they allow. The user id is stored as well, since posting a correction needs an owner and
  // not just a token.
  async function listed(reply?: BackendReply) {
    const backend = new ScriptedBackend().on(
      'GET',
      '/user/loads?offset=0',
      page([
        own(5, 'PUBLISHED', { decided_at: DECIDED, pickup_date: TODAY }),
        own(4, 'REJECTED', { rejection_reason: 'شماره پیگیری اشتباه است', pickup_date: LATER_DAY }),
      ]),
    );
    if (reply) backend.on('PATCH', '/load/4', reply);
    const store = signedIn();
    store.values.set('user_id', '42');
    openMyLoads(backend, store);
    await screen.findByText('بار 4');
    return backend;
  }

  test('every load can be posted again, and only a pending or rejected one corrected', async () => {
    await listed();
    expect(within(card('بار 5')).getByLabelText(POST_AGAIN_LABEL)).toBeTruthy();
    expect(within(card('بار 5')).queryByLabelText(EDIT_LABEL)).toBeNull();
    expect(within(card('بار 4')).getByLabelText(EDIT_LABEL)).toBeTruthy();
    expect(within(card('بار 4')).getByText(pickupLine(LATER_DAY) ?? '')).toBeTruthy();
  });

  // Load 4 has a pickup day three days ahead, yet the form must open on today: posting again
  // copies everything but the day. The field for a new payment reference belongs to a correction
  // and must be absent.
  test('«ثبت دوباره» opens the form filled from the load, on today', async () => {
    await listed();
    fireEvent.press(within(card('بار 4')).getByLabelText(POST_AGAIN_LABEL));
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
    expect(screen.getByLabelText('نوع بار').props.value).toBe('بار 4');
    expect(screen.getByLabelText('مبلغ کرایه بار').props.value).toBe('2,500,000');
    expect(within(screen.getByLabelText('شهر تخلیه')).getByText('شیراز')).toBeTruthy();
    expect(
      within(screen.getByLabelText('تاریخ بارگیری')).getByText(pickupChoices()[0].label),
    ).toBeTruthy();
    expect(screen.queryByLabelText(NEW_REFERENCE)).toBeNull();
  });

  test('a correction sends the whole load with the new reference and shows the server’s word', async () => {
    const message = 'بار اصلاح شد و دوباره در انتظار تأیید پرداخت است.';
    const backend = await listed(
      json(200, { success: true, message, load: own(4, 'PENDING', { pickup_date: LATER_DAY }) }),
    );
    fireEvent.press(within(card('بار 4')).getByLabelText(EDIT_LABEL));
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
    // Unlike posting again, a correction keeps the pickup day of the load.
    expect(
      within(screen.getByLabelText('تاریخ بارگیری')).getByText(pickupChoices()[3].label),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('وزن بار'), '12 تن');
    // Typed in Persian digits on purpose: the request below must carry the reference in Latin
    // ones.
    fireEvent.changeText(screen.getByLabelText(NEW_REFERENCE), '۱۲۳۴۵۶۷۸');
    fireEvent.press(screen.getByLabelText(SAVE_CORRECTION));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitForStack(['MyLoadsPage']);
    const [patch] = backend.requestsTo('PATCH', '/load/4');
    // The untouched fields are sent along with the changed weight and reference. The price goes
    // out as bare digits, 2500000, although the form shows it grouped.
    expect(patch.json).toEqual({
      owner_id: '42',
      origin: 'تهران - ری',
      destination: 'فارس - شیراز',
      cargo_type: 'بار 4',
      weight: '12 تن',
      price: '2500000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
      pickup_date: LATER_DAY,
      payment_reference: '12345678',
    });
  });

  test('a refused correction says the server’s reason and keeps the form', async () => {
    const refusal = 'این بار منتشر شده است و دیگر اصلاح نمی‌شود.';
    await listed(json(409, { success: false, message: refusal }));
    fireEvent.press(within(card('بار 4')).getByLabelText(EDIT_LABEL));
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
    fireEvent.press(screen.getByLabelText(SAVE_CORRECTION));
    expect(await screen.findByText(refusal)).toBeTruthy();
    // The form must still be on top after the refusal, so that what was typed is not lost; only a
    // successful correction closes it.
    await waitForStack(['MyLoadsPage', 'AddLoadPage']);
  });
});
