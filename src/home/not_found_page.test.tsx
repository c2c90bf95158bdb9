/*
 * Starts the app at an address that names no screen and follows the driver's or shipper's way back
 * from the not-found page to the home page.
 */
import { fireEvent } from '@testing-library/react-native';

import { GO_HOME, NOT_FOUND } from '@/home/not_found_page';
import { MemorySecureStore } from '@/services/secure_store_types';
import { ScriptedBackend, json, renderApp, screen, waitForStack } from '@/test_utils';

test('an unknown address says so above the home page, and its button leads home', async () => {
  const store = new MemorySecureStore();
  store.values.set('auth_token', 'tok');
  const backend = new ScriptedBackend()
    .on('GET', '/', json(200, {}))
    .on('GET', '/auth/me', json(200, { success: true, user: { id: 7, role: 'shipper' } }))
    .on('GET', '/driver/active-load', json(200, { success: true, activeLoad: null }));
  renderApp({ backend, store, openedAt: '/nonexistent' });
  // The home page has to lie underneath: the button goes back to the first screen of the stack
  // instead of opening a new one.
  await waitForStack(['HomePage', 'NotFoundPage']);
  expect(await screen.findByText(NOT_FOUND)).toBeTruthy();
  fireEvent.press(screen.getByLabelText(GO_HOME));
  await waitForStack(['HomePage']);
});
