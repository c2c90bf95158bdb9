import { act, fireEvent, screen } from '@testing-library/react-native';

import { pathOf } from '@/linking/linking';
import { mirrorHistory, type BrowserHistory } from '@/linking/history_sync';
import {
  clearStackTo,
  closeScreen,
  keepFirstScreen,
  navigationRef,
  openOnTop,
  replaceWith,
} from '@/navigation/navigation';
import { PAINTED_ENTRY, type ConsentAction } from '@/web_start/contract';
import { ScriptedBackend, json, renderApp, settle, stackPages } from '@/test_utils';

/**
 * A browser's session history as the app sees it: entries of other sites before the app's
 * (going there leaves the app, with no popstate), pushState cutting off the forward entries,
 * and history.go arriving later as a popstate.
 */
class FakeBrowser implements BrowserHistory {
  entries: { data: unknown; url: string; outside?: boolean }[];
  index: number;
  onPop: (data: unknown) => void = () => {};

  constructor(url: string, data: unknown = null, before: string[] = ['https://elsewhere.test']) {
    this.entries = [...before.map((u) => ({ data: null, url: u, outside: true })), { data, url }];
    this.index = this.entries.length - 1;
  }

  get state() {
    return this.entries[this.index].data;
  }
  get url() {
    return this.entries[this.index].url;
  }
  get left() {
    return this.entries[this.index].outside === true;
  }
  /** The app's entries from its first, as addresses; the current one in brackets. */
  get trail() {
    return this.entries
      .map((e, i) => (e.outside ? null : i === this.index ? `[${e.url}]` : e.url))
      .filter((u) => u !== null);
  }
  pushState(data: unknown, _unused: string, url: string) {
    this.entries.splice(this.index + 1, Infinity, { data, url });
    this.index += 1;
  }
  replaceState(data: unknown, _unused: string, url: string) {
    this.entries[this.index] = { data, url };
  }
  go(delta: number) {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    setImmediate(() => {
      this.index = to;
      if (!this.entries[to].outside) this.onPop(this.entries[to].data);
    });
  }
  back = () => this.go(-1);
  forward = () => this.go(1);
}

/** Lets every hop (a state event, a move of the browser, a popstate) run out. */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await settle();
}

let stopListening = () => {};
afterEach(() => stopListening());

/** Mounts the app on home, or as `painted` says: at an address, the consent painted ahead. */
async function mountWith(
  browser: FakeBrowser,
  painted?: { opened: string; action?: ConsentAction },
) {
  const backend = new ScriptedBackend().on('GET', '/', json(200, {}));
  if (painted) {
    renderApp({
      backend,
      openedAt: painted.opened,
      consentPainted: true,
      consentAction: painted.action,
    });
  } else {
    renderApp({ backend, initialPage: 'HomePage' });
  }
  const mirror = mirrorHistory(browser, navigationRef, pathOf, (error) => {
    throw error;
  });
  browser.onPop = mirror.onPopState;
  stopListening = navigationRef.addListener('state', () => mirror.sync());
  mirror.sync();
  await flush();
}

const step = async (action: () => void) => {
  act(action);
  await flush();
};

test('screens opened on top push entries; back and forward walk them; back on home leaves', async () => {
  const browser = new FakeBrowser('/');
  await mountWith(browser);
  await step(() => openOnTop('ShipperPage'));
  await step(() => openOnTop('AddLoadPage'));
  expect(browser.trail).toEqual(['/', '/shipper', '[/shipper/new]']);

  const shipper = navigationRef.getRootState()!.routes[1].key;

  await step(browser.back);
  expect(stackPages()).toEqual(['HomePage', 'ShipperPage']);
  await step(browser.back);
  expect(stackPages()).toEqual(['HomePage']);
  await step(browser.forward);
  expect(stackPages()).toEqual(['HomePage', 'ShipperPage']);
  expect(browser.trail).toEqual(['/', '[/shipper]', '/shipper/new']);
  // The same screen comes back, with the params it was opened with.
  expect(navigationRef.getRootState()!.routes[1].key).toBe(shipper);

  // Closed in the app, the browser steps back too, and forward opens the screen again.
  await step(closeScreen);
  expect(browser.trail).toEqual(['[/]', '/shipper', '/shipper/new']);
  await step(browser.forward);
  await step(browser.forward);
  expect(stackPages()).toEqual(['HomePage', 'ShipperPage', 'AddLoadPage']);

  await step(browser.back);
  await step(browser.back);
  await step(browser.back);
  expect(browser.left).toBe(true);
});

