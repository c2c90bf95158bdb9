/*
 * Renders the app over a scripted backend and checks the unread bell of the home page and of the
 * admin panel: when it shows, what its badge and accessible name say, which token its request
 * carries and when the count is asked for again. Replies scripted for one address are used up in
 * order, so a test reads both the number of requests and the count on the bell. The foreground
 * state is simulated by a shared variable and a set of listeners, both reset before each test, and
 * the refresh tests move a fake clock by the refresh period.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  settle,
  waitForStack,
} from '@/test_utils';
import { REFRESH_EVERY_MS } from '@/notifications/unread_count';

const INBOX = '/user/notifications?offset=0';
const ADMIN_INBOX = '/admin/notifications?offset=0';

/**
 * The count under test is the reply's own `unread`, not the length of the list: three unread with
 * an empty list still gives a badge of three.
 */
const inbox = (unread: number, notifications: unknown[] = []) =>
  json(200, { success: true, notifications, unread, hasMore: false });

/**
 * Values passed in replace the default session as a whole, so a store made with only
 * `admin_auth_token` holds no user token or user id.
 */
function signedIn(values: Record<string, string> = { auth_token: 'tok', user_id: '3' }) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

/**
 * A reply to `/` that the test has scripted itself is kept; the empty 200 is filled in only when
 * there is none.
 */
function home(backend: ScriptedBackend, store = signedIn()) {
  if (!backend.has('GET', '/')) backend.on('GET', '/', json(200, {}));
  return renderApp({ backend, store, initialPage: 'HomePage' });
}

// The app's comings and goings between the front and the background, as the test makes them.
let appState: AppStateStatus = 'active';
const appListeners = new Set<(state: AppStateStatus) => void>();
/**
 * The state changes before the listeners run, so code that reads `AppState.currentState` inside a
 * listener sees the same value it was handed.
 */
function moveApp(state: AppStateStatus) {
  appState = state;
  act(() => appListeners.forEach((listener) => listener(state)));
}

beforeEach(() => {
  appState = 'active';
  appListeners.clear();
  // A getter makes each read follow the variable as a test moves it. It must be configurable: the
  // next test defines the property again with a new getter, which would otherwise throw.
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
  // Keeps the 'change' listeners where `moveApp` can call them. `remove` takes the listener out
  // again, so an unsubscribed component hears nothing more.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appListeners.delete(listener as (state: AppStateStatus) => void) };
  });
});
afterEach(() => {
  // Some tests switch to fake timers; without this the next test would start with a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the home page bell', () => {
  // Zero unread keeps the bell but drops the badge and the count in its name, while 120 is capped
  // to 99+ in both.
  test.each([
    ['three unread', 3, '۳', 'اعلان‌ها، ۳ تازه'],
    ['none unread', 0, null, 'اعلان‌ها'],
    ['more than 99', 120, '۹۹+', 'اعلان‌ها، ۹۹+ تازه'],
  ])('%s: the badge shows %s', async (_name, unread, badge, label) => {
    const backend = new ScriptedBackend().on('GET', INBOX, inbox(unread));
    home(backend);
    const bell = await screen.findByRole('button', { name: label });
    expect(bell).toBeTruthy();
    // The badge says to the eye what the name says to a screen reader.
    const shown = screen.queryByTestId('bell-badge', { includeHiddenElements: true });
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
    // The user's own inbox, with the user token.
    expect(backend.requestsTo('GET', INBOX)[0].headers.Authorization).toBe('Bearer tok');
  });

  test.each([
    ['a server without inboxes (404)', json(404, { success: false, message: 'not found' })],
    ['a 404 page that is not JSON', htmlPage(404)],
    ['a refused token', json(401, { success: false, message: 'نشست معتبر نیست.' })],
    ['no answer at all', networkError()],
  ])('%s: no bell and no message', async (_name, reply) => {
    const backend = new ScriptedBackend().on('GET', INBOX, reply);
    home(backend);
    // Waiting for the request and then settling gives the reply time to be handled; checked
    // earlier, the missing bell would prove nothing.
    await waitFor(() => expect(backend.requestsTo('GET', INBOX)).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('bell-user')).toBeNull();
    expect(screen.queryByText('not found')).toBeNull();
    expect(screen.queryByText('نشست معتبر نیست.')).toBeNull();
  });

  test('with no session there is no bell and nothing is asked', async () => {
    const backend = new ScriptedBackend().on('GET', INBOX, inbox(2));
    home(backend, new MemorySecureStore());
    // This text shows that the home page is up, so the zero requests counted below are not just a
    // page that has yet to render.
    await screen.findByText('متصل است');
    await settle();
    expect(screen.queryByTestId('bell-user')).toBeNull();
    expect(backend.requestsTo('GET', INBOX)).toHaveLength(0);
  });

  test('a count already shown stays when an answer does not come, and goes on a 404', async () => {
    // `setImmediate` and `nextTick` stay real so that asynchronous work can still finish while the
    // test holds the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const backend = new ScriptedBackend().on(
      'GET',
      INBOX,
      inbox(2),
      networkError(),
      json(404, { success: false }),
    );
    home(backend);
    expect(await screen.findByRole('button', { name: 'اعلان‌ها، ۲ تازه' })).toBeTruthy();
    // One period brings the second reply, the network error, and the count of two stays; the next
    // period brings the 404, which removes the bell.
    act(() => jest.advanceTimersByTime(REFRESH_EVERY_MS));
    await settle();
    expect(backend.requestsTo('GET', INBOX)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۲ تازه' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(REFRESH_EVERY_MS));
    await settle();
    expect(backend.requestsTo('GET', INBOX)).toHaveLength(3);
    expect(screen.queryByTestId('bell-user')).toBeNull();
  });

  test('a tap opens the notifications page', async () => {
    const backend = new ScriptedBackend().on('GET', INBOX, inbox(1));
    home(backend);
    fireEvent.press(await screen.findByRole('button', { name: 'اعلان‌ها، ۱ تازه' }));
    await waitForStack(['HomePage', 'NotificationsPage']);
  });
});

