/*
 * Drives the administrator sign-in through the whole rendered app, with a scripted backend and a
 * store held in memory in place of the real ones. Tests get to the login page from the home page
 * through one shared helper, fill both fields, press the button, and then check the message shown,
 * the page stack, the recorded requests and the stored tokens. Replies have to be scripted before
 * the press that uses them. Where a reply's timing matters, a deferred one keeps the request open
 * until the test resolves it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SIGNED_IN } from '@/admin/admin_login_page';
import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  FailingStore,
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  messageTone,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
} from '@/test_utils';

/**
 * These texts are spelled out here rather than imported, so a wording change in the page has to be
 * repeated here. The button carries this label when idle and the next one while a request runs,
 * which lets tests tell the two states apart by label.
 */
const LOGIN = 'ورود به مدیریت';
const BUSY = 'لطفاً صبر کنید...';
const WRONG = 'نام کاربری یا رمز عبور اشتباه است.';
const CONNECTION = 'ارتباط با سرور برقرار نشد.';

let log: jest.SpyInstance;
// Keeps the log quiet and records it, since some tests assert on the page's token line.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Builds a new store on each call, so a token saved by one test cannot show up in another.
 */
function storeWith(values: Record<string, string> = {}) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

/** The login page on top of the home page, as the title-bar button opens it. */
async function openLogin(backend: ScriptedBackend, store = storeWith({ auth_token: 'tok' })) {
  // Scripted before rendering, because the home page is the first to mount.
  backend.on('GET', '/', json(200, {}));
  const utils = renderApp({ backend, store, initialPage: 'HomePage' });
  fireEvent.press(await screen.findByTestId('admin-entry'));
  // Waiting for the field here lets `fill` use the immediate `getBy` lookups, which throw if the
  // page is not there yet.
  await screen.findByLabelText('نام کاربری');
  return utils;
}

/**
 * Replaces the whole text of both fields, so a second call overwrites an earlier try instead of
 * adding to it.
 */
function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('نام کاربری'), username);
  fireEvent.changeText(screen.getByLabelText('رمز عبور'), password);
}

/**
 * Counts login posts alone; the home page's and the panel's requests do not disturb the totals.
 */
const loginRequests = (backend: ScriptedBackend) => backend.requestsTo('POST', '/admin_login/');

