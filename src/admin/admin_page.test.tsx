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
import { SIGN_IN_AGAIN, SIGN_OUT } from '@/admin/admin_page';
import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { CARD_MISSING } from '@/admin/card_number_section';
import { CONFIRM_REJECT, REASON_LABEL } from '@/admin/reject_dialog';
import { knownPaymentSettings, rememberPaymentSettings } from '@/shipper/card_number';
import { DEFAULT_CARD_NUMBER } from '@/services/settings';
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

const APPROVE = 'تأیید پرداخت';
const CONNECTION = 'ارتباط با سرور برقرار نشد.';
const PENDING_REFUSED = 'دریافت بارهای در انتظار تأیید انجام نشد.';
const REJECT = 'رد پرداخت';
const NO_SESSION = 'نشست مدیر معتبر نیست.';
const EMPTY = 'هنوز باری ثبت نشده است';

let log: jest.SpyInstance;
beforeEach(() => {
  emptyLoads();
  rememberPaymentSettings(null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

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

const pending = (id: number | string) => adminRecord(serverLoad(id));
const listed = listLoads;
const pendingReply = (...loads: unknown[]) => json(200, { success: true, loads });

function adminStore(token: string | null = 'adm') {
  const store = new MemorySecureStore();
  if (token !== null) store.values.set('admin_auth_token', token);
  return store;
}

const SERVER_CARD = '6037 9900 1122 3344';
const settingsReply = (card_number: string | null = SERVER_CARD) =>
  json(200, { success: true, card_number, listing_fee: 0 });

/** The panel, with the server's card number unless the test scripts its own. */
function openPanel(backend: ScriptedBackend, store = adminStore()) {
  if (!backend.has('GET', '/settings/payment')) {
    backend.on('GET', '/settings/payment', settingsReply());
  }
  return renderApp({ backend, store, initialPage: 'AdminPage' });
}

/** The card whose header names this cargo type. */
function card(type: string) {
  const cards = screen.getAllByTestId('admin-load-card');
  const found = cards.find((c) => within(c).queryByText(new RegExp(`^${type} - `)) !== null);
  if (!found) throw new Error(`no card for ${type}`);
  return found;
}

const cardTitles = () =>
  screen
    .queryAllByTestId('admin-load-card')
    .map((c) => within(c).getByText(/ به /).props.children as string);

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

const inNotice = (node: Node | null): boolean =>
  node !== null && (node.props.testID === 'list-notice' || inNotice(node.parent));

/** The background of the message bar showing this text: green, red or the default. */
function barTone(text: string | RegExp): 'green' | 'red' | 'default' {
  const shown = screen.getAllByText(text).filter((node) => !inNotice(node));
  if (shown.length !== 1) throw new Error(`the bar does not show ${String(text)}`);
  let node: Node | null = shown[0];
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.green) return 'green';
    if (background === colors.red) return 'red';
    node = node.parent;
  }
  return 'default';
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The card's "رد پرداخت", then the confirmation, with a reason typed when one is given. */
async function reject(type: string, reason?: string) {
  fireEvent.press(within(card(type)).getByLabelText(REJECT));
  const dialog = await screen.findByTestId('reject-dialog');
  if (reason !== undefined)
    fireEvent.changeText(within(dialog).getByLabelText(REASON_LABEL), reason);
  fireEvent.press(within(dialog).getByLabelText(CONFIRM_REJECT));
}

const pendingRequests = (backend: ScriptedBackend) =>
  backend.requestsTo('GET', '/admin/loads/pending');

describe('pending loads', () => {
  test('the fetch replaces the pending records and keeps the others in place', async () => {
    const approved: LoadRecord = {
      ...pending(1),
      type: 'قبلی',
      paymentStatus: PAYMENT_APPROVED,
      published: true,
    };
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
      },
      '4',
      2,
    );
    const refused = rejected({ ...pending(3), type: 'ردشده' });
    const board = boardRecord(serverLoad(9, 'APPROVED', { cargo_type: 'تابلو' }));
    listed(approved, own, refused, board);
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
      pendingReply(serverLoad(5), serverLoad(6, 'APPROVED'), serverLoad(7)),
    );
    openPanel(backend);
    // Until the reply the panel shows the list as it was, the shipper's own record with buttons.
    expect(within(card('خودم')).getByLabelText(APPROVE)).toBeTruthy();

    await screen.findByText(/^بار 5 - /);
    expect(cardTitles()).toEqual([
      'قبلی - تهران به اصفهان',
      'ردشده - تهران به اصفهان',
      'تابلو - تهران به اصفهان',
      'بار 5 - تهران به اصفهان',
      'بار 7 - تهران به اصفهان',
    ]);
    expect(AppData.loads.slice(0, 3)).toEqual([approved, refused, board]);
    for (const type of ['قبلی', 'ردشده', 'تابلو']) {
      expect(within(card(type)).queryByLabelText(APPROVE)).toBeNull();
    }
    for (const type of ['بار 5', 'بار 7']) {
      expect(within(card(type)).getByLabelText(APPROVE)).toBeTruthy();
      expect(within(card(type)).getByLabelText(REJECT)).toBeTruthy();
    }
    expect(backend.requestsTo('GET', '/admin/loads/pending')[0].headers).toEqual({
      Authorization: 'Bearer adm',
    });
  });

  test('a card shows every line, and "-" for what the record does not hold', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
      pendingReply(serverLoad(5, 'PENDING', { owner_mobile: null, origin: 'تهران' })),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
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
      'کرایه بار: 5,000,000 تومان',
      'مبلغ ثبت بار: -',
      'وضعیت: در انتظار تأیید پرداخت',
      APPROVE,
      REJECT,
    ]);
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    expect(statusOf('بار 5')).toEqual({ text: 'وضعیت: در انتظار تأیید پرداخت', box: 'orange' });
  });

  test('the shipper’s name and national code, as the server sends them with the pending load', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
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
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
      pendingReply({ id: 'p-9', status: 'PENDING' }, 3, { status: 'PENDING' }, serverLoad(5)),
    );
    openPanel(backend);
    await screen.findByText(/^بار 5 - /);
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
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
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
      '/admin/loads/pending',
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
    const backend = new ScriptedBackend().on('GET', '/admin/loads/pending', pendingReply());
    openPanel(backend);
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    await waitFor(() => expect(pendingRequests(backend)).toHaveLength(1));
    await settle();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByTestId('list-notice')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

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
    const backend = new ScriptedBackend().on('GET', '/admin/loads/pending', reply);
    openPanel(backend);
    const notice = await screen.findByTestId('list-notice');
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(within(notice).getByLabelText(action)).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(AppData.loads).toEqual([]);
    if (logged) {
      expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${logged}.+`)));
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  test('the retry asks again and shows what came', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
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
      .on('GET', '/admin/loads/pending', json(401, { success: false, message: 'منقضی' }));
    renderApp({ backend, store: adminStore(), initialPage: 'HomePage' });
    fireEvent.press(await screen.findByTestId('admin-entry'));
    await waitForStack(['HomePage', 'AdminLoginPage']);
    act(() => navigationRef.dispatch(StackActions.replace('AdminPage')));
    await waitForStack(['HomePage', 'AdminPage']);
    fireEvent.press(await screen.findByLabelText(SIGN_IN_AGAIN));
    await waitForStack(['HomePage', 'AdminLoginPage']);
  });

  test('a record left from before stays while the fetch fails', async () => {
    listed(pending(4));
    openPanel(new ScriptedBackend().on('GET', '/admin/loads/pending', htmlPage(500)));
    await settle();
    expect(cardTitles()).toEqual(['بار 4 - تهران به اصفهان']);
  });

  test('without an administrator token nothing is fetched and each decision says so', async () => {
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
    await waitFor(() => expect(barTone(NO_SESSION)).toBe('default'));
    expect(backend.requests.filter((r) => r.path !== '/settings/payment')).toHaveLength(0);
    expect(AppData.loads[0].paymentStatus).toBe(PAYMENT_PENDING);
  });

  test('a reply after the panel was closed leaves the list alone', async () => {
    listed(pending(4));
    const reply = deferred();
    const backend = new ScriptedBackend().on('GET', '/admin/loads/pending', reply.promise);
    const { unmount } = openPanel(backend);
    await waitFor(() => expect(pendingRequests(backend)).toHaveLength(1));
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
      store.values.set('auth_token', 'tok');
      const backend = new ScriptedBackend().on('POST', '/admin/logout', reply);
      await panelFromHome(backend, store);
      fireEvent.press(await screen.findByLabelText(SIGN_OUT));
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
  async function panelWith(...replies: [string, BackendReply | Error | Promise<BackendReply>][]) {
    const backend = new ScriptedBackend().on(
      'GET',
      '/admin/loads/pending',
      pendingReply(serverLoad(5), serverLoad(6)),
    );
    for (const [path, reply] of replies) backend.on('PATCH', path, reply);
    openPanel(backend);
    await screen.findByText(/^بار 6 - /);
    return backend;
  }

  test('an accepted approval publishes the load and turns its box green', async () => {
    const backend = await panelWith([
      '/load/6/approve',
      json(200, { success: true, message: 'ok' }),
    ]);
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    const done = 'پرداخت تأیید شد و بار منتشر شد.';
    expect(await screen.findByText(done)).toBeTruthy();
    expect(barTone(done)).toBe('green');
    expect(statusOf('بار 6')).toEqual({ text: 'وضعیت: پرداخت تأیید شد', box: 'green' });
    expect(within(card('بار 6')).queryByLabelText(APPROVE)).toBeNull();
    expect(within(card('بار 5')).getByLabelText(APPROVE)).toBeTruthy();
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
    expect(patch.body).toBeUndefined();
    expect(log).toHaveBeenCalledWith('خطایابی تأیید بار - کد پاسخ: 200');
    expect(log).toHaveBeenCalledWith('پاسخ سرور: {"success":true,"message":"ok"}');
  });

  test('an accepted rejection shows the red message and keeps the box orange', async () => {
    await panelWith(['/load/5/reject', json(200, { success: true })]);
    await reject('بار 5');
    const done = 'پرداخت رد شد و بار منتشر نخواهد شد.';
    expect(await screen.findByText(done)).toBeTruthy();
    expect(barTone(done)).toBe('red');
    expect(statusOf('بار 5')).toEqual({ text: 'وضعیت: پرداخت رد شد', box: 'orange' });
    expect(within(card('بار 5')).queryByLabelText(REJECT)).toBeNull();
    expect(AppData.loads[0]).toMatchObject({ paymentStatus: PAYMENT_REJECTED, published: false });
    expect(AppData.loads[0].status).toBe('PENDING');
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^خطایابی/));
  });

  test('a rejection is confirmed first, naming the load; cancelling sends nothing', async () => {
    const backend = await panelWith(['/load/5/reject', json(200, { success: true })]);
    fireEvent.press(within(card('بار 5')).getByLabelText(REJECT));
    const dialog = await screen.findByTestId('reject-dialog');
    expect(within(dialog).getByText('بار 5 - تهران به اصفهان')).toBeTruthy();
    fireEvent.press(within(dialog).getByLabelText('انصراف'));
    await waitFor(() => expect(screen.queryByLabelText(CONFIRM_REJECT)).toBeNull());
    expect(backend.requestsTo('PATCH', '/load/5/reject')).toHaveLength(0);
    expect(statusOf('بار 5').text).toBe('وضعیت: در انتظار تأیید پرداخت');
  });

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

  test('a rejected card shows the reason given, and one rejected without a reason names none', async () => {
    await panelWith(
      ['/load/5/reject', json(200, { success: true })],
      ['/load/6/reject', json(200, { success: true })],
    );
    await reject('بار 5', ' واریزی پیدا نشد ');
    await waitFor(() => expect(statusOf('بار 5').text).toBe('وضعیت: پرداخت رد شد'));
    expect(within(card('بار 5')).getByTestId('admin-load-reason')).toHaveTextContent(
      'دلیل رد پرداخت: واریزی پیدا نشد',
    );
    await reject('بار 6');
    await waitFor(() => expect(statusOf('بار 6').text).toBe('وضعیت: پرداخت رد شد'));
    expect(within(card('بار 6')).queryByTestId('admin-load-reason')).toBeNull();
  });

  test('the reason field takes at most 200 characters and counts them', async () => {
    await panelWith();
    fireEvent.press(within(card('بار 5')).getByLabelText(REJECT));
    const dialog = await screen.findByTestId('reject-dialog');
    const field = within(dialog).getByLabelText(REASON_LABEL);
    expect(field.props.maxLength).toBe(200);
    fireEvent.changeText(field, 'دلیل');
    expect(within(dialog).getByText('۴/۲۰۰')).toBeTruthy();
  });

  test.each<[string, 'approve' | 'reject', BackendReply | Error, string | RegExp]>([
    [
      'an expired token',
      'approve',
      json(401, { success: false, message: 'نشست منقضی شد' }),
      'نشست منقضی شد',
    ],
    ['a decided load', 'reject', json(409, { success: false, message: 'قبلاً' }), 'قبلاً'],
    [
      'a refusal without a message',
      'approve',
      json(404, { success: false }),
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
      expect(AppData.loads[1].paymentStatus).toBe(PAYMENT_PENDING);
    },
  );

  test('a record without a server id is refused before any request', async () => {
    listed({ ...pending(1), backendLoadId: undefined, type: 'بی‌شناسه' });
    const backend = new ScriptedBackend().on('GET', '/admin/loads/pending', htmlPage(500));
    openPanel(backend);
    const missing = 'شناسه بار در سرور پیدا نشد.';
    fireEvent.press(within(card('بی‌شناسه')).getByLabelText(APPROVE));
    expect(await screen.findByText(missing)).toBeTruthy();
    expect(barTone(missing)).toBe('red');
    await reject('بی‌شناسه');
    await waitFor(() => expect(barTone(missing)).toBe('default'));
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  test('a failing store reports the connection prefix with the error', async () => {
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
      .on('GET', '/admin/loads/pending', refresh.promise)
      .on('PATCH', '/load/7/approve', approval.promise);
    openPanel(backend);
    fireEvent.press(within(card('بار 7')).getByLabelText(APPROVE));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/7/approve')).toHaveLength(1));

    // The refresh puts fresh copies in the other order: 7 now stands where 8 was.
    refresh.resolve(pendingReply(serverLoad(8), serverLoad(7)));
    await waitFor(() => expect(AppData.loads).not.toContain(seven));
    expect(cardTitles()).toEqual(['بار 8 - تهران به اصفهان', 'بار 7 - تهران به اصفهان']);

    approval.resolve(json(200, { success: true }));
    await screen.findByText('پرداخت تأیید شد و بار منتشر شد.');
    expect(statusOf('بار 7').box).toBe('green');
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
    const approve = () => within(card('بار 6')).getByLabelText(APPROVE);
    fireEvent.press(approve());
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
    expect(screen.queryByText(/قبلاً تصمیم/)).toBeNull();
  });

  test('a refused decision gives the buttons back', async () => {
    const backend = await panelWith(['/load/6/approve', json(409, { message: 'قبلاً' })]);
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    await screen.findByText('قبلاً');
    expect(within(card('بار 6')).getByLabelText(APPROVE)).not.toBeBusy();
    fireEvent.press(within(card('بار 6')).getByLabelText(APPROVE));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/6/approve')).toHaveLength(2));
  });

  test('an approval accepted after the panel closed still changes the record', async () => {
    listed(pending(4));
    const approval = deferred();
    const backend = new ScriptedBackend()
      .on('GET', '/admin/loads/pending', htmlPage(500))
      .on('PATCH', '/load/4/approve', approval.promise);
    const { unmount } = openPanel(backend);
    fireEvent.press(within(card('بار 4')).getByLabelText(APPROVE));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/load/4/approve')).toHaveLength(1));
    unmount();
    approval.resolve(json(200, { success: true }));
    await settle();
    expect(AppData.loads[0]).toMatchObject({ paymentStatus: PAYMENT_APPROVED, published: true });
  });
});

describe('card number', () => {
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
    expect(put.json).toEqual({ card_number: '۶۰۳۷-۱۱۱۱-۲۲۲۲-۳۳۳۳' });
    // The number as the server keeps it, in the panel and for this run's payment screens.
    expect(currentLine()).toBe('شماره کارت فعلی: 6037 1111 2222 3333');
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('6037 1111 2222 3333');
    expect(knownPaymentSettings()).toEqual({ cardNumber: '6037 1111 2222 3333', listingFee: 0 });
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
    save('abcd-12');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('red');
    expect(currentLine()).toBe('شماره کارت فعلی: ' + SERVER_CARD);
    expect(knownPaymentSettings()?.cardNumber).toBe(SERVER_CARD);
    // What was typed stays in the field, to be corrected.
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('abcd-12');
  });

  test.each<[string, BackendReply | Error]>([
    ['the server has none', settingsReply(null)],
    ['the server cannot be reached', networkError()],
  ])('when %s the build’s card is what shippers see', async (_n, reply) => {
    openPanel(new ScriptedBackend().on('GET', '/settings/payment', reply));
    await waitFor(() => expect(currentLine()).toBe('شماره کارت فعلی: ' + DEFAULT_CARD_NUMBER));
  });

  test('without an administrator token nothing is sent', async () => {
    const backend = new ScriptedBackend().on('GET', '/admin/loads/pending', pendingReply());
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
