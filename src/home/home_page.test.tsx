/*
 * Renders the app on its home page and checks three things that run side by side there: the
 * reachability line fed by GET /, the driver buttons that ask for the active load before opening a
 * page, and the reminder that asks the same question by itself. Because the reminder and the
 * buttons share one endpoint, request counts include both. Network changes come from a mocked
 * watcher whose listeners the tests call by hand. Navigation is judged by the names, and sometimes
 * the params, of the routes on the stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigation';
import { HELD_LOAD, OPEN_HELD_LOAD } from '@/home/home_page';
import { MemorySecureStore } from '@/services/secure_store_types';
import {
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
} from '@/test_utils';

// The network's changes, as the test makes them.
const mockNetworkListeners = new Set<() => void>();
// Jest hoists this call above the imports, and the factory may use the outer set because its name
// begins with mock. The set is read only when watchNetwork is called, by which time it exists.
jest.mock('@/home/network_changes', () => ({
  watchNetwork: (onChange: () => void) => {
    mockNetworkListeners.add(onChange);
    // The returned function is the unsubscribe step, which lets a test see by the set's size
    // whether a page stopped listening.
    return () => mockNetworkListeners.delete(onChange);
  },
}));
/**
 * Calls each current listener inside act, so the state changes they cause are applied before the
 * test goes on.
 */
const networkChanges = () => act(() => mockNetworkListeners.forEach((listener) => listener()));

/**
 * The default is a signed-in driver; the token 'tok' is what the request headers are compared
 * with.
 */
function signedIn(values: Record<string, string> = { auth_token: 'tok', user_id: '3' }) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

function home(backend: ScriptedBackend, store = signedIn()) {
  // The page checks reachability on opening, so a reply is needed even when a test is about
  // something else. A 404 still counts as connected. A reply the test has already scripted is
  // kept.
  if (!backend.has('GET', '/')) backend.on('GET', '/', json(404, {}));
  return renderApp({ backend, store, initialPage: 'HomePage' });
}

