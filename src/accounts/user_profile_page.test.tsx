/*
 * Runs the account profile inside the whole app, with a scripted backend and an in-memory store in
 * place of the real ones. A test fills the store, scripts the reply to GET /auth/me, renders,
 * waits for the sign-out button and then reads the cards back as lines of text. The sign-out tests
 * start from the home page instead, so that the navigation stack has something to lose. There the
 * order of steps matters: the store may be broken or changed only once the profile has loaded,
 * because loading needs the stored token too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import type { BackendReply } from '@/services/backend_service';
import { navigationRef } from '@/navigation/navigation';
import { MemorySecureStore } from '@/services/secure_store_types';
import { SUPPORT_PHONE } from '@/services/settings';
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
 * Page texts are spelled out here rather than imported, so a change of wording in the app shows up
 * as a failing test.
 */
const CONNECTION = 'ارتباط با سرور برقرار نشد.';
const FETCH_FAILED = 'دریافت اطلاعات حساب ناموفق بود.';
const SIGN_OUT = 'خروج از حساب کاربری';

/**
 * Puts the session straight into the store's map, so it works even on a store whose own reads and
 * writes fail. The type parameter hands a FailingStore back as one, which lets the caller set its
 * failure switches.
 */
function signedIn<S extends MemorySecureStore>(store: S = new MemorySecureStore() as S): S {
  store.values.set('auth_token', 'tok');
  store.values.set('user_id', '3');
  // Matters to the sign-out tests: the administrator's token has to be revoked with its own
  // request and leave the store with the rest.
  store.values.set('admin_auth_token', 'adm');
  return store;
}

/**
 * Opens the profile as the first page. A promise given as the reply keeps the request open until
 * the test resolves it; an Error stands for a request that got no reply.
 */
function profile(
  reply: BackendReply | Error | Promise<BackendReply>,
  store: MemorySecureStore = signedIn(),
) {
  const backend = new ScriptedBackend().on('GET', '/auth/me', reply);
  return renderApp({ backend, store, initialPage: 'UserProfilePage' });
}

/**
 * The user is left untyped on purpose: null, text and lists are passed too, to see how the page
 * takes a malformed record.
 */
const me = (user: unknown) => json(200, { success: true, user });

/** Each information card as "label | value pieces", top to bottom. */
function rows(): string[] {
  // A plate that was parsed gives one piece for each of its parts, while one shown as stored gives
  // a single piece after the title. Since only string children are kept, a number handed to a text
  // unconverted would drop out of its line and fail the comparison.
  return screen.getAllByTestId('info-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children)
      // Icons are drawn as text too; only the words and plate pieces are strings.
      .filter((c) => typeof c === 'string')
      .join(' | '),
  );
}

/**
 * The sign-out button is missing when the fetch fails, so waiting for it proves that the record
 * was accepted, not just that loading ended.
 */
async function accountView() {
  await screen.findByLabelText(SIGN_OUT);
}

