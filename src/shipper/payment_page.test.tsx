/*
 * Drives the payment screen inside the whole app, with a scripted backend in place of the server
 * and a memory store holding the session. Most tests go through `openPayment`, which builds the
 * page stack, then press the register button and check what was sent, shown, logged and added to
 * `AppData.loads`. The load list, the remembered payment settings, the catalogue reader and the
 * console are shared by the whole run, so the hooks set them up and put them back around each
 * test. Replies given as deferred promises hold a request open, so that the states in between can
 * be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openOnTop } from '@/navigation/navigation';
import { AppData } from '@/loads/app_data';
import type { ShipperLoadValues } from '@/loads/load_record';
import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { knownPaymentSettings, rememberPaymentSettings } from '@/shipper/card_number';
import { setCatalogueReader } from '@/shipper/catalogue';
import {
  CARD_HEADING,
  FEE_HEADING,
  FEE_LABEL,
  FREE_LISTING,
  NO_CARD,
  REFERENCE_INVALID,
  REFERENCE_LABEL,
  REFERENCE_MISSING,
  REGISTRATION_FAILED,
  REGISTRATION_REFUSED,
  RETRY_SETTINGS,
  SESSION_INVALID,
  SETTINGS_FAILED,
  SETTINGS_LOADING,
  newLoadRequest,
} from '@/shipper/payment_page';
import {
  FailingStore,
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  settle,
  stackPages,
  waitForStack,
  emptyLoads,
} from '@/test_utils';

/**
 * The weight has Persian digits and the price has grouping commas on purpose: the request must
 * carry '10 تن' and '10000000', while the local record and the screen keep the text as typed.
 */
const values: ShipperLoadValues = {
  ownerName: '',
  ownerNationalCode: '',
  ownerMobile: '',
  cargoType: 'سیمان',
  weight: '۱۰ تن',
  originProvince: 'تهران',
  originCity: 'ری',
  destinationProvince: 'گیلان',
  destinationCity: 'بندر انزلی',
  price: '10,000,000',
  priceType: 'FIXED',
  description: 'شکستنی',
  pickupDate: '2027-01-05',
};

const negotiable: ShipperLoadValues = { ...values, price: '', priceType: 'NEGOTIABLE' };

/**
 * The load is `unknown` so that a test can answer with whatever record it needs; the default is a
 * plain pending load with the id 77.
 */
const created = (load: unknown = { id: 77, owner_id: 42, status: 'PENDING' }) =>
  json(201, { success: true, message: 'بار ثبت شد', load });

/**
 * A null user id leaves the key out of the store, while an empty or blank string is stored as it
 * is. The sign-in tests need both cases.
 */
function signedIn(token = 'tok-1', userId: string | null = '42'): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('auth_token', token);
  if (userId !== null) store.values.set('user_id', userId);
  return store;
}

let logged: string[];

beforeEach(() => {
  emptyLoads();
  logged = [];
  // Log lines are collected instead of printed, because several tests check their exact text and
  // one checks that the token is not among them.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  setCatalogueReader(async () => []);
});

afterEach(() => {
  // The settings outlive the screen that fetched them, so a card or fee heard in one test would
  // otherwise show at once in the next.
  rememberPaymentSettings(null);
  setCatalogueReader();
  jest.restoreAllMocks();
});

/** Home, the form and the payment screen, as the shipper reaches them. */
const SERVER_CARD = '6037 9911 2233 4455';
/**
 * A default applies only when the argument is undefined, so `settingsReply(null)` really sends a
 * null card. The parameters are `unknown` to let a test send a fee of the wrong type.
 */
const settingsReply = (card_number: unknown = SERVER_CARD, listing_fee: unknown = 0) =>
  json(200, { success: true, card_number, listing_fee });

/**
 * Opens the screen as a shipper reaches it and returns the backend, so a test can read its
 * requests or change a reply midway. It waits for the prompt to press the button, not for the
 * settings, so a test that depends on the fee or card has to wait for it.
 */
