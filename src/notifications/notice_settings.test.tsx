/*
 * Renders the whole app on the profile page against a scripted backend and a memory store, then
 * checks the SMS switch and the saved routes by what is on screen and which requests went out.
 * Each test scripts its PATCH or DELETE reply first, then calls `profile`, which adds the GET
 * replies and renders. The cases cover success, refusal and lost connection for both changes, and
 * a server that offers neither part, where the section must stay away without an error.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  deferred,
  htmlPage,
  json,
  messageTone,
  networkError,
  renderApp,
  settle,
} from '@/test_utils';
import {
  NO_ROUTES,
  ROUTES_TITLE,
  ROUTE_DELETED,
  SECTION_TITLE,
  SMS_LABEL,
  SMS_OFF,
} from '@/notifications/notice_settings';

/**
 * The role is the difference that matters here: a driver's profile asks for saved routes, a
 * shipper's does not.
 */
const DRIVER = { id: 3, role: 'driver', full_name: 'رضا احمدی', phone: '09121234567' };
const SHIPPER = { id: 4, role: 'shipper', full_name: 'مریم کاظمی', phone: '09127654321' };

const alert = (id: number, origin: string, destination: string) => ({
  id,
  origin_province: origin,
  destination_province: destination,
  created_at: 1,
});
const alerts = (...list: unknown[]) => json(200, { success: true, alerts: list });
/**
 * The two flags are independent: `settings(true, false)` is a user whose SMS choice is on at a
 * server that sends none, so no switch may appear.
 */
const settings = (sms: boolean, available: boolean) =>
  json(200, { success: true, sms, sms_available: available });

/**
 * Replies are scripted and the token stored before `renderApp`, because the profile starts
 * fetching as soon as it opens. A reply left out of `replies` is not scripted at all.
 */
function profile(
  backend: ScriptedBackend,
  user: object,
  replies: { settings?: BackendReply | Error; alerts?: BackendReply | Error } = {},
) {
  backend.on('GET', '/auth/me', json(200, { success: true, user }));
  if (replies.settings) backend.on('GET', '/user/notification-settings', replies.settings);
  if (replies.alerts) backend.on('GET', '/user/alerts', replies.alerts);
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  renderApp({ backend, store, initialPage: 'UserProfilePage' });
}

/** The saved routes as the section lists them. */
const listedRoutes = () =>
  screen
    .queryAllByTestId('saved-route')
    .map((row) => within(row).getByText(/ به /).props.children as string);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a driver’s saved routes', () => {
  test('listed oldest first; one deleted leaves the list, the others stay', async () => {
    const backend = new ScriptedBackend().on(
      'DELETE',
      '/user/alerts/7',
      json(200, { success: true, message: ROUTE_DELETED }),
    );
    profile(backend, DRIVER, {
      settings: settings(true, false),
      alerts: alerts(alert(7, 'فارس', 'یزد'), alert(9, 'تهران', 'اصفهان')),
    });
    expect(await screen.findByText(ROUTES_TITLE)).toBeTruthy();
    expect(listedRoutes()).toEqual(['فارس به یزد', 'تهران به اصفهان']);
    fireEvent.press(screen.getByRole('button', { name: 'حذف مسیر فارس به یزد' }));
    expect(await messageTone(ROUTE_DELETED)).toBe('green');
    // The row is filtered out before the message is shown, so once the message is up the list can
    // be read without waiting.
    expect(listedRoutes()).toEqual(['تهران به اصفهان']);
    const [sent] = backend.requestsTo('DELETE', '/user/alerts/7');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
    // The route's id travels in the path alone, so the request has no body.
    expect(sent.body).toBeUndefined();
  });

  // Each row gives the reply, the routes still listed afterwards and the message. A 404 removes
  // the row although its message is red; the other two keep it. The 500 carries no message, so the
  // app's own text is expected.
  test.each<[string, BackendReply | Error, string[], string]>([
    [
      'gone already (404)',
      json(404, { success: false, message: 'این مسیر پیدا نشد.' }),
      [],
      'این مسیر پیدا نشد.',
    ],
    ['a refusal', json(500, { success: false }), ['فارس به یزد'], 'پاک کردن مسیر انجام نشد.'],
    ['no connection', networkError(), ['فارس به یزد'], 'ارتباط با سرور برقرار نشد.'],
  ])('a delete answered with %s', async (_name, reply, left, text) => {
    const backend = new ScriptedBackend().on('DELETE', '/user/alerts/7', reply);
    profile(backend, DRIVER, {
      settings: settings(true, false),
      alerts: alerts(alert(7, 'فارس', 'یزد')),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'حذف مسیر فارس به یزد' }));
    expect(await messageTone(text)).toBe('red');
    expect(listedRoutes()).toEqual(left);
  });

  test('none saved says how to save one', async () => {
    profile(new ScriptedBackend(), DRIVER, { settings: settings(true, false), alerts: alerts() });
    expect(await screen.findByText(NO_ROUTES)).toBeTruthy();
  });

  test('a shipper is not asked for saved routes', async () => {
    const backend = new ScriptedBackend();
    // A route is scripted for the shipper as well, so a request made by mistake would be answered
    // and its list would show.
    profile(backend, SHIPPER, {
      settings: settings(true, true),
      alerts: alerts(alert(1, 'قم', 'قم')),
    });
    expect(await screen.findByLabelText(SMS_LABEL)).toBeTruthy();
    expect(screen.queryByText(ROUTES_TITLE)).toBeNull();
    // Settings and routes are requested together, so by the time the switch is drawn a request for
    // routes would already have been recorded.
    expect(backend.requestsTo('GET', '/user/alerts')).toHaveLength(0);
  });
});