test.each([
  [
    'keep the first screen',
    () => keepFirstScreen('PaymentWaitingPage'),
    ['HomePage', 'PaymentWaitingPage'],
    ['/', '[/shipper/waiting]', '/shipper/new'],
  ],
  [
    'clear the stack',
    () => clearStackTo('HomePage'),
    ['HomePage'],
    ['[/]', '/shipper', '/shipper/new'],
  ],
  [
    'replace',
    () => replaceWith(navigationRef.getRootState()!.routes[2].key, 'DriverPage'),
    ['HomePage', 'ShipperPage', 'DriverPage'],
    ['/', '/shipper', '[/driver]'],
  ],
])(
  '%s: the changed entry is replaced and forward never returns to the old screens',
  async (_way, change, stack, trail) => {
    const browser = new FakeBrowser('/');
    await mountWith(browser);
    await step(() => openOnTop('ShipperPage'));
    await step(() => openOnTop('AddLoadPage'));
    await step(change);
    expect(stackPages()).toEqual(stack);
    expect(browser.trail).toEqual(trail);

    // Forward into an entry of a screen that is gone steps straight back.
    for (let i = 0; i < 3; i += 1) await step(browser.forward);
    expect(stackPages()).toEqual(stack);
    expect(browser.url).toBe(trail.find((u) => u.startsWith('['))!.slice(1, -1));

    // Back then goes below the changed screen, or out of the app from a lone home page.
    await step(browser.back);
    if (stack.length > 1) expect(stackPages()).toEqual(stack.slice(0, -1));
    else expect(browser.left).toBe(true);
  },
);

test('after a reload on a later entry, the app starts again from its first entry', async () => {
  // The earlier page load left three entries; the reload happened on the third.
  const browser = new FakeBrowser('/account', { app: 'earlier', i: 2 });
  browser.entries.splice(1, 0, { data: { app: 'earlier', i: 0 }, url: '/' });
  browser.entries.splice(2, 0, { data: { app: 'earlier', i: 1 }, url: '/shipper' });
  browser.index = 3;
  await mountWith(browser);
  await step(() => openOnTop('UserProfilePage'));
  expect(browser.trail).toEqual(['/', '[/account]']);

  await step(browser.back);
  expect(stackPages()).toEqual(['HomePage']);
  await step(browser.back);
  expect(browser.left).toBe(true);
});

/** The browser as the page leaves it when it paints the consent for `opened`. */
function paintedConsentAt(opened: string): FakeBrowser {
  const browser = new FakeBrowser(opened, { ...PAINTED_ENTRY, i: 0 });
  browser.pushState({ ...PAINTED_ENTRY, i: 1 }, '', '/sign-in');
  return browser;
}

test('the entries the page wrote for the painted consent are taken over, not written again', async () => {
  const browser = paintedConsentAt('/board');
  await mountWith(browser, { opened: '/board' });
  expect(stackPages()).toEqual(['StartupPage', 'RegisterPage']);
  expect(browser.trail).toEqual(['/board', '[/sign-in]']);

  // Back shows the startup screen, whose button opens the sign-in page again.
  await step(browser.back);
  expect(stackPages()).toEqual(['StartupPage']);
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'ورود به اپلیکیشن' })));
  expect(stackPages()).toEqual(['StartupPage', 'RegisterPage']);
  expect(browser.trail).toEqual(['/board', '[/sign-in]']);
});

test.each([
  [
    'rules',
    ['StartupPage', 'RegisterPage', 'RulesAndRegulationsPage'],
    ['/', '/sign-in', '[/rules]'],
  ],
  ['back', ['StartupPage'], ['[/]', '/sign-in']],
] as const)(
  'a tap on the painted consent (%s) is carried out from its entries',
  async (action, stack, trail) => {
    const browser = paintedConsentAt('/');
    await mountWith(browser, { opened: '/', action });
    expect(stackPages()).toEqual(stack);
    expect(browser.trail).toEqual(trail);
  },
);