describe('fetching the account', () => {
  test('shows a spinner until the record arrives, sending the stored token', async () => {
    // The reply is held back so that the spinner can be seen; an immediate reply could replace it
    // before the first check.
    const pending = deferred();
    const { backend } = profile(pending.promise);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    pending.resolve(me({ id: 3, full_name: 'مینا کریمی', role: 'shipper' }));
    await accountView();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(backend.requestsTo('GET', '/auth/me')[0].headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
  });

  test('missing, null, empty and numeric fields of a cargo owner', async () => {
    // The record has no role but does have a car_number, so the missing vehicle section below
    // comes from the role and not from a lack of data.
    profile(me({ id: 3, full_name: '', phone: null, national_code: 12345678, car_number: 'x' }));
    await accountView();
    expect(rows()).toEqual([
      'نام و نام خانوادگی | ثبت نشده',
      'شماره موبایل | ثبت نشده',
      'کد ملی | 12345678',
      'نوع حساب | صاحب بار',
    ]);
    expect(screen.queryByText('اطلاعات خودرو')).toBeNull();
  });

  test.each([
    ['a role in other letters', 'Driver'],
    ['another role', 'admin'],
  ])('%s is a cargo owner', async (_name, role) => {
    // The plate here would parse, so its absence shows that only the exact role "driver" brings up
    // the vehicle cards.
    profile(me({ id: 3, role, car_number: '12ب345 ایران67' }));
    await accountView();
    expect(rows()).toContain('نوع حساب | صاحب بار');
    expect(screen.queryByText('شماره خودرو')).toBeNull();
  });

  // In the first case parsePlateText drops the space, matches 12, ب, 345 and 67, and turns the
  // digits Persian. الف is three code units where the pattern takes one, and Persian digits are
  // not matched by \d, so both plates appear as stored. Free text keeps even its outer spaces;
  // undefined, null and the empty string all read as not registered.
  test.each([
    ['a composed plate', '12ب345 ایران67', 'شماره خودرو | ۱۲ | ب | ۳۴۵ | ایران | ۶۷'],
    [
      'a plate with spaces and a tab',
      '12 ب 345\tایران 67',
      'شماره خودرو | ۱۲ | ب | ۳۴۵ | ایران | ۶۷',
    ],
    ['a plate whose letter is الف', '12الف345 ایران67', 'شماره خودرو | 12الف345 ایران67'],
    ['a plate in Persian digits', '۱۲ب۳۴۵ ایران۶۷', 'شماره خودرو | ۱۲ب۳۴۵ ایران۶۷'],
    ['free text', ' ABC 123 ', 'شماره خودرو |  ABC 123 '],
    ['a number', 1234, 'شماره خودرو | 1234'],
    ['no plate', undefined, 'شماره خودرو | ثبت نشده'],
    ['a null plate', null, 'شماره خودرو | ثبت نشده'],
    ['an empty plate', '', 'شماره خودرو | ثبت نشده'],
  ])('a driver with %s', async (_name, carNumber, plateRow) => {
    profile(
      me({
        id: 3,
        role: 'driver',
        full_name: 'رضا احمدی',
        phone: '09121234567',
        national_code: '0012345678',
        car_number: carNumber,
        car_type: 'تریلی',
        capacity: 10,
      }),
    );
    await accountView();
    expect(screen.getByText('اطلاعات خودرو')).toBeTruthy();
    // The whole list is compared, so order counts and an extra card fails. Phone and national code
    // keep their Latin digits and leading zeros, unlike a parsed plate, and the numeric capacity
    // 10 comes out as text.
    expect(rows()).toEqual([
      'نام و نام خانوادگی | رضا احمدی',
      'شماره موبایل | 09121234567',
      'کد ملی | 0012345678',
      'نوع حساب | راننده',
      plateRow,
      'نوع خودرو | تریلی',
      'ظرفیت خودرو | 10',
    ]);
  });

  test('a parsed plate reads left to right, pushed against the right edge', async () => {
    profile(me({ id: 3, role: 'driver', car_number: '12ب345 ایران67' }));
    await accountView();
    // In a left-to-right row the end is the right edge. With a right-to-left direction the pieces
    // would run the other way and the region code would come first from the left.
    expect(StyleSheet.flatten(screen.getByTestId('plate-line').props.style)).toMatchObject({
      direction: 'ltr',
      flexDirection: 'row',
      justifyContent: 'flex-end',
    });
    expect(StyleSheet.flatten(screen.getByText('ایران').props.style)).toMatchObject({
      writingDirection: 'rtl',
    });
  });

  test('a capacity reads number before unit, and the vehicle heading starts with the titles', async () => {
    profile(me({ id: 3, role: 'driver', car_type: 'تریلی', capacity: '10 تن' }));
    await accountView();
    // Left-aligned as every value, but read right to left: «10 تن», not «تن 10».
    expect(StyleSheet.flatten(screen.getByText('10 تن').props.style)).toMatchObject({
      writingDirection: 'rtl',
      textAlign: 'left',
    });
    const heading = StyleSheet.flatten(screen.getByText('اطلاعات خودرو').props.style);
    const row = StyleSheet.flatten(screen.getAllByTestId('info-row')[0].props.style);
    // Takes the row's direct parent as the card, so a wrapper placed between the two would upset
    // the sum below.
    const card = StyleSheet.flatten(screen.getAllByTestId('info-row')[0].parent!.props.style);
    // The card's edge, the row's padding, the icon and the gap before the title.
    expect(heading.marginLeft).toBe((card.borderWidth ?? 1) + row.padding + 30 + row.gap);
  });

  test.each([
    ['no token', {}, 'نشست ورود پیدا نشد.'],
    ['an empty token', { auth_token: '' }, 'نشست ورود پیدا نشد.'],
  ])('%s shows its text without a request', async (_name, values, text) => {
    // Built bare instead of through signedIn, which would add the very token these cases must
    // lack.
    const store = new MemorySecureStore();
    for (const [k, v] of Object.entries(values)) store.values.set(k, v);
    const { backend } = profile(me({ id: 1 }), store);
    expect(await screen.findByText(text)).toBeTruthy();
    // A good reply was scripted, so the empty request list shows that the page stopped at the
    // missing token by itself.
    expect(backend.requests).toHaveLength(0);
  });

  // The status decides first: 401 and 500 give the fetch text whatever the body holds. A 200 whose
  // body carries no user object is treated like a lost connection.
  test.each<[string, BackendReply | Error, string]>([
    ['a 401', json(401, { success: false }), FETCH_FAILED],
    ['an HTML page with 500', htmlPage(500), FETCH_FAILED],
    ['an HTML page with 200', htmlPage(200), CONNECTION],
    ['a null user', me(null), CONNECTION],
    ['a user that is text', me('someone'), CONNECTION],
    ['a user that is a list', me([{ id: 1 }]), CONNECTION],
    ['no user', json(200, { success: true }), CONNECTION],
    ['no connection', networkError(), CONNECTION],
  ])('%s shows its text alone and keeps the session', async (_name, reply, text) => {
    const { store } = profile(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText(SIGN_OUT)).toBeNull();
    expect(screen.queryByLabelText('پشتیبانی')).toBeNull();
    // Even a 401 leaves the stored session alone; a failed fetch does not sign the user out.
    expect(store.values.get('auth_token')).toBe('tok');
    expect(store.values.get('user_id')).toBe('3');
  });

  test('an unreadable store reads as no connection', async () => {
    // FailingStore refuses reads until told otherwise. A token that cannot be read is reported
    // differently from one that is absent, which gives the no-session text.
    const { backend } = profile(me({ id: 1 }), new FailingStore());
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  test('writes the stored id and the reply to the debug log, never the token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const body = { success: true, user: { id: 3 } };
      profile(json(200, body));
      await accountView();
      const lines = log.mock.calls.map((c) => String(c[0]));
      // Comparing the complete list means that any further log line, such as one holding the
      // token, fails the test.
      expect(lines).toEqual([
        'شناسه ذخیره\u200cشده روی گوشی: 3',
        'پاسخ اطلاعات پروفایل: ' + JSON.stringify(body),
      ]);
    } finally {
      // Restored in finally, so that a failed check does not leave console.log silenced for the
      // tests that follow.
      log.mockRestore();
    }
  });
});

describe('support, rules and driver section', () => {
  test('the support dialog shows the number as selectable right-to-left text', async () => {
    profile(me({ id: 3 }));
    await accountView();
    fireEvent.press(screen.getByLabelText('پشتیبانی'));
    const text = await screen.findByText('شماره تماس: ' + SUPPORT_PHONE);
    expect(text.props.selectable).toBe(true);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ writingDirection: 'rtl' });
    fireEvent.press(screen.getByLabelText('بستن'));
    await waitFor(() => expect(screen.queryByText('شماره تماس: ' + SUPPORT_PHONE)).toBeNull());
  });

  test('the support number is a link that calls it', async () => {
    // The spy replaces the real call, so no dialler is asked for and only the address is checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    profile(me({ id: 3 }));
    await accountView();
    fireEvent.press(screen.getByLabelText('پشتیبانی'));
    fireEvent.press(await screen.findByRole('link', { name: SUPPORT_PHONE }));
    expect(openURL).toHaveBeenCalledWith('tel:' + SUPPORT_PHONE);
    openURL.mockRestore();
  });

  test('a tap outside the support dialog closes it', async () => {
    profile(me({ id: 3 }));
    await accountView();
    fireEvent.press(screen.getByLabelText('پشتیبانی'));
    await screen.findByText('شماره تماس: ' + SUPPORT_PHONE);
    fireEvent.press(screen.getByTestId('support-dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('شماره تماس: ' + SUPPORT_PHONE)).toBeNull());
  });

  test.each([
    ['قوانین و مقررات', 'RulesAndRegulationsPage'],
    ['بخش رانندگان', 'DriverPage'],
  ])('"%s" opens its page on top and back shows the account again', async (tile, page) => {
    const { backend } = profile(me({ id: 3, full_name: 'مینا کریمی' }));
    await accountView();
    fireEvent.press(screen.getByLabelText(tile));
    await waitForStack(['UserProfilePage', page]);
    goBack();
    await waitForStack(['UserProfilePage']);
    expect(screen.getByText('مینا کریمی')).toBeTruthy();
    // Still one request after coming back: the profile stayed in the stack under the other page
    // and did not fetch again.
    expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(1);
  });
});

// Each sign-out revokes the tokens on the server, then clears the store, then resets the stack to
// a new home page; the cases below break that chain at different points.
describe('signing out', () => {
  // The profile opened from the home page, so that clearing the stack is seen to happen.
  async function fromHome(
    logout: BackendReply | Error | Promise<BackendReply>,
    store: MemorySecureStore = signedIn(),
  ) {
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', me({ id: 3 }))
      .on('POST', '/auth/logout', logout)
      .on('POST', '/admin/logout', json(200, { success: true }))
      .on('GET', '/', json(200, {}));
    renderApp({ backend, store, initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('حساب کاربری من'));
    await waitForStack(['HomePage', 'UserProfilePage']);
    await accountView();
    // A route's key identifies one instance of a page. Keeping the first home's key lets a test
    // tell a fresh home page from the old one uncovered by going back.
    return { backend, store, firstHome: navigationRef.getRootState()!.routes[0].key };
  }

  test.each<[string, BackendReply | Error]>([
    ['an accepted sign-out', json(200, { success: true })],
    ['a refused one', json(401, { success: false, message: 'x' })],
    ['the backend down', networkError()],
  ])('%s clears the session and leaves a new home page alone', async (_name, reply) => {
    const { backend, store, firstHome } = await fromHome(reply);
    fireEvent.press(screen.getByLabelText(SIGN_OUT));
    await waitForStack(['HomePage']);
    // The page name alone would also match after a plain step back; a different key shows that the
    // stack was rebuilt.
    expect(navigationRef.getRootState()!.routes[0].key).not.toBe(firstHome);
    // The administrator's token on this device goes too, on the server and in the store.
    expect([...store.values.entries()]).toEqual([]);
    // Each token must go to its own endpoint: "tok" to the user sign-out and "adm" to the
    // administrator's.
    for (const [path, token] of [
      ['/auth/logout', 'tok'],
      ['/admin/logout', 'adm'],
    ]) {
      const [sent] = backend.requestsTo('POST', path);
      expect(sent.headers).toEqual({
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      });
      expect(sent.body).toBeUndefined();
    }
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test.each([
    ['removed', (s: MemorySecureStore) => s.values.delete('auth_token')],
    ['emptied', (s: MemorySecureStore) => s.values.set('auth_token', '')],
  ])(
    'with the token %s meanwhile, nothing is sent and the session still goes',
    async (_n, change) => {
      const { backend, store } = await fromHome(json(200, { success: true }));
      // Changed after the profile has loaded with the token, so the case proves that sign-out
      // reads the store afresh at the tap.
      change(store);
      fireEvent.press(screen.getByLabelText(SIGN_OUT));
      await waitForStack(['HomePage']);
      expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(0);
      expect([...store.values.keys()]).toEqual([]);
    },
  );

  test('the session stays stored until the sign-out request ends', async () => {
    const pending = deferred();
    const { backend, store } = await fromHome(pending.promise);
    fireEvent.press(screen.getByLabelText(SIGN_OUT));
    await waitFor(() => expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1));
    // Lets pending work finish first; otherwise the token might still be there merely because the
    // clearing had not had its turn.
    await settle();
    // The token outlives the request, and the page stays too: clearing and navigation both wait
    // for the reply.
    expect(store.values.get('auth_token')).toBe('tok');
    expect(stackPages()).toEqual(['HomePage', 'UserProfilePage']);
    await act(async () => pending.resolve(json(200, { success: true })));
    await waitForStack(['HomePage']);
    expect(store.values.has('auth_token')).toBe(false);
  });

  test('closed while the request runs, it still clears the session but changes no screen', async () => {
    const pending = deferred();
    const { store, firstHome } = await fromHome(pending.promise);
    fireEvent.press(screen.getByLabelText(SIGN_OUT));
    // Leaves the profile while the request is still open, so the reply arrives for a page that is
    // no longer shown.
    goBack();
    await waitForStack(['HomePage']);
    await act(async () => pending.resolve(json(200, { success: true })));
    await waitFor(() => expect(store.values.has('auth_token')).toBe(false));
    // The same key means the home page the user went back to was not replaced, though the store
    // was cleared behind it.
    expect(navigationRef.getRootState()!.routes[0].key).toBe(firstHome);
  });

  test('an unreadable store still clears the session and goes home, sending nothing', async () => {
    const store = signedIn(new FailingStore());
    // Reads and writes work while the profile loads; reads fail again only just before the tap.
    // Writes stay enabled, so the store can still be cleared although no token could be read to
    // send.
    store.failReads = false;
    store.failWrites = false;
    const { backend } = await fromHome(json(200, { success: true }), store);
    store.failReads = true;
    fireEvent.press(screen.getByLabelText(SIGN_OUT));
    await waitForStack(['HomePage']);
    expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(0);
    expect(backend.requestsTo('POST', '/admin/logout')).toHaveLength(0);
    expect([...store.values.keys()]).toEqual([]);
  });

  test('a store that cannot be cleared says so and stays on the profile', async () => {
    const store = signedIn(new FailingStore());
    store.failReads = false;
    store.failWrites = false;
    const { backend } = await fromHome(json(200, { success: true }), store);
    // Only writes fail here, so the token is read and the server request goes out before the
    // clearing fails.
    store.failWrites = true;
    fireEvent.press(screen.getByLabelText(SIGN_OUT));
    expect(await screen.findByText('خروج از حساب انجام نشد. دوباره تلاش کنید.')).toBeTruthy();
    expect(stackPages()).toEqual(['HomePage', 'UserProfilePage']);
    expect(backend.requestsTo('POST', '/auth/logout')).toHaveLength(1);
    // The button is back under its usual label, so the user can try again as the message asks.
    expect(screen.getByLabelText(SIGN_OUT)).toBeTruthy();
  });
});
