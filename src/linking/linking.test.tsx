/*
 * Renders the whole app on a given address with scripted server replies and an in-memory store,
 * then waits for the stack of screens that address should lead to. The address passes through
 * openingStack first. User addresses then go on to the startup check and handOff, while admin
 * addresses skip both. What varies between tests is the stored token, the tab's saved values and
 * the replies, and the requests the backend recorded show which checks ran.
 */
import { waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/services/secure_store_types';
import { ScriptedBackend, json, renderApp, screen, waitForStack } from '@/test_utils';
import { pageAt } from '@/linking/addresses';
import { pageNames, screens } from '@/navigation/routes';

/**
 * A new store on each call, so a token removed or added in one test cannot reach the next.
 */
const signedIn = () => {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  return store;
};

/**
 * A successful reply with no load, which is a different case from a failed check: the 401 further
 * down shows a message instead.
 */
const noLoad = json(200, { success: true, activeLoad: null });
const heldLoad = json(200, {
  success: true,
  activeLoad: { id: 5, owner_id: 3, status: 'APPROVED', owner_mobile: '09120000000' },
});

/**
 * The replies most tests here share. The backend is returned, so a test can chain further routes
 * onto it, as the payment and panel tests do.
 */
function backendWith(activeLoad = noLoad): ScriptedBackend {
  return new ScriptedBackend()
    .on('GET', '/', json(200, {}))
    .on('GET', '/auth/me', json(200, { success: true, user: { id: 7, role: 'driver' } }))
    .on('GET', '/driver/active-load', activeLoad)
    .on('GET', '/loads?offset=0', json(200, { success: true, loads: [] }));
}

describe('an address opened directly, with a session', () => {
  const DRIVER_ADDRESSES = ['/board', '/search', '/load'];
  // Each row is an address, whether a load is held, and the stack from the bottom up. With no
  // draft stored, /shipper/payment ends on AddLoadPage, because handOff drops the last screen of
  // the draft's list.
  test.each([
    ['/shipper/new', 'no', ['HomePage', 'ShipperPage', 'AddLoadPage']],
    ['/shipper/new/', 'no', ['HomePage', 'ShipperPage', 'AddLoadPage']],
    ['/account', 'no', ['HomePage', 'UserProfilePage']],
    ['/shipper/loads', 'no', ['HomePage', 'ShipperPage', 'MyLoadsPage']],
    ['/driver/register', 'no', ['HomePage', 'DriverPage', 'DriverRegisterPage']],
    ['/rules', 'no', ['HomePage', 'RulesAndRegulationsPage']],
    ['/board', 'no', ['HomePage', 'NearbyLoadsPage']],
    ['/search', 'no', ['HomePage', 'LoadSearchPage']],
    ['/board', 'a', ['HomePage', 'SelectedLoadPage']],
    ['/search', 'a', ['HomePage', 'SelectedLoadPage']],
    ['/load', 'a', ['HomePage', 'SelectedLoadPage']],
    ['/load', 'no', ['HomePage']],
    ['/shipper/payment', 'no', ['HomePage', 'ShipperPage', 'AddLoadPage']],
    ['/shipper/waiting', 'no', ['HomePage']],
    ['/search/results', 'no', ['HomePage']],
    ['/sign-in', 'no', ['HomePage']],
    ['/somewhere/else', 'no', ['HomePage', 'NotFoundPage']],
    ['/not-found', 'no', ['HomePage', 'NotFoundPage']],
  ])('%s, with %s load held, opens %j', async (address, held, stack) => {
    const backend = backendWith(held === 'a' ? heldLoad : noLoad);
    renderApp({ backend, store: signedIn(), openedAt: address });
    const driverAddress = DRIVER_ADDRESSES.includes(address);
    // The driver pages ask after the held load once, as the home page's buttons do; any other
    // address leaves at most the home page's own reminder, once it is in view.
    if (driverAddress) {
      // handOff puts HomePage in place before the held load is known, so a stack of HomePage alone
      // could match too early. Waiting for the request first makes sure the check has at least
      // begun.
      await waitFor(() => expect(backend.requestsTo('GET', '/driver/active-load')).toHaveLength(1));
    }
    await waitForStack(stack);
    // Counted again once the stack has settled, so a second request made on the way would fail the
    // test.
    const asked = backend.requestsTo('GET', '/driver/active-load').length;
    if (driverAddress) expect(asked).toBe(1);
    else expect(asked).toBe(stack.length === 1 ? 1 : 0);
  });

  // HomePage alone would also match while the check is still running; the message is what proves
  // that the failed reply was handled.
  test('a failed active-load check stays on the home page with the buttons’ message', async () => {
    const backend = backendWith(json(401, { success: false }));
    renderApp({ backend, store: signedIn(), openedAt: '/board' });
    await waitForStack(['HomePage']);
    expect(await screen.findByText('بررسی وضعیت بار انتخاب‌شده انجام نشد.')).toBeTruthy();
  });
});

// No store is passed, so there is no token to check, and the sign-in opens without /auth/me being
// asked.
test('without a session an address leads to the sign-in above the startup screen', async () => {
  const backend = backendWith();
  renderApp({ backend, openedAt: '/shipper/new' });
  await waitForStack(['StartupPage', 'RegisterPage']);
  expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(0);
});

/**
 * This has to remain a draft that completeDraft() accepts. Otherwise handOff leaves out the last
 * screen and the stack stops at AddLoadPage.
 */
const COMPLETE_DRAFT = JSON.stringify({
  cargoType: 'گچ',
  weight: '2 تن',
  price: '',
  description: '',
  originProvince: 'تهران',
  originCity: 'ری',
  destinationProvince: 'قم',
  destinationCity: 'قم',
  priceType: 'NEGOTIABLE',
});

test('the payment address with the form’s complete draft opens the payment screen on it', async () => {
  const backend = backendWith().on(
    'GET',
    '/settings/payment',
    json(200, { success: true, card_number: null, listing_fee: 0 }),
  );
  renderApp({
    backend,
    store: signedIn(),
    openedAt: '/shipper/payment',
    tab: { 'freight.load_draft': COMPLETE_DRAFT },
  });
  await waitForStack(['HomePage', 'ShipperPage', 'AddLoadPage', 'PaymentPage']);
  expect(await screen.findByText('مبلغ کرایه: مبلغ توافقی')).toBeTruthy();
  expect(screen.getAllByText('پیش‌نویس قبلی بازیابی شد').length).toBeGreaterThan(0);
});

describe('the panel’s address', () => {
  // Marks the tab as the one that signed in. A stored token without this mark leads to the login,
  // as the last test of this group shows.
  const PANEL_TAB = { 'freight.admin_tab': '1' };
  // Holds only the admin token and no auth_token, so these tests also show that the panel's
  // address needs no user session.
  const adminStore = () => {
    const store = new MemorySecureStore();
    store.values.set('admin_auth_token', 'adm');
    return store;
  };
  // The reply to the pending loads request decides whether the reopened panel stays or gives way
  // to the login.
  const pendingBackend = (reply: ReturnType<typeof json>) =>
    backendWith()
      .on(
        'GET',
        '/settings/payment',
        json(200, { success: true, card_number: null, listing_fee: 0 }),
      )
      .on('GET', '/admin/loads/pending?limit=50', reply);

  test('reopens the panel in the tab that signed in, while the server takes the token', async () => {
    const backend = pendingBackend(json(200, { success: true, loads: [] }));
    renderApp({ backend, store: adminStore(), openedAt: '/admin/panel', tab: PANEL_TAB });
    await waitForStack(['HomePage', 'AdminPage']);
    expect(await screen.findByText('هنوز باری ثبت نشده است')).toBeTruthy();
    expect(
      backend.requestsTo('GET', '/admin/loads/pending?limit=50')[0].headers.Authorization,
    ).toBe('Bearer adm');
  });

  // The stack opens with AdminPage and changes to the login only after the 401. The token's
  // removal is awaited separately, as it need not be finished when the login appears.
  test('a token the server no longer takes gives the login, and the token goes', async () => {
    const backend = pendingBackend(json(401, { success: false }));
    const store = adminStore();
    renderApp({ backend, store, openedAt: '/admin/panel', tab: PANEL_TAB });
    await waitForStack(['HomePage', 'AdminLoginPage']);
    await waitFor(() => expect(store.values.has('admin_auth_token')).toBe(false));
  });

  // The panel is never opened here, so the stored token is not sent with a request for pending
  // loads.
  test('another tab asks to sign in, even with a token stored', async () => {
    const backend = pendingBackend(json(200, { success: true, loads: [] }));
    renderApp({ backend, store: adminStore(), openedAt: '/admin/panel' });
    await waitForStack(['HomePage', 'AdminLoginPage']);
    expect(backend.requestsTo('GET', '/admin/loads/pending?limit=50')).toHaveLength(0);
  });
});

test.each(['/admin', '/admin/panel'])(
  '%s opens the admin login at once, with no session check',
  async (address) => {
    const backend = backendWith();
    renderApp({ backend, openedAt: address });
    await waitForStack(['HomePage', 'AdminLoginPage']);
    expect(await screen.findByLabelText('نام کاربری')).toBeTruthy();
    expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(0);
  },
);

// Also guards against two screens sharing a path: the map behind pageAt keeps the later name, so
// the earlier screen would fail here.
test('every page but the startup screen has an address of its own that leads back to it', () => {
  for (const name of pageNames) {
    const { path } = screens[name];
    if (name === 'StartupPage') expect(path).toBeNull();
    else expect(pageAt(path!)).toBe(name);
  }
  // The query and fragment are cut off first, leaving "/board/", and then the trailing slash goes,
  // leaving "/board".
  expect(pageAt('/board/?from=share#top')).toBe('NearbyLoadsPage');
});
