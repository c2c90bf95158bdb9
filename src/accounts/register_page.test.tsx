/*
 * Exercises the sign-in page in the rendered app, from the consent view through the phone code to
 * the home page. A test scripts the backend, accepts the consent, fills the form, asks for a code,
 * verifies it, and then checks the messages, the page stack, the stored session and the recorded
 * requests. The optional account details take a separate path: they are checked before any code is
 * asked for, but sent only after verification has opened a session. The helpers depend on that
 * order, as the code field appears after a successful code request and the vehicle fields after
 * the driver role is chosen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MORE_BELOW } from '@/accounts/register_page';

import { CAPACITIES, CAR_TYPES } from '@freight/protocol/rules';

import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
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
} from '@/test_utils';

/**
 * One text covers several causes: no connection, a reply that cannot be read, and a store that
 * fails while the session is saved.
 */
const CONNECTION = 'ارتباط با سرور برقرار نشد.';
const BUSY = 'لطفاً صبر کنید...';

/**
 * Steps past the consent view, which comes before the form, and returns what renderApp gives, so
 * tests can take the backend and store from it. Both defaults are evaluated at each call, so tests
 * do not share them.
 */
async function openForm(backend = new ScriptedBackend(), store = new MemorySecureStore()) {
  const utils = renderApp({ backend, store, initialPage: 'RegisterPage' });
  fireEvent.press(await screen.findByLabelText('می‌پذیرم و ادامه می‌دهم'));
  await screen.findByText('به سامانه باربری آرتان خوش آمدید');
  return utils;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Returns without waiting for the reply; callers await the text or field they expect.
 */
async function requestCodeWith(phone: string) {
  type('شماره موبایل', phone);
  fireEvent.press(screen.getByLabelText('ارسال کد تأیید پیامکی'));
}

/**
 * The test code is a number here, while another test sends it as text; both must be shown alike.
 */
const codeSent = json(200, { success: true, testCode: 123456 });

/**
 * Opens the selector and lists its entries in display order, leaving the sheet open. The caller
 * has to pick an entry before opening another selector.
 */
async function entriesOf(selector: string): Promise<string[]> {
  fireEvent.press(screen.getByLabelText(selector));
  // The open sheet repeats the selector's label as its title.
  await waitFor(() => expect(screen.getAllByText(selector)).toHaveLength(2));
  // The label is read from each item's props, so the result can be compared with a list in order.
  return screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
}

/**
 * Waits until the entries are gone again. An entry left over from a closing sheet would otherwise
 * turn up in the next selector's list.
 */
async function choose(selector: string, entry: string) {
  await entriesOf(selector);
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/**
 * Every part is optional, so that a test can leave out exactly the one it is about.
 */
type Vehicle = {
  twoDigits?: string;
  letter?: string;
  threeDigits?: string;
  regionCode?: string;
  carType?: string;
  capacity?: string;
};

/** A whole vehicle, plate digits in Persian as a Persian keyboard gives them. */
const wholeVehicle: Vehicle = {
  twoDigits: '۱۲',
  letter: 'ب',
  threeDigits: '۳۴۵',
  regionCode: '۶۷',
  carType: 'تریلی',
  capacity: '10 تن',
};

/**
 * The role comes first because the vehicle fields are not there without it. The three digit inputs
 * of the plate are found by their labels ۴۵, ۵۳۶ and ۵۵; parts that are missing are simply not
 * filled.
 */
async function chooseDriver(vehicle: Vehicle = wholeVehicle) {
  fireEvent.press(screen.getByLabelText('من راننده هستم'));
  if (vehicle.twoDigits) type('۴۵', vehicle.twoDigits);
  if (vehicle.letter) await choose('حرف', vehicle.letter);
  if (vehicle.threeDigits) type('۵۳۶', vehicle.threeDigits);
  if (vehicle.regionCode) type('۵۵', vehicle.regionCode);
  if (vehicle.carType) await choose('نوع خودرو', vehicle.carType);
  if (vehicle.capacity) await choose('ظرفیت خودرو', vehicle.capacity);
}

describe('consent view', () => {
  test('opens the rules on top and comes back to the consent unchanged', async () => {
    renderApp({ initialPage: 'RegisterPage' });
    fireEvent.press(await screen.findByLabelText('مطالعه قوانین و مقررات'));
    await waitForStack(['RegisterPage', 'RulesAndRegulationsPage']);
    goBack();
    await waitForStack(['RegisterPage']);
    // Still the consent view: opening the rules does not count as accepting them.
    expect(screen.getByText('حریم خصوصی و قوانین باربری آرتان')).toBeTruthy();
  });
});

describe('consent view on a small screen', () => {
  // No real layout takes place under test, so the heights are supplied as events: first that of
  // the visible area, then that of the content.
  const sized = (view: number, content: number) => {
    const scroll = screen.getByTestId('consent-scroll');
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { height: view, width: 360 } } });
    fireEvent(scroll, 'contentSizeChange', 360, content);
    return scroll;
  };

  test('while the button is below the fold an arrow says so, and goes at the end', async () => {
    renderApp({ initialPage: 'RegisterPage' });
    await screen.findByText('حریم خصوصی و قوانین باربری آرتان');
    // Content of 900 in a view of 600 leaves 300 out of sight.
    const scroll = sized(600, 900);
    expect(screen.getByLabelText(MORE_BELOW)).toBeTruthy();
    // An offset of 300 plus the view's 600 reaches the content's 900, so nothing is left below and
    // the arrow goes.
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 300 } } });
    expect(screen.queryByLabelText(MORE_BELOW)).toBeNull();
  });

  test('no arrow when everything fits', async () => {
    renderApp({ initialPage: 'RegisterPage' });
    await screen.findByText('حریم خصوصی و قوانین باربری آرتان');
    // The content is 100 shorter than the view, so there is nothing to scroll to.
    sized(800, 700);
    expect(screen.queryByLabelText(MORE_BELOW)).toBeNull();
  });
});

