/*
 * Runs the whole app through renderApp against scripted replies and an in-memory secure store, and
 * checks where the startup check leaves the page stack. A test seeds the store, scripts the answer
 * to GET /auth/me, renders, then waits for the stack to settle. Three endings are told apart: home
 * alone, the sign-in page above the startup page, or the startup page alone with its retry button.
 * What remains in the store matters as much as the stack, since a refused session is erased while
 * an unreachable server must leave it in place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { UNREACHABLE } from '@/app/startup_page';

import { MemorySecureStore } from '@/services/secure_store_types';
import {
  FailingStore,
  goBack,
  ScriptedBackend,
  htmlPage,
  json,
  networkError,
  renderApp,
  stackPages,
  waitForStack,
} from '@/test_utils';

/**
 * Spelled out here rather than imported, so a change to the wording on screen fails the tests that
 * look for it.
 */
const CONNECTION = 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';

/**
 * Fills the store's map directly, so the values are in place before the app renders and first
 * reads them. An empty record gives an empty store.
 */
function storeWith(values: Record<string, string>): MemorySecureStore {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

describe('startup check', () => {
  test('a valid session goes straight to the home page and stores the id as text', async () => {
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', json(200, { success: true, user: { id: 42, role: 'shipper' } }))
      .on('GET', '/', json(200, {}));
    const { store } = renderApp({ backend, store: storeWith({ auth_token: 'tok' }) });
    await waitForStack(['HomePage']);
    expect(store.values.get('user_id')).toBe('42');
    const [me] = backend.requestsTo('GET', '/auth/me');
    // toEqual compares the whole header object, so an extra header fails as surely as a missing
    // one.
    expect(me.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(await screen.findByText('متصل است')).toBeTruthy();
  });

  test('under a consent the page painted, a session found closes the sign-in and goes home', async () => {
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', json(200, { success: true, user: { id: 7, role: 'driver' } }))
      .on('GET', '/', json(200, {}));
    renderApp({ backend, store: storeWith({ auth_token: 'tok' }), consentPainted: true });
    // Read straight after rendering, with no wait: the sign-in page has to be there from the
    // start, not pushed once the check ends.
    expect(stackPages()).toEqual(['StartupPage', 'RegisterPage']);
    await waitForStack(['HomePage']);
  });

  test('under a consent the page painted, no session leaves the one sign-in page', async () => {
    const { backend } = renderApp({ consentPainted: true });
    await screen.findByText('می‌پذیرم و ادامه می‌دهم');
    await waitFor(() => expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(0));
    expect(stackPages()).toEqual(['StartupPage', 'RegisterPage']);
    goBack();
    expect(await screen.findByText('ورود به اپلیکیشن')).toBeTruthy();
    // Going back must uncover the startup page with its button, not set off another push of the
    // sign-in page.
    expect(stackPages()).toEqual(['StartupPage']);
  });

  test.each([
    ['a session found keeps it', json(200, { success: true, user: { id: 9 } }), ['HomePage']],
    ['a refused token signs in', json(401, { success: false }), ['StartupPage', 'RegisterPage']],
    ['no answer gives the retry', networkError(), ['StartupPage']],
  ])('on a home page the page painted, %s', async (_name, reply, stack) => {
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', reply)
      .on('GET', '/', json(200, {}));
    const { store } = renderApp({
      backend,
      store: storeWith({ auth_token: 'tok' }),
      homePainted: true,
    });
    expect(stackPages()).toEqual(['HomePage']);
    // The stack starts as HomePage, so in the first row waitForStack would pass before anything
    // had happened. Waiting for the request first makes sure the check has begun.
    await waitFor(() => expect(backend.requestsTo('GET', '/auth/me').length).toBeGreaterThan(0));
    await waitForStack(stack);
    if (stack[0] === 'HomePage') {
      // The check has ended (the id is stored again), and home stays.
      await waitFor(() => expect(store.values.get('user_id')).toBe('9'));
      expect(stackPages()).toEqual(['HomePage']);
    }
    // The refused row's stack also begins with StartupPage; the length of 1 picks out the row with
    // no answer, where the token must survive for the retry.
    if (stack[0] === 'StartupPage' && stack.length === 1) {
      expect(await screen.findByText('ورود به اپلیکیشن')).toBeTruthy();
      expect(store.values.get('auth_token')).toBe('tok');
    }
  });

  test.each([
    ['no token', {}],
    ['an empty token', { auth_token: '' }],
  ])('%s opens the sign-in page without a request', async (_name, values) => {
    const { backend } = renderApp({ store: storeWith(values) });
    await waitForStack(['StartupPage', 'RegisterPage']);
    expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(0);
  });

  // Error statuses end the session even when the body is HTML, and so does a JSON object that
  // reports success but carries no user id.
  test.each([
    ['a refused token', json(401, { success: false })],
    ['a server error page', htmlPage(500)],
    ['a user without id', json(200, { success: true, user: { role: 'driver' } })],
    ['no user', json(200, { success: true })],
  ])('%s signs the user out but keeps the admin token', async (_name, reply) => {
    const backend = new ScriptedBackend().on('GET', '/auth/me', reply);
    const { store } = renderApp({
      backend,
      store: storeWith({ auth_token: 't', user_id: '1', admin_auth_token: 'adm' }),
    });
    await waitForStack(['StartupPage', 'RegisterPage']);
    // Comparing every entry proves that auth_token and user_id are both gone and that nothing else
    // was written.
    expect([...store.values.entries()]).toEqual([['admin_auth_token', 'adm']]);
  });

  // A 200 whose body is not a JSON object counts as no connection, not as a refusal: the same kind
  // of HTML page signs the user out with 500 but keeps the session with 200.
  test.each([
    ['no connection', networkError()],
    ['an HTML body with 200', htmlPage(200)],
    ['a JSON array', json(200, [1, 2])],
  ])('%s shows the retry button and keeps the session', async (_name, reply) => {
    const backend = new ScriptedBackend().on('GET', '/auth/me', reply);
    const { store } = renderApp({ backend, store: storeWith({ auth_token: 't', user_id: '7' }) });
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.getByLabelText('ورود به اپلیکیشن')).toBeTruthy();
    expect(stackPages()).toEqual(['StartupPage']);
    expect(store.values.get('auth_token')).toBe('t');
    expect(store.values.get('user_id')).toBe('7');
  });

  // A store that cannot be read must not pass for one without a token, which would open the
  // sign-in page.
  test('a failing secure store reads as no connection', async () => {
    renderApp({ store: new FailingStore() });
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(stackPages()).toEqual(['StartupPage']);
  });

  test('the retry button leads home once the backend is back', async () => {
    // The replies are used in order: the first check fails and the one after the press succeeds.
    // The id is text here and a number in other tests; both are accepted.
    const backend = new ScriptedBackend().on(
      'GET',
      '/auth/me',
      networkError(),
      json(200, { success: true, user: { id: '5' } }),
    );
    renderApp({ backend, store: storeWith({ auth_token: 't' }) });
    fireEvent.press(await screen.findByLabelText('ورود به اپلیکیشن'));
    await waitForStack(['HomePage']);
  });

  test('after a failure the line stays beside the button, and the network coming back checks again', async () => {
    // Collects the app's listeners so the test can play state changes itself; remove takes a
    // listener out again, so one that has unsubscribed is no longer called.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', networkError(), json(200, { success: true, user: { id: '5' } }))
      .on('GET', '/', json(200, {}));
    renderApp({ backend, store: storeWith({ auth_token: 't' }) });
    expect(await screen.findByTestId('startup-failure')).toHaveTextContent(UNREACHABLE);
    expect(screen.getByLabelText('ورود به اپلیکیشن')).toBeTruthy();
    // Leaving and returning to the foreground starts the second check without a press. Each change
    // has its own act, so React applies the first before the second arrives.
    act(() => listeners.forEach((listener) => listener('background')));
    act(() => listeners.forEach((listener) => listener('active')));
    await waitForStack(['HomePage']);
    // One failed check plus one on return makes 2; a return that started the check twice would
    // make 3.
    expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(2);
  });

  test('back from the sign-in page shows the button, and quick presses open one sign-in page', async () => {
    renderApp();
    await waitForStack(['StartupPage', 'RegisterPage']);
    goBack();
    await waitForStack(['StartupPage']);
    const button = await screen.findByLabelText('ورود به اپلیکیشن');
    // Both presses come with no wait between them, on the same button. If each opened a page, the
    // stack would end as StartupPage, RegisterPage, RegisterPage.
    fireEvent.press(button);
    fireEvent.press(button);
    await waitForStack(['StartupPage', 'RegisterPage']);
    await waitFor(() => expect(stackPages()).toEqual(['StartupPage', 'RegisterPage']));
  });
});
