/*
 * Drives the browser build's network watcher with a plain `EventTarget` and its offline check with
 * small objects, so no real network change is needed.
 */
import { isOffline, watchNetwork } from '@/home/network_changes.web';

test('the browser build hears every online and offline event until it unsubscribes', () => {
  const target = new EventTarget();
  const onChange = jest.fn();
  const stop = watchNetwork(onChange, target);
  target.dispatchEvent(new Event('offline'));
  target.dispatchEvent(new Event('online'));
  target.dispatchEvent(new Event('focus'));
  // Three events were sent, but `focus` is not listened to, so two calls are counted.
  expect(onChange).toHaveBeenCalledTimes(2);
  stop();
  target.dispatchEvent(new Event('offline'));
  expect(onChange).toHaveBeenCalledTimes(2);
});

test.each([
  ['a browser that says it is offline is offline', { onLine: false }, true],
  ['a browser that says it is online is not', { onLine: true }, false],
  ['with no browser to ask, not offline', undefined, false],
])('%s', (_what, browser, offline) => {
  expect(isOffline(browser)).toBe(offline);
});
