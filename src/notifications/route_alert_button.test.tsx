/*
 * Drives the search page of the rendered app against a scripted backend and an in-memory store,
 * and checks what a press of the route button sends and which message follows. The helpers run in
 * a fixed order: the page must be open before provinces can be chosen, and both must be chosen
 * before a request may go out. Each test scripts its reply first and reads the recorded requests
 * afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
  stackPages,
} from '@/test_utils';
import {
  ALERTS_UNAVAILABLE,
  ALERT_EXISTS,
  ALERT_LABEL,
  ALERT_REFUSED,
  ALERT_SAVED,
  CHOOSE_ROUTE,
  SIGN_IN_FIRST,
} from '@/notifications/route_alert_button';

const FARS = 'فارس';
const YAZD = 'یزد';
const ALERT = { id: 4, origin_province: FARS, destination_province: YAZD, created_at: 1 };

/**
 * Passing `null` leaves the key out of the store altogether, which is the signed-out case; the
 * default gives the `tok` expected in the Authorization header.
 */
function signedIn(token: string | null = 'tok'): MemorySecureStore {
  const store = new MemorySecureStore();
  if (token !== null) store.values.set('auth_token', token);
  return store;
}

/**
 * Waits until no menu entry is left, so that the next selector is pressed with the previous list
 * closed.
 */
async function choose(selector: string, entry: string) {
  fireEvent.press(screen.getByLabelText(selector));
  fireEvent.press(await screen.findByLabelText(entry));
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/**
 * The default store is built anew on each call, so tests that leave it out don't share one.
 */
async function searchPage(backend: ScriptedBackend, store = signedIn()) {
  renderApp({ backend, store, initialPage: 'LoadSearchPage' });
  await screen.findByLabelText('استان مبدأ');
}

async function chooseRoute() {
  await choose('استان مبدأ', FARS);
  await choose('استان مقصد', YAZD);
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test.each<[string, BackendReply | Error, string, 'green' | 'red']>([
  [
    'a new route (201) with the server’s words',
    json(201, { success: true, message: 'ذخیره شد.', alert: ALERT }),
    'ذخیره شد.',
    'green',
  ],
  ['a new route without words', json(201, { success: true, alert: ALERT }), ALERT_SAVED, 'green'],
  ['one saved already (200)', json(200, { success: true, alert: ALERT }), ALERT_EXISTS, 'green'],
  [
    'not a driver (403)',
    json(403, { success: false, message: 'برای ذخیره مسیر ابتدا ثبت‌نام راننده را انجام دهید.' }),
    'برای ذخیره مسیر ابتدا ثبت‌نام راننده را انجام دهید.',
    'red',
  ],
  [
    'ten saved already (409)',
    json(409, { success: false, message: 'حداکثر ۱۰ مسیر می‌توانید ذخیره کنید.' }),
    'حداکثر ۱۰ مسیر می‌توانید ذخیره کنید.',
    'red',
  ],
  ['a refusal without words', json(500, { success: false }), ALERT_REFUSED, 'red'],
  [
    'a server without saved routes (404)',
    json(404, { success: false, message: 'این مسیر در سرور وجود ندارد.' }),
    ALERTS_UNAVAILABLE,
    'red',
  ],
  ['its 404 as an HTML page', htmlPage(404), ALERTS_UNAVAILABLE, 'red'],
  ['no connection', networkError(), 'ارتباط با سرور برقرار نشد.', 'red'],
  ['a 201 whose success is the text true', json(201, { success: 'true' }), ALERT_REFUSED, 'red'],
])('«خبرم کن» for the chosen provinces: %s', async (_name, reply, text, tone) => {
  const backend = new ScriptedBackend().on('POST', '/user/alerts', reply);
  await searchPage(backend);
  await chooseRoute();
  fireEvent.press(screen.getByRole('button', { name: ALERT_LABEL }));
  // The text comes from the server's message where there is one, except for a 404, whose own words
  // give way to ALERTS_UNAVAILABLE. Without a message, 201 and 200 differ: ALERT_SAVED against
  // ALERT_EXISTS.
  expect(await messageTone(text)).toBe(tone);
  const [sent] = backend.requestsTo('POST', '/user/alerts');
  expect(sent.json).toEqual({ origin_province: FARS, destination_province: YAZD });
  // An exact match, so an additional header would fail it too.
  expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  // The search stays where it was.
  expect(stackPages()).toEqual(['LoadSearchPage']);
});

test.each([
  ['nothing chosen', [], CHOOSE_ROUTE, signedIn()],
  ['only the origin', [['استان مبدأ', FARS]], CHOOSE_ROUTE, signedIn()],
  [
    'no session',
    [
      ['استان مبدأ', FARS],
      ['استان مقصد', YAZD],
    ],
    SIGN_IN_FIRST,
    signedIn(null),
  ],
])('%s: says so and sends nothing', async (_name, choices, text, store) => {
  // The backend would accept the route, so the missing request must come from the button's own
  // checks and not from a refusal.
  const backend = new ScriptedBackend().on('POST', '/user/alerts', json(201, { success: true }));
  await searchPage(backend, store);
  for (const [selector, entry] of choices) await choose(selector, entry);
  fireEvent.press(screen.getByRole('button', { name: ALERT_LABEL }));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(backend.requestsTo('POST', '/user/alerts')).toHaveLength(0);
});

test('a second tap while the first is on its way sends nothing more', async () => {
  // Holds the first reply back, so the button is still saving when the second press comes.
  const reply = deferred();
  const backend = new ScriptedBackend().on('POST', '/user/alerts', reply.promise);
  await searchPage(backend);
  await chooseRoute();
  fireEvent.press(screen.getByRole('button', { name: ALERT_LABEL }));
  // Lets the first press get through its token lookup to the request before the second one is
  // made.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: ALERT_LABEL }));
  // Released only after both presses; the 201 without a message then ends in ALERT_SAVED, with one
  // request recorded.
  reply.resolve(json(201, { success: true, alert: ALERT }));
  expect(await screen.findByText(ALERT_SAVED)).toBeTruthy();
  expect(backend.requestsTo('POST', '/user/alerts')).toHaveLength(1);
});