describe('when the count is asked for', () => {
  test('every minute in the front, not in the background, and at once back in front', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // Each reply carries a different count, so the bell's name tells which answer is on show.
    const backend = new ScriptedBackend().on('GET', INBOX, inbox(1), inbox(2), inbox(3), inbox(4));
    home(backend);
    const asked = () => backend.requestsTo('GET', INBOX).length;
    expect(await screen.findByRole('button', { name: 'اعلان‌ها، ۱ تازه' })).toBeTruthy();
    expect(asked()).toBe(1);

    // One second short of the period there is still one request; the remaining second brings the
    // second.
    act(() => jest.advanceTimersByTime(REFRESH_EVERY_MS - 1000));
    await settle();
    expect(asked()).toBe(1);
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(asked()).toBe(2);
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۲ تازه' })).toBeTruthy();

    // In the background the minutes pass unasked.
    moveApp('background');
    // Five whole periods pass here, so a timer left running would have raised the count of
    // requests well above two.
    act(() => jest.advanceTimersByTime(5 * REFRESH_EVERY_MS));
    await settle();
    expect(asked()).toBe(2);

    // Back in front: asked at once, then every minute again.
    moveApp('active');
    await settle();
    expect(asked()).toBe(3);
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۳ تازه' })).toBeTruthy();
    // A full period after the return brings exactly one more request, the fourth: coming back
    // leaves one timer running, not two.
    act(() => jest.advanceTimersByTime(REFRESH_EVERY_MS));
    await settle();
    expect(asked()).toBe(4);
  });

  test('not while another screen covers the home page, and again once it is uncovered', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    const backend = new ScriptedBackend()
      .on('GET', INBOX, inbox(1), inbox(5))
      .on('GET', '/auth/me', json(200, { user: { id: 3, role: 'shipper' } }));
    home(backend);
    const asked = () => backend.requestsTo('GET', INBOX).length;
    await screen.findByRole('button', { name: 'اعلان‌ها، ۱ تازه' });
    fireEvent.press(screen.getByRole('button', { name: 'حساب کاربری من' }));
    await waitForStack(['HomePage', 'UserProfilePage']);
    // The home page is still mounted under the profile page, so three periods without a request
    // show that being covered is enough to stop the asking.
    act(() => jest.advanceTimersByTime(3 * REFRESH_EVERY_MS));
    await settle();
    expect(asked()).toBe(1);
    goBack();
    await waitForStack(['HomePage']);
    await settle();
    // The clock has not moved since the return, so this second request comes from uncovering the
    // page and not from the timer.
    expect(asked()).toBe(2);
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۵ تازه' })).toBeTruthy();
  });
});

describe('the administrators’ bell', () => {
  test('the panel shows the shared inbox’s count with the admin token; a tap opens it', async () => {
    const backend = new ScriptedBackend()
      .on('GET', ADMIN_INBOX, inbox(4))
      .on('GET', '/admin/loads/pending', json(200, { success: true, loads: [] }))
      .on('GET', '/settings/payment', json(200, { success: true, card_number: null }));
    renderApp({ backend, store: signedIn({ admin_auth_token: 'adm' }), initialPage: 'AdminPage' });
    fireEvent.press(await screen.findByRole('button', { name: 'اعلان‌ها، ۴ تازه' }));
    // The shared inbox is asked with the admin token, the only one this store holds.
    expect(backend.requestsTo('GET', ADMIN_INBOX)[0].headers.Authorization).toBe('Bearer adm');
    await waitForStack(['AdminPage', 'AdminNotificationsPage']);
  });

  test('a server without the administrators’ inbox shows no bell', async () => {
    const backend = new ScriptedBackend()
      .on('GET', ADMIN_INBOX, json(404, { success: false }))
      .on('GET', '/admin/loads/pending', json(200, { success: true, loads: [] }))
      .on('GET', '/settings/payment', json(200, { success: true, card_number: null }));
    renderApp({ backend, store: signedIn({ admin_auth_token: 'adm' }), initialPage: 'AdminPage' });
    // As with the user's bell, the 404 must have been asked for and handled before the bell's
    // absence means anything.
    await waitFor(() => expect(backend.requestsTo('GET', ADMIN_INBOX)).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('bell-admin')).toBeNull();
  });
});
