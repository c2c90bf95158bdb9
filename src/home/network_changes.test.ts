import { isOffline, watchNetwork } from '@/home/network_changes.web';

test('the browser build hears every online and offline event until it unsubscribes', () => {
  const target = new EventTarget();
  const onChange = jest.fn();
  const stop = watchNetwork(onChange, target);
  target.dispatchEvent(new Event('offline'));
  target.dispatchEvent(new Event('online'));
  target.dispatchEvent(new Event('focus'));
  expect(onChange).toHaveBeenCalledTimes(2);
  stop();
  target.dispatchEvent(new Event('offline'));
  expect(onChange).toHaveBeenCalledTimes(2);
});

test.each([
  ['a browser that says it is offline', { onLine: false }, true],
  ['a browser that says it is online', { onLine: true }, false],
  ['no browser to ask', undefined, false],
])('%s: offline is %s', (_what, browser, offline) => {
  expect(isOffline(browser)).toBe(offline);
});