async function openPayment({
  reply,
  store = signedIn(),
  load = values,
  settings = settingsReply(),
}: {
  reply?: BackendReply | Error | Promise<BackendReply>;
  store?: MemorySecureStore;
  load?: ShipperLoadValues;
  settings?: BackendReply | Error | Promise<BackendReply>;
} = {}) {
  const backend = new ScriptedBackend()
    .on('GET', '/', json(200, { success: true }))
    .on('GET', '/settings/payment', settings);
  // Without a reply no answer is scripted for POST /load, so tests that register a load must pass
  // one.
  if (reply) backend.on('POST', '/load', reply);
  renderApp({ backend, store, initialPage: 'HomePage' });
  await waitForStack(['HomePage']);
  // The form is opened beneath the payment page so that the stack has all three pages; later tests
  // check that a refusal leaves it intact and that a success removes both.
  act(() => openOnTop('AddLoadPage'));
  act(() => openOnTop('PaymentPage', { values: load }));
  await screen.findByText('لطفا دکمه ی ثبت بار را بزنید');
  return backend;
}

const register = () => fireEvent.press(screen.getByLabelText('ثبت بار'));
/**
 * Reads the disabled state, which has two causes here: a submission that is running, and a fee
 * with no card to pay it to.
 */
const isBusy = () => screen.getByLabelText('ثبت بار').props.accessibilityState?.disabled === true;

describe('newLoadRequest', () => {
  // Each row changes some of the form's values and lists only the request fields that differ from
  // the common result below. In the second row '٣٫٥ تن' becomes '3٫5 تن': the digits are converted
  // but the decimal separator stays, whereas the thousands separator in '۱۲٬۵۰۰' is dropped to
  // give '12500'.
  test.each<[string, Partial<ShipperLoadValues>, object]>([
    [
      'Persian weight and grouped price',
      {},
      { weight: '10 تن', price: '10000000', price_type: 'FIXED' },
    ],
    [
      'Arabic-Indic digits and the Arabic separator',
      { weight: '٣٫٥ تن', price: '۱۲٬۵۰۰' },
      { weight: '3٫5 تن', price: '12500' },
    ],
    [
      'a negotiable price',
      { price: '', priceType: 'NEGOTIABLE' },
      { price: '', price_type: 'NEGOTIABLE' },
    ],
  ])('%s', (_, change, expected) => {
    expect(newLoadRequest({ ...values, ...change }, '42')).toEqual({
      owner_id: '42',
      origin: 'تهران - ری',
      destination: 'گیلان - بندر انزلی',
      cargo_type: 'سیمان',
      weight: '10 تن',
      price: '10000000',
      price_type: 'FIXED',
      description: 'شکستنی',
      payment_amount: 0,
      pickup_date: '2027-01-05',
      ...expected,
    });
  });
});