// Only the name is trimmed: '  admin  ' goes out as 'admin'. A password of three blanks is not the
// empty string, so it passes the page's check for missing fields and is sent.
test.each([
  ['surrounding blanks', '  admin  ', '  s3cret pw ', 'admin', '  s3cret pw '],
  ['a password of blanks only', 'admin', '   ', 'admin', '   '],
])(
  'with %s the user name is sent trimmed and the password as typed',
  async (_n, username, password, sentName, sentPassword) => {
    const backend = new ScriptedBackend().on(
      'POST',
      '/admin_login/',
      json(401, { success: false }),
    );
    await openLogin(backend);
    fill(username, password);
    fireEvent.press(screen.getByLabelText(LOGIN));
    // The message appears after the reply was handled, so the request is certain to be recorded by
    // the next check.
    expect(await screen.findByText(WRONG)).toBeTruthy();
    expect(loginRequests(backend).map((r) => r.json)).toEqual([
      { username: sentName, password: sentPassword },
    ]);
    // The whole header object is compared, so an additional header would fail this as well.
    expect(loginRequests(backend)[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  },
);

test.each([
  ['an empty user name', '', 'pw'],
  ['a user name of blanks', '   ', 'pw'],
  ['an empty password', 'admin', ''],
])('%s asks for both fields after the token line, sending nothing', async (_n, u, p) => {
  const backend = new ScriptedBackend();
  await openLogin(backend);
  fill(u, p);
  fireEvent.press(screen.getByLabelText(LOGIN));
  expect(await screen.findByText('نام کاربری و رمز عبور را وارد کنید.')).toBeTruthy();
  // The page reads the user token and logs this line before it checks the fields, so the line
  // appears even though nothing is sent.
  expect(log).toHaveBeenCalledWith('توکن حساب موجود است: true');
  expect(loginRequests(backend)).toHaveLength(0);
});

// A token of blanks counts as none: both rows give null, which the header template turns into the
// text 'null'. Administrator sign-in goes on without a user session.
test.each([
  ['no user token', {}],
  ['a blank user token', { auth_token: '  ' }],
])('with %s the token line says false and the header carries null', async (_n, values) => {
  const backend = new ScriptedBackend().on('POST', '/admin_login/', json(401, {}));
  await openLogin(backend, storeWith(values));
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  await screen.findByText(WRONG);
  expect(log).toHaveBeenCalledWith('توکن حساب موجود است: false');
  expect(loginRequests(backend)[0].headers.Authorization).toBe('Bearer null');
});

// Each row is a reply and the message it must lead to. A refusal shows the server's own text, or
// the wrong-credentials text if it sent none. Success must be a real boolean: 'true' as text ends
// as a refusal. Success with a missing or empty token means no permission. A reply of the wrong
// shape, such as a message of 7, is reported as a connection failure even with status 401.
test.each<[string, BackendReply | Error, string]>([
  ['a wrong password', json(401, { success: false, message: 'رمز اشتباه' }), 'رمز اشتباه'],
  ['a 401 without a message', json(401, { success: false }), WRONG],
  ['status 200 with success false', json(200, { success: false, message: 'قفل است' }), 'قفل است'],
  ['success as text', json(200, { success: 'true', token: 'x' }), WRONG],
  ['success without a token', json(200, { success: true }), 'شما اجازه ورود به مدیریت را ندارید.'],
  [
    'an empty token',
    json(200, { success: true, token: '' }),
    'شما اجازه ورود به مدیریت را ندارید.',
  ],
  ['an HTML page with 200', htmlPage(200), CONNECTION],
  ['an HTML page with 502', htmlPage(502), CONNECTION],
  ['a body that is a list', json(200, [1]), CONNECTION],
  ['a message that is not text', json(401, { success: false, message: 7 }), CONNECTION],
  ['no connection', networkError(), CONNECTION],
])('%s shows its message and stays, ready again', async (_n, reply, message) => {
  const backend = new ScriptedBackend().on('POST', '/admin_login/', reply);
  const { store } = await openLogin(backend);
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  expect(await screen.findByText(message)).toBeTruthy();
  // The idle label returns once the page's `finally` block has cleared the loading state.
  expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
  expect(stackPages()).toEqual(['HomePage', 'AdminLoginPage']);
  expect(store.values.has('admin_auth_token')).toBe(false);
  // The entered texts stay for another try.
  expect(screen.getByLabelText('نام کاربری').props.value).toBe('admin');
});

// The token arrives as the number 12345678901 and must be stored and sent as exactly those digits.
test('a numeric token is stored as its text and the panel replaces the login', async () => {
  const backend = new ScriptedBackend()
    .on('POST', '/admin_login/', json(200, { success: true, token: 12345678901 }))
    .on('GET', '/admin/loads/pending?limit=50', json(200, { success: true, loads: [] }));
  const { store } = await openLogin(backend);
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  // The panel takes the login's place in the stack instead of lying on top of it, which is why
  // going back later leads straight home.
  await waitForStack(['HomePage', 'AdminPage']);
  expect(store.values.get('admin_auth_token')).toBe('12345678901');
  expect(store.values.get('auth_token')).toBe('tok');
  // The panel sends its request only after opening. Until then the optional chaining yields
  // undefined, the comparison fails and `waitFor` tries again.
  await waitFor(() =>
    expect(backend.requestsTo('GET', '/admin/loads/pending?limit=50')[0]?.headers).toEqual({
      Authorization: 'Bearer 12345678901',
    }),
  );
  goBack();
  await waitForStack(['HomePage']);
});

// The two login replies are used in order: the 401 answers the first press, the 200 the second.
test('a right password after a wrong one: the panel opens saying so, the wrong-password message gone', async () => {
  const backend = new ScriptedBackend()
    .on(
      'POST',
      '/admin_login/',
      json(401, { success: false }),
      json(200, { success: true, token: 'adm' }),
    )
    .on('GET', '/admin/loads/pending', json(200, { success: true, loads: [] }));
  await openLogin(backend);
  fill('admin', 'wrong');
  fireEvent.press(screen.getByLabelText(LOGIN));
  expect(await screen.findByText(WRONG)).toBeTruthy();
  fill('admin', 'right');
  fireEvent.press(screen.getByLabelText(LOGIN));
  await waitForStack(['HomePage', 'AdminPage']);
  expect(await messageTone(SIGNED_IN)).toBe('green');
  expect(screen.queryByText(WRONG)).toBeNull();
});

test('while the request runs the button waits, disabled, and a second tap sends nothing', async () => {
  // Left unresolved, this holds the page in its busy state for as long as the checks need.
  const reply = deferred();
  const backend = new ScriptedBackend().on('POST', '/admin_login/', reply.promise);
  await openLogin(backend);
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  const busy = await screen.findByLabelText(BUSY);
  expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(busy);
  reply.resolve(json(401, { success: false }));
  await screen.findByText(WRONG);
  expect(await screen.findByLabelText(LOGIN)).toBeTruthy();
  // Counted after the first request has finished and the button is idle again, so a second request
  // from the extra tap would show up here.
  expect(loginRequests(backend)).toHaveLength(1);
});

test('an answer after the login was closed changes nothing', async () => {
  const reply = deferred();
  const backend = new ScriptedBackend().on('POST', '/admin_login/', reply.promise);
  const { store } = await openLogin(backend);
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  await screen.findByLabelText(BUSY);
  goBack();
  await waitForStack(['HomePage']);
  reply.resolve(json(200, { success: true, token: 'adm' }));
  // The request was recorded when it was sent, so this does not wait for the reply to be handled.
  // The zero timeout that follows does: it lets the pending promise callbacks run before the
  // checks.
  await waitFor(() => expect(loginRequests(backend)).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 0));
  expect(stackPages()).toEqual(['HomePage']);
  // The page checks that it is still shown before saving, so a token that arrives late is dropped.
  expect(store.values.has('admin_auth_token')).toBe(false);
});

test('a failing store on saving the token reports the connection text and stays', async () => {
  const store = new FailingStore();
  // Reads have to work so that the run gets as far as saving the administrator token, the step
  // meant to fail.
  store.failReads = false;
  store.values.set('auth_token', 'tok');
  const backend = new ScriptedBackend().on(
    'POST',
    '/admin_login/',
    json(200, { success: true, token: 'adm' }),
  );
  await openLogin(backend, store);
  fill('admin', 'pw');
  fireEvent.press(screen.getByLabelText(LOGIN));
  expect(await screen.findByText(CONNECTION)).toBeTruthy();
  expect(stackPages()).toEqual(['HomePage', 'AdminLoginPage']);
});

test('the eye shows and hides the password without touching it', async () => {
  await openLogin(new ScriptedBackend());
  fill('admin', ' pw ');
  // A function rather than a stored element, so every check looks the field up again after a
  // render.
  const field = () => screen.getByLabelText('رمز عبور');
  // An open eye while masked, a crossed-out one while shown.
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.UNSAFE_getByProps({ name: 'visibility' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('نمایش رمز عبور'));
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('پنهان کردن رمز عبور')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ name: 'visibility-off' })).toBeTruthy();
  expect(screen.UNSAFE_queryByProps({ name: 'visibility' })).toBeNull();
  fireEvent.press(screen.getByLabelText('پنهان کردن رمز عبور'));
  expect(field().props.secureTextEntry).toBe(true);
  // Toggling twice leaves the blanks around the password in place.
  expect(field().props.value).toBe(' pw ');
  expect(field().props.autoComplete).toBe('current-password');
  expect(screen.getByLabelText('نام کاربری').props.autoComplete).toBe('username');
});
