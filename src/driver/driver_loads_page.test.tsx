/*
 * Runs the driver's list of takes inside the whole app, with a scripted backend answering GET
 * /driver/loads and a stored token standing for the signed-in driver. One test walks from the
 * driver section to the list and checks the cards' words, their dates and the request's header;
 * the other opens the list directly on an empty page. Replies are built as the server's JSON, so
 * decoding, paging and drawing are all exercised together.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { DRIVER_LOADS_EMPTY } from '@/driver/driver_loads_page';
import { MemorySecureStore } from '@/services/secure_store_types';
import { ScriptedBackend, json, renderApp, waitForStack } from '@/test_utils';

/**
 * Built from local date parts, with months counted from zero: 2 is March. 20 March 2024 is the
 * first day of 1403, hence the expected ۱۴۰۳/۰۱/۰۱ at ۰۹:۰۵, whatever zone the machine is in.
 */
const TAKEN = new Date(2024, 2, 20, 9, 5).getTime();
const DONE = new Date(2024, 2, 20, 10, 30).getTime();

/**
 * A take as the server sends it, with every optional date and the shipper's number null. `extra`
 * is spread last, so a test names only the fields that its state fills in.
 */
const take = (takeId: number, id: number, state: string, extra: object = {}) => ({
  take_id: takeId,
  id,
  cargo_type: `بار ${id}`,
  weight: '10 تن',
  price: '2500000',
  price_type: 'FIXED',
  description: '',
  owner_id: 3,
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  status: 'APPROVED',
  approved_at: null,
  pickup_date: '2024-03-21',
  state,
  owner_mobile: null,
  taken_at: TAKEN,
  completed_at: null,
  cancelled_at: null,
  released_at: null,
  ...extra,
});

function signedIn(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  return store;
}

const cards = () => screen.getAllByTestId('driver-load-card');
/**
 * Keeps only texts whose child is one plain string; a text that nests others has an array or an
 * element as its child and is dropped.
 */
const texts = (card: ReturnType<typeof cards>[number]) =>
  within(card)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .filter((c): c is string => typeof c === 'string');

test('the driver section opens the takes, newest first, each with its state and dates', async () => {
  // Both takes are of load 5 and differ only in take id, state and dates. The list is keyed by
  // take id, so neither card replaces the other.
  const backend = new ScriptedBackend().on(
    'GET',
    '/driver/loads?offset=0',
    json(200, {
      success: true,
      hasMore: false,
      loads: [
        take(8, 5, 'COMPLETED', { owner_mobile: '09121234567', completed_at: DONE }),
        take(7, 5, 'CANCELLED', { cancelled_at: DONE }),
      ],
    }),
  );
  renderApp({ backend, store: signedIn(), initialPage: 'DriverPage' });
  fireEvent.press(await screen.findByLabelText('بارهایی که بردم'));
  await waitForStack(['DriverPage', 'DriverLoadsPage']);
  await screen.findAllByTestId('driver-load-card');
  const [done, given] = cards();
  expect(texts(done)).toEqual(
    expect.arrayContaining([
      'بار 5',
      'وضعیت: حمل بار قطعی شد',
      'شماره صاحب بار: 09121234567',
      'انتخاب بار: ۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵',
      'قطعی شدن حمل: ۱۴۰۳/۰۱/۰۱ ساعت ۱۰:۳۰',
    ]),
  );
  expect(texts(given)).toContain('وضعیت: بار را نبردید');
  // This take has no shipper's number, so the whole line must be missing rather than shown with an
  // empty value.
  expect(texts(given).some((t) => t.startsWith('شماره صاحب بار'))).toBe(false);
  expect(texts(given).some((t) => t.startsWith('بارگیری: '))).toBe(true);
  const [request] = backend.requestsTo('GET', '/driver/loads?offset=0');
  expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
});

test('no take yet shows the empty text', async () => {
  const backend = new ScriptedBackend().on(
    'GET',
    '/driver/loads?offset=0',
    json(200, { success: true, hasMore: false, loads: [] }),
  );
  renderApp({ backend, store: signedIn(), initialPage: 'DriverLoadsPage' });
  expect(await screen.findByText(DRIVER_LOADS_EMPTY)).toBeTruthy();
});