describe('reachability line', () => {
  // The status code does not matter: a 404 and a 500 both prove that a server answered. Only a
  // request that fails outright shows the line as not connected.
  test.each([
    ['a 404 answer', 'متصل است', json(404, { message: 'not found' })],
    ['an HTML error page', 'متصل است', htmlPage(500)],
    ['no connection', 'متصل نیست', networkError()],
  ])('%s shows %s', async (_name, text, reply) => {
    renderApp({ backend: new ScriptedBackend().on('GET', '/', reply), initialPage: 'HomePage' });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('nothing takes the line while the check runs', async () => {
    const pending = deferred();
    renderApp({
      backend: new ScriptedBackend().on('GET', '/', pending.promise),
      initialPage: 'HomePage',
    });
    // Waits until the page is drawn; before that, both absence checks would pass on an empty
    // screen.
    await screen.findByText('به سامانه باربری خوش آمدید');
    expect(screen.queryByText('متصل است')).toBeNull();
    expect(screen.queryByText('متصل نیست')).toBeNull();
    pending.resolve(json(200, {}));
    expect(await screen.findByText('متصل است')).toBeTruthy();
  });
});

describe('reachability after a network change', () => {
  test('the line is checked again and follows the answer', async () => {
    // Replies are used in order: 200 on opening, a failure after the first change, 200 after the
    // second. That makes the three requests counted at the end.
    const backend = new ScriptedBackend().on(
      'GET',
      '/',
      json(200, {}),
      networkError(),
      json(200, {}),
    );
    renderApp({ backend, initialPage: 'HomePage' });
    expect(await screen.findByText('متصل است')).toBeTruthy();
    networkChanges();
    expect(await screen.findByText('متصل نیست')).toBeTruthy();
    networkChanges();
    expect(await screen.findByText('متصل است')).toBeTruthy();
    expect(backend.requestsTo('GET', '/')).toHaveLength(3);
  });

  test('an older check that answers last does not overwrite a newer one', async () => {
    const first = deferred();
    // The first check hangs while the second fails at once, so the answers arrive in the reverse
    // order of the requests.
    const backend = new ScriptedBackend().on('GET', '/', first.promise, networkError());
    renderApp({ backend, initialPage: 'HomePage' });
    await screen.findByText('به سامانه باربری خوش آمدید');
    networkChanges();
    expect(await screen.findByText('متصل نیست')).toBeTruthy();
    first.resolve(json(200, {}));
    // Gives the late answer time to reach the page. Without the wait, the checks below could pass
    // before the old reply had any chance to overwrite the line.
    await act(async () => {
      await first.promise;
    });
    expect(screen.getByText('متصل نیست')).toBeTruthy();
    expect(screen.queryByText('متصل است')).toBeNull();
  });

  test('a closed home page stops listening', async () => {
    const { unmount } = renderApp({
      backend: new ScriptedBackend().on('GET', '/', json(200, {})),
      initialPage: 'HomePage',
    });
    await screen.findByText('متصل است');
    // The set is shared by the whole file, so a size of 1 also relies on pages from earlier tests
    // having unsubscribed.
    expect(mockNetworkListeners.size).toBe(1);
    unmount();
    expect(mockNetworkListeners.size).toBe(0);
  });
});

describe('driver buttons', () => {
  test.each(['بارهای منتشر شده', 'جستجوی بار'])(
    'without a token "%s" opens the sign-in page and sends nothing',
    async (label) => {
      // With no token, neither the button nor the reminder asks for the active load. The single
      // '/' in the final list is the reachability check, and coming back from the sign-in page
      // does not repeat it.
      const backend = new ScriptedBackend();
      home(backend, new MemorySecureStore());
      fireEvent.press(await screen.findByLabelText(label));
      await waitForStack(['HomePage', 'RegisterPage']);
      goBack();
      await waitForStack(['HomePage']);
      expect(backend.requests.map((r) => r.path)).toEqual(['/']);
    },
  );

  test.each([
    ['بارهای منتشر شده', 'NearbyLoadsPage'],
    ['جستجوی بار', 'LoadSearchPage'],
  ])('"%s" with no active load opens %s, sending the token alone', async (label, page) => {
    // This one reply serves both the page's reminder and the button's own check.
    const backend = new ScriptedBackend().on(
      'GET',
      '/driver/active-load',
      json(200, { success: true, activeLoad: null }),
    );
    home(backend);
    fireEvent.press(await screen.findByLabelText(label));
    await waitForStack(['HomePage', page]);
    // The comparison covers all headers: the stored user_id is not sent, and there is no content
    // type on this GET.
    expect(backend.requestsTo('GET', '/driver/active-load')[0].headers).toEqual({
      Authorization: 'Bearer tok',
    });
  });

  test.each(['بارهای منتشر شده', 'جستجوی بار'])(
    'a held load brings "%s" back to it, with its shipper’s number',
    async (label) => {
      // Both buttons must lead to the held load, whatever page they normally open.
      const activeLoad = { id: 9, owner_id: 3, owner_mobile: '09120000000', status: 'APPROVED' };
      const backend = new ScriptedBackend().on(
        'GET',
        '/driver/active-load',
        json(200, { success: true, activeLoad }),
      );
      home(backend);
      fireEvent.press(await screen.findByLabelText(label));
      await waitForStack(['HomePage', 'SelectedLoadPage']);
      // The server's record is reduced to what the page needs: owner_mobile becomes ownerMobile,
      // while owner_id and status are dropped.
      expect(navigationRef.getRootState()?.routes[1].params).toEqual({
        load: { id: 9, ownerMobile: '09120000000' },
      });
      expect(await screen.findByText('09120000000')).toBeTruthy();
    },
  );

  // A 401 shows a fixed text and not the server's 'x'. A readable 200 whose success is not the
  // boolean true gets a second text. A reply of the wrong shape, such as activeLoad: 5, is treated
  // like a lost connection.
  test.each([
    ['a 401', json(401, { success: false, message: 'x' }), 'بررسی وضعیت بار انتخاب‌شده انجام نشد.'],
    ['success false', json(200, { success: false }), 'دریافت وضعیت راننده ناموفق بود.'],
    ['success as text', json(200, { success: 'true' }), 'دریافت وضعیت راننده ناموفق بود.'],
    ['an HTML page with 200', htmlPage(200), 'ارتباط با سرور برقرار نشد.'],
    ['no connection', networkError(), 'ارتباط با سرور برقرار نشد.'],
    [
      'an activeLoad that is not an object',
      json(200, { success: true, activeLoad: 5 }),
      'ارتباط با سرور برقرار نشد.',
    ],
  ])('%s shows its message and keeps the session', async (_name, reply, message) => {
    const backend = new ScriptedBackend().on('GET', '/driver/active-load', reply);
    const store = signedIn();
    home(backend, store);
    fireEvent.press(await screen.findByLabelText('بارهای منتشر شده'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackPages()).toEqual(['HomePage']);
    // Even the 401 row leaves the token in the store, so a failed check does not sign the driver
    // out.
    expect(store.values.get('auth_token')).toBe('tok');
  });
});

describe('driver buttons while their check runs', () => {
  test('the pressed button shows progress, and a second tap sends nothing more', async () => {
    // One pending promise answers every active-load request, so the reminder and the press both
    // wait until it is resolved.
    const answer = deferred();
    const backend = new ScriptedBackend().on('GET', '/driver/active-load', answer.promise);
    home(backend);
    const board = await screen.findByLabelText('بارهای منتشر شده');
    fireEvent.press(board);
    // The second tap follows at once, before the test has waited for the button to turn busy.
    fireEvent.press(board);
    await waitFor(() => expect(screen.getByLabelText('بارهای منتشر شده')).toBeBusy());
    expect(screen.getByLabelText('جستجوی بار')).not.toBeBusy();
    // The other button is not shown as busy, yet pressing it must not start a second check either;
    // the count below would then be 3.
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    // One for the press; the other is the held-load reminder of the page itself.
    expect(backend.requestsTo('GET', '/driver/active-load')).toHaveLength(2);
    answer.resolve(json(200, { success: true, activeLoad: null }));
    await waitForStack(['HomePage', 'NearbyLoadsPage']);
    goBack();
    await waitForStack(['HomePage']);
    // The home page stayed on the stack under the board, so its busy state has to be cleared and
    // not merely lost with the page.
    expect(screen.getByLabelText('بارهای منتشر شده')).not.toBeBusy();
  });

  test('a failed check gives the buttons back', async () => {
    const backend = new ScriptedBackend().on('GET', '/driver/active-load', networkError());
    home(backend);
    fireEvent.press(await screen.findByLabelText('جستجوی بار'));
    expect(await screen.findByText('ارتباط با سرور برقرار نشد.')).toBeTruthy();
    expect(screen.getByLabelText('جستجوی بار')).not.toBeBusy();
    fireEvent.press(screen.getByLabelText('جستجوی بار'));
    // The three requests are the reminder, the first press and the second press. The third proves
    // that a failure releases the guard as well as the busy look.
    await waitFor(() => expect(backend.requestsTo('GET', '/driver/active-load')).toHaveLength(3));
  });
});

describe('the held-load reminder', () => {
  // The server's form of a held load; the route params below hold its reduced form.
  const activeLoad = { id: 9, owner_id: 3, owner_mobile: '09120000000', status: 'APPROVED' };

  test('a driver holding a load sees the line, and its button opens the load', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/driver/active-load',
      json(200, { success: true, activeLoad }),
    );
    home(backend);
    expect(await screen.findByText(HELD_LOAD)).toBeTruthy();
    // Opens the load from the reminder itself, without pressing either of the driver buttons.
    fireEvent.press(screen.getByLabelText(OPEN_HELD_LOAD));
    await waitForStack(['HomePage', 'SelectedLoadPage']);
    expect(navigationRef.getRootState()?.routes[1].params).toEqual({
      load: { id: 9, ownerMobile: '09120000000' },
    });
  });

  // The check made on opening finds load 9 and the one made on return finds none, so the line can
  // go only if the page asks again when it comes back.
  test('the line goes once the load is no longer held, when the page comes back', async () => {
    const backend = new ScriptedBackend().on(
      'GET',
      '/driver/active-load',
      json(200, { success: true, activeLoad }),
      json(200, { success: true, activeLoad: null }),
    );
    home(backend);
    fireEvent.press(await screen.findByLabelText(OPEN_HELD_LOAD));
    await waitForStack(['HomePage', 'SelectedLoadPage']);
    goBack();
    await waitForStack(['HomePage']);
    // The line is still there until the new answer arrives, hence the wait.
    await waitFor(() => expect(screen.queryByText(HELD_LOAD)).toBeNull());
  });

  // The reminder runs without the driver asking, so its failures stay silent. The same refusal or
  // lost connection after a button press does show a message.
  test.each([
    [
      'no load held',
      new ScriptedBackend().on(
        'GET',
        '/driver/active-load',
        json(200, { success: true, activeLoad: null }),
      ),
      signedIn(),
    ],
    [
      'a refusal',
      new ScriptedBackend().on('GET', '/driver/active-load', json(401, { success: false })),
      signedIn(),
    ],
    [
      'no connection',
      new ScriptedBackend().on('GET', '/driver/active-load', networkError()),
      signedIn(),
    ],
    ['no session', new ScriptedBackend(), new MemorySecureStore()],
  ])('%s: no line and no message', async (_name, backend, store) => {
    home(backend, store);
    await screen.findByText('متصل است');
    // Makes sure the reminder's request has gone out before its absence is checked. A signed-in
    // store has two values, so more than one request is needed: '/' and the active load. An empty
    // store sends only '/', so more than zero is enough.
    await waitFor(() => expect(backend.requests.length).toBeGreaterThan(store.values.size ? 1 : 0));
    expect(screen.queryByText(HELD_LOAD)).toBeNull();
    expect(screen.queryByText('ارتباط با سرور برقرار نشد.')).toBeNull();
    expect(screen.queryByText('بررسی وضعیت بار انتخاب‌شده انجام نشد.')).toBeNull();
  });
});

describe('other entries', () => {
  test('the account button opens the profile with no request, even signed out', async () => {
    const backend = new ScriptedBackend();
    home(backend, new MemorySecureStore());
    fireEvent.press(await screen.findByLabelText('حساب کاربری من'));
    await waitForStack(['HomePage', 'UserProfilePage']);
    // Filtered by path because the home page sends its own reachability request.
    expect(backend.requests.filter((r) => r.path === '/auth/me')).toHaveLength(0);
  });

  test('the shipper button and the unmarked title-bar button open their pages', async () => {
    home(new ScriptedBackend());
    fireEvent.press(await screen.findByLabelText('من صاحب بار هستم'));
    await waitForStack(['HomePage', 'ShipperPage']);
    goBack();
    await waitForStack(['HomePage']);
    // Found by test id, since this button is the one without a visible mark.
    fireEvent.press(screen.getByTestId('admin-entry'));
    await waitForStack(['HomePage', 'AdminLoginPage']);
  });
});