describe('requesting a code', () => {
  test('sends only the trimmed phone and shows the test code', async () => {
    const backend = new ScriptedBackend().on('POST', '/auth/request-code', codeSent);
    await openForm(backend);
    // Filled in full so that the check of the request body means something: none of these details
    // may travel with the phone number.
    type('نام و نام خانوادگی', 'علی رضایی');
    type('کد ملی', '0012345678');
    await chooseDriver();
    await requestCodeWith('  09121234567 ');
    // In the message bar, and in a line that stays beside the code field.
    expect(await screen.findAllByText('کد آزمایشی شما: 123456')).toHaveLength(2);
    expect(screen.getByTestId('test-code')).toHaveTextContent('کد آزمایشی شما: 123456');
    const [sent] = backend.requestsTo('POST', '/auth/request-code');
    // toEqual rejects extra keys, so a detail slipping into this request would fail the test.
    expect(sent.json).toEqual({ phone: '09121234567' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(screen.getByLabelText('کد تأیید پیامکی')).toBeTruthy();
  });

  test('a reply without a test code says the code was sent', async () => {
    await openForm(
      new ScriptedBackend().on('POST', '/auth/request-code', json(200, { success: true })),
    );
    await requestCodeWith('0912');
    expect(await screen.findByText('کد تأیید ارسال شد.')).toBeTruthy();
    expect(screen.queryByTestId('test-code')).toBeNull();
  });

  test('the test code line outlasts the message bar and follows the latest code', async () => {
    // The two replies are used in turn: the first request gets a code, the second gets none.
    await openForm(
      new ScriptedBackend().on(
        'POST',
        '/auth/request-code',
        json(200, { success: true, testCode: '1111' }),
        json(200, { success: true }),
      ),
    );
    await requestCodeWith('0912');
    await screen.findByTestId('test-code');
    // Another message takes the bar's place; the line beside the field stays.
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('کد پیامکی را وارد کنید.')).toBeTruthy();
    // The text was in two places after the reply; one is left once the bar shows another message.
    expect(screen.getAllByText('کد آزمایشی شما: 1111')).toHaveLength(1);
    expect(screen.getByTestId('test-code')).toHaveTextContent('کد آزمایشی شما: 1111');
    fireEvent.press(screen.getByLabelText('ارسال کد تأیید پیامکی'));
    expect(await screen.findByText('کد تأیید ارسال شد.')).toBeTruthy();
    // A later reply without a code must clear the old one, which would otherwise stand beside the
    // field as if it still applied.
    expect(screen.queryByTestId('test-code')).toBeNull();
  });

  test('a blank phone sends nothing', async () => {
    const { backend } = await openForm();
    await requestCodeWith('   ');
    expect(await screen.findByText('شماره موبایل را وارد کنید.')).toBeTruthy();
    // Counted over all paths under /auth, so neither step of the sign-in may have started.
    expect(backend.requests.filter((r) => r.path.startsWith('/auth'))).toHaveLength(0);
  });

  // Success must be the boolean true; the text 'true' is treated as a refusal. A message that is a
  // number makes the whole reply unreadable, so it gives the connection text and not the general
  // refusal.
  test.each([
    [
      'a refusal with a message',
      json(400, { success: false, message: 'شماره نامعتبر است' }),
      'شماره نامعتبر است',
    ],
    ['a refusal without one', json(429, { success: false }), 'ارسال کد انجام نشد.'],
    ['success as the text true', json(200, { success: 'true' }), 'ارسال کد انجام نشد.'],
    ['an HTML page', htmlPage(400), CONNECTION],
    ['a numeric message', json(400, { success: false, message: 5 }), CONNECTION],
    ['no connection', networkError(), CONNECTION],
  ])('%s shows its text and leaves no code field', async (_name, reply, text) => {
    await openForm(new ScriptedBackend().on('POST', '/auth/request-code', reply));
    await requestCodeWith('09121234567');
    expect(await screen.findByText(text)).toBeTruthy();
    // The code field belongs to a code that was sent; after a failure the user can just ask again.
    expect(screen.queryByLabelText('کد تأیید پیامکی')).toBeNull();
    expect(screen.getByLabelText('ارسال کد تأیید پیامکی')).toBeTruthy();
  });

  test('the button is disabled and relabelled while the request runs', async () => {
    // Holding the reply keeps the page in its busy state for as long as the checks need.
    const pending = deferred();
    const backend = new ScriptedBackend().on('POST', '/auth/request-code', pending.promise);
    await openForm(backend);
    await requestCodeWith('0912');
    const busy = await screen.findByLabelText(BUSY);
    expect(busy.props.accessibilityState.disabled).toBe(true);
    // A press on the disabled button must not start a second request; the count at the end proves
    // it.
    fireEvent.press(busy);
    pending.resolve(codeSent);
    // The label coming back shows that the reply has been handled, so the count below is final.
    await screen.findByLabelText('ارسال کد تأیید پیامکی');
    expect(backend.requestsTo('POST', '/auth/request-code')).toHaveLength(1);
  });
});

describe('verifying the code', () => {
  // Brings the page to the point where a code can be typed. The verify reply may be a value, an
  // error or a promise, as its type is taken from the backend's own method.
  async function withCodeField(
    verify: Parameters<ScriptedBackend['on']>[2],
    store?: MemorySecureStore,
  ) {
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', verify)
      .on('GET', '/', json(200, {}));
    const utils = await openForm(backend, store);
    // The same phone is sent again on verification, unless a test changes the field in between.
    await requestCodeWith('09121234567');
    await screen.findByLabelText('کد تأیید پیامکی');
    return utils;
  }

  test('a session clears the stack to the home page with the id stored as text', async () => {
    const { backend, store } = await withCodeField(
      json(200, { success: true, token: 'abc', user: { id: 17 } }),
    );
    // The trailing space here and those around the code must be trimmed before sending.
    type('شماره موبایل', '09121234567 ');
    type('کد تأیید پیامکی', ' 123456 ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    // The home page stands alone in the stack, so going back cannot lead to the sign-in form.
    await waitForStack(['HomePage']);
    expect(screen.getByText('ورود با موفقیت انجام شد.')).toBeTruthy();
    expect(store.values.get('auth_token')).toBe('abc');
    // The reply carries the id as the number 17; the store holds text.
    expect(store.values.get('user_id')).toBe('17');
    expect(backend.requestsTo('POST', '/auth/verify-code')[0].json).toEqual({
      phone: '09121234567',
      code: '123456',
    });
  });

  test('an empty token is still a session', async () => {
    const { store } = await withCodeField(
      json(200, { success: true, token: '', user: { id: '4' } }),
    );
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    await waitForStack(['HomePage']);
    expect(store.values.get('auth_token')).toBe('');
  });

  // A session needs both a token and a user id. When either is missing the number still counts as
  // verified, but nothing is stored and the page stays open.
  test.each([
    ['a user without id', { success: true, token: 't', user: {} }],
    ['no user', { success: true, token: 't' }],
    ['no token', { success: true, user: { id: 1 } }],
  ])('%s verifies the number without a session', async (_name, body) => {
    const { store } = await withCodeField(json(200, body));
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('شماره موبایل با موفقیت تأیید شد.')).toBeTruthy();
    expect(screen.getByText('شماره موبایل تأیید شده است.')).toBeTruthy();
    // The code has been used, so its field gives way to the line saying that the number is
    // verified.
    expect(screen.queryByLabelText('کد تأیید پیامکی')).toBeNull();
    expect(store.values.size).toBe(0);
    expect(stackPages()).toEqual(['RegisterPage']);
  });

  test.each([
    [
      'a refusal with a message',
      json(400, { success: false, message: 'کد منقضی شده است' }),
      'کد منقضی شده است',
    ],
    ['a refusal without one', json(401, {}), 'کد تأیید صحیح نیست.'],
    ['an HTML page', htmlPage(502), CONNECTION],
  ])('%s keeps the code field', async (_name, reply, text) => {
    await withCodeField(reply);
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The field has to stay so that the user can correct the code without asking for a new one.
    expect(screen.getByLabelText('کد تأیید پیامکی')).toBeTruthy();
  });

  test('blank fields are checked phone first, then code', async () => {
    const { backend } = await withCodeField(json(200, { success: true }));
    // Both fields are blank at this point, so the phone message shows which check runs first.
    type('شماره موبایل', ' ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('شماره موبایل را وارد کنید.')).toBeTruthy();
    // With the phone mended, the next press gets as far as the check of the code.
    type('شماره موبایل', '0912');
    type('کد تأیید پیامکی', '  ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('کد پیامکی را وارد کنید.')).toBeTruthy();
    expect(backend.requestsTo('POST', '/auth/verify-code')).toHaveLength(0);
  });

  test('a failing store while saving reads as no connection and stays on the page', async () => {
    const store = new FailingStore();
    // Reads are let through so that the page opens as usual; the failure then comes when the
    // session is written.
    store.failReads = false;
    await withCodeField(json(200, { success: true, token: 't', user: { id: 1 } }), store);
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(stackPages()).toEqual(['RegisterPage']);
    // Verification did succeed on the server, but without a stored session the page offers the
    // step again.
    expect(screen.getByLabelText('تأیید کد پیامکی')).toBeTruthy();
  });

  test('a reply that arrives after the page closed changes nothing', async () => {
    const pending = deferred();
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', pending.promise)
      .on('GET', '/', json(200, {}));
    const store = new MemorySecureStore();
    // Opened from the home page, so that the sign-in page can be closed by going back.
    renderApp({ backend, store, initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('بارهای منتشر شده'));
    await waitForStack(['HomePage', 'RegisterPage']);
    fireEvent.press(await screen.findByLabelText('می‌پذیرم و ادامه می‌دهم'));
    await requestCodeWith('0912');
    await screen.findByLabelText('کد تأیید پیامکی');
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    goBack();
    await waitForStack(['HomePage']);
    // The request had already left, so what follows is about the reply being ignored and not about
    // the request being held back.
    expect(backend.requestsTo('POST', '/auth/verify-code')).toHaveLength(1);
    pending.resolve(json(200, { success: true, token: 't', user: { id: 1 } }));
    // Both checks below expect no change, so the reply must have been worked through before they
    // run.
    await settle(pending.promise);
    // A late session is dropped: someone who left the page is not signed in behind their back.
    expect(store.values.size).toBe(0);
    expect(stackPages()).toEqual(['HomePage']);
  });
});

describe('account details', () => {
  test('the driver rows hide and come back with the choices held', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    fireEvent.press(screen.getByLabelText('نوع خودرو'));
    fireEvent.press(await screen.findByLabelText('خاور'));
    await waitFor(() => expect(screen.getByText('خاور')).toBeTruthy());
    // Fills one part of the plate, to show that typed text is held as well as the selector's
    // choice.
    type('۵۳۶', '345');
    fireEvent.press(screen.getByLabelText('من صاحب بار هستم'));
    // Hidden means removed from the tree, so the choice must be kept outside the rows themselves.
    expect(screen.queryByLabelText('نوع خودرو')).toBeNull();
    expect(screen.getByRole('radio', { name: 'من صاحب بار هستم', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    expect(screen.getByRole('radio', { name: 'من راننده هستم', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'من صاحب بار هستم', checked: false })).toBeTruthy();
    // The selector says its choice, not only its label.
    expect(screen.getByRole('button', { name: 'نوع خودرو', value: { text: 'خاور' } })).toBeTruthy();
    // The held plate is shown again: what the fields show is what would be sent.
    expect(screen.getByLabelText('۵۳۶').props.value).toBe('345');
  });

  test("the vehicle selectors offer the server's lists", async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    // Spread into a new array to compare with the list from the protocol package, in its order; a
    // change there must reach the selector.
    expect(await entriesOf('نوع خودرو')).toEqual([...CAR_TYPES]);
    // Picking an entry closes the sheet, which has to happen before the second selector is opened.
    fireEvent.press(screen.getByRole('menuitem', { name: CAR_TYPES[0] }));
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    expect(await entriesOf('ظرفیت خودرو')).toEqual([...CAPACITIES]);
  });
});

describe('details sent once the session is open', () => {
  const signedInReply = json(200, { success: true, token: 'tok-1', user: { id: 17 } });
  // The message is a parameter because the page appends the server's wording to its own.
  const saved = (message = 'اطلاعات حساب ذخیره شد.') =>
    json(200, { success: true, message, user: { id: 17, role: 'driver' } });

  // Runs the whole sign-in with the given reply to the details request. The form is filled before
  // the code is asked for, as the page checks the details at that point, and the helper returns
  // right after the verify button is pressed.
  async function signUp(
    details: BackendReply | Error | Promise<BackendReply>,
    fill: () => Promise<void> | void,
  ) {
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', signedInReply)
      .on('PATCH', '/auth/me', details)
      .on('GET', '/', json(200, {}));
    const utils = await openForm(backend);
    await fill();
    await requestCodeWith('09121234567');
    await screen.findByLabelText('کد تأیید پیامکی');
    type('کد تأیید پیامکی', '123456');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    return utils;
  }

  // Each row gives the exact body expected. Fields left blank are absent from it, not sent as
  // null, and a cargo owner sends no role.
  test.each<[string, () => Promise<void> | void, object]>([
    [
      'a cargo owner: the name and the national code, typed in Persian digits, sent in ASCII',
      () => {
        type('نام و نام خانوادگی', '  مینا کریمی ');
        type('کد ملی', ' ۰۰۱۲۳۴۵۶۷۸ ');
      },
      { full_name: 'مینا کریمی', national_code: '0012345678' },
    ],
    [
      'a driver: the role and the whole vehicle, the plate as composed',
      async () => {
        type('نام و نام خانوادگی', 'رضا احمدی');
        // The plate digits are Persian and are sent that way, unlike the national code, which is
        // turned into ASCII.
        await chooseDriver();
      },
      {
        full_name: 'رضا احمدی',
        role: 'driver',
        car_number: '۱۲ب۳۴۵ ایران۶۷',
        car_type: 'تریلی',
        capacity: '10 تن',
      },
    ],
    [
      'a driver choice taken back: no role and no vehicle',
      async () => {
        // One plate digit would be an incomplete vehicle for a driver. After the switch back to
        // cargo owner it is neither checked nor sent.
        await chooseDriver({ twoDigits: '1' });
        fireEvent.press(screen.getByLabelText('من صاحب بار هستم'));
        type('کد ملی', '٠٠١٢٣٤٥٦٧٨');
      },
      { national_code: '0012345678' },
    ],
  ])('%s', async (_name, fill, body) => {
    const { backend, store } = await signUp(saved(), fill);
    await waitForStack(['HomePage']);
    // The page's own sign-in text and the server's message are joined in one bar, with a space
    // between.
    expect(screen.getByText('ورود با موفقیت انجام شد. اطلاعات حساب ذخیره شد.')).toBeTruthy();
    expect(store.values.get('auth_token')).toBe('tok-1');
    const [verify] = backend.requestsTo('POST', '/auth/verify-code');
    // The details stay out of the verify request as well; they travel in the one that follows.
    expect(verify.json).toEqual({ phone: '09121234567', code: '123456' });
    const patches = backend.requestsTo('PATCH', '/auth/me');
    expect(patches).toHaveLength(1);
    expect(patches[0].json).toEqual(body);
    // The token comes from the verify reply just received, which is why this request cannot go out
    // earlier.
    expect(patches[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });

  test('nothing typed sends nothing more', async () => {
    const { backend } = await signUp(saved(), () => {});
    await waitForStack(['HomePage']);
    expect(screen.getByText('ورود با موفقیت انجام شد.')).toBeTruthy();
    // With no details there is no second request, and the message is the sign-in text alone.
    expect(backend.requestsTo('PATCH', '/auth/me')).toHaveLength(0);
  });

  test("the server's word on details already stored is passed on", async () => {
    // The page shows this wording unchanged, so the server can explain why a typed value did not
    // replace a stored one.
    const kept = 'اطلاعات حساب ذخیره شد. اطلاعاتی که از قبل در حساب ثبت شده بود تغییر نکرد.';
    await signUp(saved(kept), () => type('نام و نام خانوادگی', 'نام دیگر'));
    await waitForStack(['HomePage']);
    expect(screen.getByText(`ورود با موفقیت انجام شد. ${kept}`)).toBeTruthy();
  });

  const NOT_SAVED = 'ورود با موفقیت انجام شد، اما اطلاعات حساب ذخیره نشد.';
  // Whatever happens to the details, the sign-in stands. The server's message is appended when it
  // gave one, the connection text when the reply was unusable, and nothing for a refusal without a
  // message. A success reply that lacks the user also counts as unusable.
  test.each<[string, BackendReply | Error, string]>([
    [
      'a refusal with its message',
      json(400, { success: false, message: 'نوع ماشین معتبر نیست.' }),
      `${NOT_SAVED} نوع ماشین معتبر نیست.`,
    ],
    ['a refusal without one', json(500, { success: false }), NOT_SAVED],
    ['success as the text true', json(200, { success: 'true', user: { id: 17 } }), NOT_SAVED],
    ['an HTML page', htmlPage(502), `${NOT_SAVED} ${CONNECTION}`],
    ['a reply without the account', json(200, { success: true }), `${NOT_SAVED} ${CONNECTION}`],
    ['no connection', networkError(), `${NOT_SAVED} ${CONNECTION}`],
  ])('%s keeps the sign-in and says the details were not saved', async (_name, reply, text) => {
    const { store } = await signUp(reply, async () => {
      type('نام و نام خانوادگی', 'رضا احمدی');
      await chooseDriver();
    });
    await waitForStack(['HomePage']);
    expect(screen.getByText(text)).toBeTruthy();
    // The session stays stored although the details failed, so the user does not need a second
    // code.
    expect(store.values.get('auth_token')).toBe('tok-1');
    expect(store.values.get('user_id')).toBe('17');
  });

  test('the button stays busy until the details are answered', async () => {
    const pending = deferred();
    await signUp(pending.promise, () => type('نام و نام خانوادگی', 'رضا'));
    // More than one button may carry the busy label, so the first match is read.
    expect((await screen.findAllByLabelText(BUSY))[0].props.accessibilityState.disabled).toBe(true);
    // The page waits for the details before it leaves, because the message on the home page must
    // tell how they fared.
    expect(stackPages()).toEqual(['RegisterPage']);
    pending.resolve(saved());
    await waitForStack(['HomePage']);
  });
});

describe('details checked before anything is sent', () => {
  const VEHICLE = 'برای حساب راننده، شماره پلاک، نوع خودرو و ظرفیت خودرو را کامل وارد کنید.';
  const BAD_CODE = 'کد ملی باید ۱۰ رقم باشد.';
  // An empty vehicle, a missing part and a part of the wrong length or with letters all give the
  // same message, while a bad national code has its own. The plate is complete with two, three and
  // two digits, so '۶' for the region is one short and 'ab3' fails despite its three characters.
  test.each<[string, () => Promise<void> | void, string]>([
    ['nine digits of national code', () => type('کد ملی', '۰۰۱۲۳۴۵۶۷'), BAD_CODE],
    ['letters in the national code', () => type('کد ملی', '00123a5678'), BAD_CODE],
    ['a driver without a vehicle', () => chooseDriver({}), VEHICLE],
    [
      'a driver without a capacity',
      () => chooseDriver({ ...wholeVehicle, capacity: undefined }),
      VEHICLE,
    ],
    [
      'a plate without its letter',
      () => chooseDriver({ ...wholeVehicle, letter: undefined }),
      VEHICLE,
    ],
    [
      'a plate with one digit of two',
      () => chooseDriver({ ...wholeVehicle, regionCode: '۶' }),
      VEHICLE,
    ],
    [
      'a plate with letters for digits',
      () => chooseDriver({ ...wholeVehicle, threeDigits: 'ab3' }),
      VEHICLE,
    ],
  ])('%s: no code is asked for', async (_name, fill, message) => {
    const { backend } = await openForm();
    await fill();
    await requestCodeWith('09121234567');
    expect(await screen.findByText(message)).toBeTruthy();
    // The phone is valid in these cases, so it is the details alone that stop the request.
    expect(backend.requests.filter((r) => r.path.startsWith('/auth'))).toHaveLength(0);
  });

  test('a form spoilt after the code came is not verified until it is mended', async () => {
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', json(200, { success: true, token: 't', user: { id: 2 } }))
      .on('PATCH', '/auth/me', json(200, { success: true, user: { id: 2, role: 'driver' } }))
      .on('GET', '/', json(200, {}));
    await openForm(backend);
    await chooseDriver();
    await requestCodeWith('09121234567');
    await screen.findByLabelText('کد تأیید پیامکی');
    type('کد تأیید پیامکی', '123456');
    // Emptied after the code has arrived, so the check made before asking for it no longer covers
    // the form.
    type('۵۵', '');
    fireEvent.press(await screen.findByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText(VEHICLE)).toBeTruthy();
    // The details are checked again ahead of verification; otherwise the code would be used up and
    // the vehicle then refused.
    expect(backend.requestsTo('POST', '/auth/verify-code')).toHaveLength(0);
    type('۵۵', '67');
    // The same code still serves after the correction, as it was not sent before.
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    await waitForStack(['HomePage']);
    // The region was retyped in ASCII while the rest is Persian, and the plate goes out with both
    // scripts, just as typed.
    expect(backend.requestsTo('PATCH', '/auth/me')[0].json).toMatchObject({
      role: 'driver',
      car_number: '۱۲ب۳۴۵ ایران67',
    });
  });
});