describe('the payment screen', () => {
  test('shows its title and headings, the free fee, the server’s card and the price as typed', async () => {
    const backend = await openPayment();
    expect(screen.UNSAFE_getByProps({ title: 'پرداخت هزینه ثبت بار' })).toBeTruthy();
    for (const text of [FEE_HEADING, FEE_LABEL]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('***')).toBeNull();
    expect(await screen.findByText(SERVER_CARD)).toBeTruthy();
    expect(screen.getByText(CARD_HEADING)).toBeTruthy();
    // Listing is free: «0 ریال» as always, said plainly, and nothing asked.
    expect(screen.getByText('0 ریال')).toBeTruthy();
    expect(screen.getByText(FREE_LISTING)).toBeTruthy();
    expect(screen.queryByLabelText(REFERENCE_LABEL)).toBeNull();
    expect(screen.getByText('مبلغ کرایه: 10,000,000 تومان')).toBeTruthy();
    // The shipper is signed in, yet the settings are asked for with no headers at all, so no token
    // goes with this request.
    expect(backend.requestsTo('GET', '/settings/payment')[0].headers).toEqual({});
  });

  test('a fee due: the fee in Persian digits, the card in groups, its holder, bank and Sheba', async () => {
    // The reply is held back so that the loading text can be seen before it arrives.
    const settings = deferred();
    await openPayment({ settings: settings.promise });
    expect(screen.getByText(SETTINGS_LOADING)).toBeTruthy();
    await act(async () =>
      settings.resolve(
        json(200, {
          success: true,
          card_number: '6037991122334455',
          card_holder: 'علی رضایی',
          sheba: 'IR820540102680020817909002',
          bank: 'بانک ملی',
          listing_fee: 500000,
        }),
      ),
    );
    expect(await screen.findByText('۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    // The reply's card number has no spaces, and finding `SERVER_CARD` shows that the screen split
    // the sixteen digits into groups of four.
    expect(screen.getByText(SERVER_CARD)).toBeTruthy();
    expect(screen.getByText('به نام: علی رضایی')).toBeTruthy();
    expect(screen.getByText('بانک ملی')).toBeTruthy();
    expect(screen.getByText('IR820540102680020817909002')).toBeTruthy();
    expect(screen.queryByText(FREE_LISTING)).toBeNull();
    expect(screen.getByLabelText(REFERENCE_LABEL)).toBeTruthy();
  });

  // A 404 counts as free listing with no card, unlike the 500 in the next table, which counts as a
  // failure and offers a retry.
  test.each<[string, BackendReply | Error]>([
    ['the server has no card', settingsReply(null)],
    ['the server’s card is empty', settingsReply('')],
    ['the server has no such request', json(404, { success: false })],
  ])('%s while listing is free: no card at all, and nothing asked', async (_, settings) => {
    await openPayment({ settings });
    expect(await screen.findByText(FREE_LISTING)).toBeTruthy();
    expect(screen.queryByText(CARD_HEADING)).toBeNull();
    expect(screen.queryByTestId('payment-card')).toBeNull();
    // Matches two neighbouring groups such as '6037 9911', so it catches any card number in
    // groups, not just the one used here.
    expect(screen.queryByText(/\d{4} \d{4}/)).toBeNull();
    expect(isBusy()).toBe(false);
  });

  // In the last row the card is good and only the fee is not a number; the whole reply is still
  // rejected, so the card is not shown next to an unknown fee.
  test.each<[string, BackendReply | Error]>([
    ['the server cannot be reached', networkError()],
    ['an HTML page', htmlPage(502)],
    ['a refusal', json(500, { success: false })],
    ['a fee of the wrong kind', settingsReply(SERVER_CARD, 'free')],
  ])('%s: no fee and no card are shown, and asking again brings them', async (_, settings) => {
    const backend = await openPayment({ settings });
    expect(await screen.findByText(SETTINGS_FAILED)).toBeTruthy();
    expect(screen.queryByText(/\d{4} \d{4}/)).toBeNull();
    // Scripting the same path again replaces the earlier reply, so the retry gets a good answer
    // with a new fee.
    backend.on('GET', '/settings/payment', settingsReply(SERVER_CARD, 250000));
    fireEvent.press(screen.getByLabelText(RETRY_SETTINGS));
    expect(await screen.findByText('۲۵۰٬۰۰۰ ریال')).toBeTruthy();
    expect(screen.getByText(SERVER_CARD)).toBeTruthy();
  });

  test('the settings heard earlier in the run show at once and outlive a lost connection', async () => {
    rememberPaymentSettings({
      card_number: '5022 2910 0000 1111',
      card_holder: null,
      sheba: null,
      bank: null,
      listing_fee: 0,
    });
    await openPayment({ settings: networkError() });
    // Checked without waiting, so the card must come from the remembered settings. After `settle`
    // the request has failed, and the same card must still be on the screen and in memory.
    expect(screen.getByText('5022 2910 0000 1111')).toBeTruthy();
    await settle();
    expect(screen.getByText('5022 2910 0000 1111')).toBeTruthy();
    expect(knownPaymentSettings()?.card_number).toBe('5022 2910 0000 1111');
  });

  test('a negotiable load shows the agreed-price line', async () => {
    await openPayment({ load: negotiable });
    expect(screen.getByText('مبلغ کرایه: مبلغ توافقی')).toBeTruthy();
  });
});

describe('a fee due', () => {
  const feeDue = (card: string | null = SERVER_CARD) => settingsReply(card, 500000);
  const typeReference = (text: string) =>
    fireEvent.changeText(screen.getByLabelText(REFERENCE_LABEL), text);

  test('the reference is asked for before anything is sent, then goes with the load', async () => {
    const backend = await openPayment({
      settings: feeDue(),
      reply: created({ id: 77, payment_amount: 500000, payment_reference: '1234567' }),
    });
    // The field appears only once the settings have arrived with a fee. Pressing earlier would
    // test the screen before it knew that a reference was due.
    await screen.findByLabelText(REFERENCE_LABEL);
    register();
    expect(await screen.findByText(REFERENCE_MISSING)).toBeTruthy();
    // Three digits are refused as too short a reference. The seven typed further down, in Persian
    // digits with spaces around them, are accepted and sent as '1234567'.
    typeReference('۱۲۳');
    register();
    expect(await screen.findByText(REFERENCE_INVALID)).toBeTruthy();
    expect(backend.requestsTo('POST', '/load')).toHaveLength(0);

    typeReference(' ۱۲۳۴۵۶۷ ');
    register();
    await waitForStack(['HomePage', 'PaymentWaitingPage']);
    const [sent] = backend.requestsTo('POST', '/load');
    expect(sent.json).toEqual({ ...newLoadRequest(values, '42'), payment_reference: '1234567' });
    // The server's own record of the fee; the protocol's 0 is still sent.
    expect((sent.json as { payment_amount: number }).payment_amount).toBe(0);
    expect(AppData.loads).toEqual([
      expect.objectContaining({
        backendLoadId: 77,
        paymentAmount: 500000,
        paymentReference: '1234567',
      }),
    ]);
  });

  test('with no card to pay to, the screen says so and registers nothing', async () => {
    const backend = await openPayment({ settings: feeDue(null), reply: created() });
    expect(await screen.findByText(NO_CARD)).toBeTruthy();
    expect(screen.getByText('۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    expect(screen.queryByText(CARD_HEADING)).toBeNull();
    expect(screen.queryByLabelText(REFERENCE_LABEL)).toBeNull();
    // Nothing is being submitted here; the button is disabled because there is no card to pay to.
    // The press that follows must have no effect, and `settle` gives a wrongly started request
    // time to show up.
    expect(isBusy()).toBe(true);
    register();
    await settle();
    expect(backend.requestsTo('POST', '/load')).toHaveLength(0);
  });

  test('a fee set while the screen was open: the server’s refusal brings the reference field', async () => {
    const backend = await openPayment({
      reply: json(400, {
        success: false,
        message: 'شماره پیگیری واریز مبلغ ثبت بار را وارد کنید.',
      }),
    });
    expect(await screen.findByText(FREE_LISTING)).toBeTruthy();
    // The screen opened with a fee of 0, and the new fee is scripted only afterwards. The refusal
    // must therefore make the screen ask for the settings again, and the server's message has to
    // stay visible next to the field that appears.
    backend.on('GET', '/settings/payment', feeDue());
    register();
    expect(await screen.findByText('شماره پیگیری واریز مبلغ ثبت بار را وارد کنید.')).toBeTruthy();
    expect(await screen.findByLabelText(REFERENCE_LABEL)).toBeTruthy();
    expect(screen.getByText('۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    expect(stackPages()).toEqual(['HomePage', 'AddLoadPage', 'PaymentPage']);
  });
});

describe('paymentDone', () => {
  test('registers the load, keeps the record and leaves only home under the waiting page', async () => {
    const backend = await openPayment({ reply: created() });
    register();
    await waitForStack(['HomePage', 'PaymentWaitingPage']);
    const [sent] = backend.requestsTo('POST', '/load');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    // The comparison covers the whole body, so a free listing that sent a payment reference would
    // fail here.
    expect(sent.json).toEqual(newLoadRequest(values, '42'));
    expect(AppData.loads).toEqual([
      expect.objectContaining({
        backendLoadId: 77,
        type: 'سیمان',
        weight: '۱۰ تن',
        price: '10,000,000',
        priceType: 'FIXED',
        ownerId: '42',
        originProvince: 'تهران',
        originCity: 'ری',
        destinationCity: 'بندر انزلی',
        paymentAmount: 0,
        paymentStatus: 'در انتظار تأیید پرداخت',
        published: false,
      }),
    ]);
    // The server's id is kept as `backendLoadId`; the record must not also have an `id`.
    expect(AppData.loads[0]).not.toHaveProperty('id');
    expect(logged).toEqual(
      expect.arrayContaining([
        'TOKEN موجود است: true',
        'OWNER ID: 42',
        'Register load status: 201',
        expect.stringMatching(/^Register load response: \{"success":true/),
      ]),
    );
    // The log may say whether a token exists, but must not contain the token itself.
    expect(logged.join('\n')).not.toContain('tok-1');

    fireEvent.press(screen.getByLabelText('بازگشت'));
    await waitForStack(['HomePage']);
  });

  test('the system back action on the waiting page also shows home', async () => {
    await openPayment({ reply: created() });
    register();
    await waitForStack(['HomePage', 'PaymentWaitingPage']);
    expect(screen.getByText('وضعیت: در انتظار تأیید بار')).toBeTruthy();
    goBack();
    await waitForStack(['HomePage']);
  });

  // Blank values count as missing, for the token and the user id alike. The last expected line
  // ends in two spaces: one belongs to the label, the other is the stored id.
  test.each<[string, MemorySecureStore, string]>([
    ['no token', signedIn('', '42'), 'TOKEN موجود است: false'],
    ['a blank token', signedIn('   ', '42'), 'TOKEN موجود است: false'],
    ['no user id', signedIn('tok', null), 'OWNER ID: null'],
    ['a blank user id', signedIn('tok', ' '), 'OWNER ID:  '],
  ])('%s: asks to sign in again and sends nothing', async (_, store, line) => {
    const backend = await openPayment({ store, reply: created() });
    register();
    expect(await screen.findByText(SESSION_INVALID)).toBeTruthy();
    expect(logged).toContain(line);
    expect(backend.requestsTo('POST', '/load')).toHaveLength(0);
  });

  // Success takes all three: status 201, `success` true and a load object. A reply that can be
  // read as a refusal shows its own message, or the general refusal text if it has none; one that
  // cannot be read, or no reply at all, ends in the failure text. A message of 5 makes the reply
  // unreadable, so it gives the failure text and not the refusal.
  test.each<[string, BackendReply | Error, string]>([
    [
      'a refusal with its message',
      json(400, { success: false, message: 'مبدأ نامعتبر است' }),
      'مبدأ نامعتبر است',
    ],
    ['a refusal without a message', json(500, { success: false }), REGISTRATION_REFUSED],
    ['201 with success false', json(201, { success: false, message: 'رد شد' }), 'رد شد'],
    [
      '200 where 201 is required',
      json(200, { success: true, load: { id: 1 } }),
      REGISTRATION_REFUSED,
    ],
    ['201 without a load object', json(201, { success: true, load: 'x' }), REGISTRATION_FAILED],
    ['a message that is not text', json(400, { success: false, message: 5 }), REGISTRATION_FAILED],
    ['an HTML page', htmlPage(502), REGISTRATION_FAILED],
    ['a body that is a JSON list', { status: 201, body: '[]' }, REGISTRATION_FAILED],
    ['no connection', networkError(), REGISTRATION_FAILED],
  ])('%s: shows its message, adds nothing and stays', async (_, reply, message) => {
    await openPayment({ reply });
    register();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(AppData.loads).toHaveLength(0);
    expect(stackPages()).toEqual(['HomePage', 'AddLoadPage', 'PaymentPage']);
    // The button must work again after each of these, so that the shipper can retry from the same
    // screen.
    expect(isBusy()).toBe(false);
    if (message === REGISTRATION_FAILED) {
      expect(logged.some((line) => line.startsWith('Load registration error: '))).toBe(true);
    }
  });

  // The store fails while the session is being read, before there is anything to send. The error
  // must end in the same message as a lost connection and not escape the handler.
  test('a failing secure store ends in the connection message', async () => {
    const store = new FailingStore();
    const backend = await openPayment({ store, reply: created() });
    register();
    expect(await screen.findByText(REGISTRATION_FAILED)).toBeTruthy();
    expect(logged).toContain('Load registration error: secure store unavailable');
    expect(backend.requestsTo('POST', '/load')).toHaveLength(0);
  });

  test('while a submission runs, further presses do nothing and the button is busy', async () => {
    const pending = deferred();
    const backend = await openPayment({ reply: pending.promise });
    register();
    // This press comes before the test has waited for the button to be disabled, the third one
    // after it. Neither may add a request, so exactly one is counted.
    register();
    await waitFor(() => expect(isBusy()).toBe(true));
    register();
    await settle();
    expect(backend.requestsTo('POST', '/load')).toHaveLength(1);
    pending.resolve(json(400, { success: false, message: 'دوباره' }));
    expect(await screen.findByText('دوباره')).toBeTruthy();
    expect(isBusy()).toBe(false);
  });

  // The load exists on the server even though its screen is gone, so the record must still be
  // kept. The waiting page must not open, since that would pull the shipper away from the form
  // they went back to.
  test('a success that arrives after the shipper left keeps the record and moves nothing', async () => {
    const pending = deferred();
    await openPayment({ reply: pending.promise });
    register();
    await waitFor(() => expect(isBusy()).toBe(true));
    goBack();
    await waitForStack(['HomePage', 'AddLoadPage']);
    pending.resolve(created({ id: 9, owner_id: 42, status: 'PENDING' }));
    await settle(pending.promise);
    expect(AppData.loads).toEqual([expect.objectContaining({ backendLoadId: 9 })]);
    expect(stackPages()).toEqual(['HomePage', 'AddLoadPage']);
  });
});