describe('SMS on or off', () => {
  test('offered where the server sends SMS; turned off, the server’s choice is shown', async () => {
    // Holding the PATCH reply back keeps the change in flight, so the busy switch can be looked at
    // before the server answers.
    const saved = deferred();
    const backend = new ScriptedBackend().on('PATCH', '/user/notification-settings', saved.promise);
    profile(backend, SHIPPER, { settings: settings(true, true) });
    const toggle = await screen.findByLabelText(SMS_LABEL);
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'onValueChange', false);
    // Gives the token read and the request time to happen before they are checked.
    await settle();
    // While the change is on its way the switch takes no second one.
    expect(screen.getByLabelText(SMS_LABEL).props.disabled).toBe(true);
    const [sent] = backend.requestsTo('PATCH', '/user/notification-settings');
    expect(sent.json).toEqual({ sms: false });
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    saved.resolve(settings(false, true));
    expect(await messageTone(SMS_OFF)).toBe('green');
    expect(screen.getByLabelText(SMS_LABEL).props.value).toBe(false);
    expect(screen.getByLabelText(SMS_LABEL).props.disabled).toBe(false);
  });

  test('a refused change keeps the switch as it was and says so', async () => {
    const backend = new ScriptedBackend().on(
      'PATCH',
      '/user/notification-settings',
      json(400, { success: false, message: 'مقدار نامعتبر است.' }),
    );
    profile(backend, SHIPPER, { settings: settings(false, true) });
    fireEvent(await screen.findByLabelText(SMS_LABEL), 'onValueChange', true);
    expect(await messageTone('مقدار نامعتبر است.')).toBe('red');
    expect(screen.getByLabelText(SMS_LABEL).props.value).toBe(false);
  });

  test('a server that sends no SMS offers no switch', async () => {
    profile(new ScriptedBackend(), DRIVER, { settings: settings(true, false), alerts: alerts() });
    // Both parts are set from the same pair of replies, so once the routes are shown a missing
    // switch means it was not offered, not that it is still loading.
    await screen.findByText(ROUTES_TITLE);
    expect(screen.queryByLabelText(SMS_LABEL)).toBeNull();
  });
});

test.each<[string, BackendReply | Error]>([
  ['404, a server without notifications', json(404, { success: false, message: 'not found' })],
  ['a 404 page', htmlPage(404)],
  ['no connection', networkError()],
])(
  'answered with %s, the profile shows no notifications section and no error',
  async (_n, reply) => {
    const backend = new ScriptedBackend();
    profile(backend, DRIVER, { settings: reply, alerts: reply });
    await screen.findByText('رضا احمدی');
    // Nothing is shown before the replies come either, so the test first makes sure the request
    // went out and then lets its answer settle. Without that, the checks for absence would pass
    // too early.
    await waitFor(() => expect(backend.requestsTo('GET', '/user/alerts')).toHaveLength(1));
    await settle();
    expect(screen.queryByText(SECTION_TITLE)).toBeNull();
    expect(screen.queryByText('not found')).toBeNull();
    // The account itself is shown whole.
    expect(screen.getByText('خروج از حساب کاربری')).toBeTruthy();
  },
);
