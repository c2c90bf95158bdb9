// The first screen comes with the page itself: a new visitor gets the sign-in consent painted
// before any script has run, drawn exactly as the app draws it, while the app is fetched and
// set up once the page is idle, taking the painted consent's place without a change. A tap that
// comes sooner shows at once and is carried out once the app is up. A visitor who is probably
// signed in gets the home page painted the same way at its address (and gives way to the sign-in
// if the session has ended meanwhile), the startup view elsewhere; an administrator's address
// gets the startup view and the app at once.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { callApi, phoneContext, screenshotPath, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const ACCEPT = 'می‌پذیرم و ادامه می‌دهم';
const READ_RULES = 'مطالعه قوانین و مقررات';
const RULES_TITLE = 'قوانین و مقررات استفاده از سامانه باربری آرتان';
const CONSENT_TEXT = /^برای ساخت حساب کاربری، لطفاً ابتدا قوانین و مقررات/;
const APP_NAME = 'سامانه باربری';
const HINT = 'freight-has-session';
const HOME_TEXT = 'به سامانه باربری خوش آمدید';
const SHIPPER = 'من صاحب بار هستم';
const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const APP = /\/_expo\/static\/js\/web\/browser_app-[0-9a-f]+\.js$/;

const FORM_LAYER = '#painted-form';
const PHONE_LABEL = 'شماره موبایل';
const NAME_LABEL = 'نام و نام خانوادگی';
/** A field of the painted form, or of the app's form once the painted one has gone. */
const layerField = (page: Page, label: string) =>
  page.locator(`${FORM_LAYER} input[aria-label="${label}"]`);
const appField = (page: Page, label: string) =>
  page.locator(`#root input[aria-label="${label}"]`).filter({ visible: true });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Whether React has taken the page's root. */
const appStarted = (page: Page) =>
  page.evaluate(() =>
    Object.keys(document.getElementById('root')!).some((k) => k.startsWith('__reactContainer')),
  );

async function withPhone(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await phoneContext(setup.browser);
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

/** Holds back the responses of `pattern` in `context` until the returned release is called. */
async function holdBack(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A tap's marks on a painted button: its background, and whether the busy spinner shows. */
const tapLook = (page: Page, name: string) =>
  button(page, name).evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    busy: getComputedStyle(el, '::after').content !== 'none',
  }));

/** The app's picture of `screen` is the page's painted one; both are kept for a look if not. */
function samePicture(painted: Buffer, drawn: Buffer, name: string, screen: string): void {
  if (drawn.equals(painted)) return;
  writeFileSync(screenshotPath(`${name}_painted`), painted);
  writeFileSync(screenshotPath(`${name}_drawn`), drawn);
  assert.fail(`the app draws ${screen} otherwise than the page painted it (see screenshots)`);
}

const firstScreenMark = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.firstScreen);

test('before any script: the consent for a new visitor, home or the startup view for a session, the startup view at /admin', async () => {
  await withPhone(async (context) => {
    // No script of the app ever arrives.
    await context.route('**/_expo/static/js/**', (route) => route.abort());
    const page = await context.newPage();
    for (const address of ['/', '/shipper/loads']) {
      await page.goto(setup.web.url + address);
      await button(page, ACCEPT).waitFor();
      await page.getByText(CONSENT_TEXT).waitFor();
      assert.equal(await page.title(), `ورود و ثبت‌نام - ${APP_NAME}`);
      assert.equal(
        await page.evaluate(() => document.documentElement.dataset.firstScreen),
        'consent',
      );
    }

    const startupView = async (address: string, mark: string | undefined) => {
      await page.goto(setup.web.url + address);
      await page.getByRole('heading', { name: APP_NAME }).waitFor();
      assert.equal(await button(page, ACCEPT).count(), 0, `no consent at ${address}`);
      assert.equal(await page.evaluate(() => document.documentElement.dataset.firstScreen), mark);
    };
    await startupView('/admin', undefined);
    await page.evaluate((key) => localStorage.setItem(key, '1'), HINT);
    // The startup check comes next, and the page says so to the entry script: at home's address
    // the home page is painted for it.
    await page.goto(setup.web.url);
    await page.getByText(HOME_TEXT).waitFor();
    await button(page, SHIPPER).waitFor();
    assert.equal(await button(page, ACCEPT).count(), 0);
    assert.equal(await firstScreenMark(page), 'home');
    await startupView('/shipper/loads', 'startup');
    await startupView('/admin', undefined);
  });
});

test('once the page is idle the app takes the consent over, drawn as painted, and answers taps itself', async () => {
  await withPhone(async (context) => {
    // The app's chunk is held back until the painted page has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/_expo\/static\/js\/web\/browser_app-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await button(page, ACCEPT).waitFor();
    await page.waitForLoadState('load');
    const painted = await page.screenshot();
    assert.equal(await appStarted(page), false);

    release();
    await page.waitForFunction(() =>
      Object.keys(document.getElementById('root')!).some((k) => k.startsWith('__reactContainer')),
    );
    await button(page, ACCEPT).waitFor();
    samePicture(painted, await page.screenshot(), 'first_screen', 'the consent');

    await button(page, READ_RULES).tap();
    await page.getByText(RULES_TITLE).waitFor();
    assert.equal(new URL(page.url()).pathname, '/rules');
    // The rules page's arrow is the app's own: only the consent's carries the painted one's id.
    const arrows = page
      .getByRole('button', { name: 'بازگشت', exact: true })
      .filter({ visible: true });
    assert.equal(await arrows.count(), 1);
    assert.equal(await arrows.getAttribute('data-testid'), null);
    await page.goBack();
    await page.getByText(RULES_TITLE).waitFor({ state: 'detached' });
    await button(page, ACCEPT).waitFor();
  });

  // A tap on the consent's own button goes straight to the sign-up form.
  await withPhone(async (context) => {
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await button(page, ACCEPT).tap();
    await page.getByLabel('شماره موبایل', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/sign-in');
  });
});

test('a tap before the scripts have arrived shows at once and is carried out once they have', async () => {
  // Shown painted at once, then the app's own.
  const signUpForm = async (page: Page) => {
    await page.locator(FORM_LAYER).waitFor({ state: 'detached' });
    await page.getByLabel('شماره موبایل', { exact: true }).waitFor();
  };
  const rules = (page: Page) => page.getByText(RULES_TITLE).waitFor();
  const cases: [string, RegExp, string, (page: Page) => Promise<void>][] = [
    ['the entry script', ENTRY, ACCEPT, signUpForm],
    ['the entry script', ENTRY, READ_RULES, rules],
    ["the app's chunk", APP, ACCEPT, signUpForm],
  ];
  for (const [what, script, name, carriedOut] of cases) {
    await withPhone(async (context) => {
      // The script's response is held back until the tap has been made.
      const release = await holdBack(context, script);
      const page = await context.newPage();
      await page.goto(setup.web.url, { waitUntil: 'commit' });
      const target = button(page, name);
      await target.waitFor();
      const before = await tapLook(page, name);
      assert.equal(before.busy, false);
      await target.tap();
      // Pressed at once, then busy while the app is kept waiting.
      const after = await tapLook(page, name);
      assert.notEqual(after.background, before.background, `${what}, ${name}: pressed`);
      await page.waitForFunction(
        (el) => getComputedStyle(el!, '::after').content !== 'none',
        await target.elementHandle(),
      );
      assert.equal(await appStarted(page), false);
      release();
      await carriedOut(page);
      assert.equal(await appStarted(page), true);
    });
  }
});

test('the tap that accepts shows the sign-up form at once, painted; the app draws it as painted and carries on with what was typed and tapped there', async () => {
  // Untouched: the app's form, once in, is the painted picture.
  await withPhone(async (context) => {
    const release = await holdBack(context, APP);
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await button(page, ACCEPT).tap();
    assert.equal(await layerField(page, PHONE_LABEL).isVisible(), true);
    assert.equal(await appStarted(page), false);
    const painted = await page.screenshot();
    release();
    await page.locator(FORM_LAYER).waitFor({ state: 'detached' });
    await appField(page, PHONE_LABEL).waitFor();
    samePicture(painted, await page.screenshot(), 'sign_up_form', 'the sign-up form');
  });

  // Typed into and tapped while the app was still on its way.
  const typePhone = async (page: Page) => {
    await layerField(page, PHONE_LABEL).tap();
    await page.keyboard.type('09125550111');
  };
  // Numbers of their own, apart from the sign-ins below: the server spaces out one number's codes.
  const codeAsked = (phone: string) => async (page: Page) => {
    await page.getByLabel('کد تأیید پیامکی', { exact: true }).waitFor();
    assert.equal(await appField(page, PHONE_LABEL).inputValue(), phone);
  };
  const cases: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'the driver chosen, the phone being typed',
      async (page) => {
        await page.locator(FORM_LAYER).getByTestId('sign-up-driver').tap();
        await typePhone(page);
      },
      async (page) => {
        await page.getByText('شماره پلاک خودرو').waitFor();
        // The focus stayed in the phone's field: typing goes on there.
        await page.keyboard.type('9');
        assert.equal(await appField(page, PHONE_LABEL).inputValue(), '091255501119');
      },
    ],
    [
      'the code asked for',
      async (page) => {
        await typePhone(page);
        await page.locator(FORM_LAYER).getByTestId('send-code').tap();
      },
      codeAsked('09125550111'),
    ],
    [
      'Enter from the name to the phone, and from there for the code',
      async (page) => {
        await page.keyboard.press('Enter');
        await page.keyboard.type('09125550112');
        await page.keyboard.press('Enter');
      },
      codeAsked('09125550112'),
    ],
  ];
  for (const [what, steps, carriedOn] of cases) {
    await withPhone(async (context) => {
      const release = await holdBack(context, APP);
      const page = await context.newPage();
      await page.goto(setup.web.url);
      await button(page, ACCEPT).tap();
      await layerField(page, NAME_LABEL).tap();
      await page.keyboard.type('مریم کاظمی');
      await steps(page);
      assert.equal(await appStarted(page), false, what);
      release();
      await page.locator(FORM_LAYER).waitFor({ state: 'detached' });
      assert.equal(await appField(page, NAME_LABEL).inputValue(), 'مریم کاظمی', what);
      await carriedOn(page).catch((error: unknown) => {
        throw new Error(`${what}: ${String(error)}`);
      });
    });
  }
});

/** A mouse or a finger on the page: down at a point, moved, and up. */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

async function pointerOf(page: Page, kind: 'mouse' | 'touch'): Promise<Pointer> {
  if (kind === 'mouse') {
    return {
      down: async (x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      move: (x, y) => page.mouse.move(x, y, { steps: 5 }),
      up: () => page.mouse.up(),
    };
  }
  // Playwright's touchscreen only taps: the browser's own touch input holds a finger down.
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  return {
    down: async (x, y) => {
      at = { x, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    },
    move: async (x, y) => {
      for (let step = 1; step <= 5; step++) {
        const point = { x: at.x + ((x - at.x) * step) / 5, y: at.y + ((y - at.y) * step) / 5 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      at = { x, y };
    },
    up: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/**
 * Presses the painted button `name` with `pointer`, lets the app in with `takeOver` and holds
 * the press until the app has either taken the painted screen's place or waits for the press
 * to end; then ends it: released where it began, or first moved `by` pixels up.
 */
async function pressAcrossTakeover(
  page: Page,
  pointer: Pointer,
  name: string,
  takeOver: () => void,
  by = 0,
): Promise<void> {
  const painted = (await button(page, name).elementHandle())!;
  const box = (await painted.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await pointer.down(x, y);
  takeOver();
  await page.waitForFunction(
    (el) => !el.isConnected || document.documentElement.hasAttribute('data-takeover-waits'),
    painted,
  );
  if (by) await pointer.move(x, y - by);
  await pointer.up();
}

/** Until the app's own button of test id `id` is on the page: React holds its props. */
const appButton = (page: Page, id: string) =>
  page.waitForFunction((testId) => {
    const el = document.querySelector(`[data-testid="${testId}"]`);
    return el !== null && Object.keys(el).some((k) => k.startsWith('__reactProps'));
  }, id);

test('a press held while the app takes the painted consent over is carried out once when it ends; one that turns into a scroll or slides off is none', async () => {
  const signUpForm = async (page: Page) => {
    await page.getByLabel('شماره موبایل', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/sign-in');
  };
  const rulesOnce = async (page: Page) => {
    await page.getByText(RULES_TITLE).waitFor();
    // Opened once: one step back is the consent.
    await page.goBack();
    await page.getByText(RULES_TITLE).waitFor({ state: 'detached' });
    await button(page, ACCEPT).waitFor();
  };
  const noTap = async (page: Page) => {
    // The takeover went on once the press ended, and nothing was recorded to carry out.
    await appButton(page, 'consent-accept');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.tapped), undefined);
    // Neither form shows.
    assert.equal(await page.getByLabel('شماره موبایل', { exact: true }).isVisible(), false);
  };
  const cases: [string, 'mouse' | 'touch', string, number, (page: Page) => Promise<void>][] = [
    ['released on it', 'mouse', ACCEPT, 0, signUpForm],
    ['released on it', 'touch', ACCEPT, 0, signUpForm],
    ['released on it', 'touch', READ_RULES, 0, rulesOnce],
    ['turned into a scroll', 'touch', ACCEPT, 200, noTap],
    ['slid off', 'mouse', ACCEPT, 300, noTap],
  ];
  for (const [how, kind, name, by, outcome] of cases) {
    await withPhone(async (context) => {
      const release = await holdBack(context, APP);
      const page = await context.newPage();
      await page.goto(setup.web.url);
      await button(page, name).waitFor();
      await page.waitForLoadState('load');
      const pointer = await pointerOf(page, kind);
      await pressAcrossTakeover(page, pointer, name, release, by);
      await outcome(page).catch((error: unknown) => {
        throw new Error(`${kind} press on «${name}», ${how}: ${String(error)}`);
      });
    });
  }
});

test('a signed-in visitor goes home at once, and so does a session kept from before the hint', async () => {
  await withPhone(async (context) => {
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await signIn(page, '09125550101');
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), HINT), '1');

    await page.reload();
    await page.getByText('به سامانه باربری خوش آمدید').waitFor();

    // The session is in the secure store, the hint gone: the page paints the consent, and the
    // app, started without a tap, finds the session and goes home.
    await page.evaluate((key) => localStorage.removeItem(key), HINT);
    await page.reload();
    await page.getByText('به سامانه باربری خوش آمدید').waitFor();
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), HINT), '1');
  });
});

test('a signed-in visitor gets home painted before any script; the app takes it over as painted, and a tap made before carries out once the script is in', async () => {
  // No service worker: it would answer for the scripts that the test holds back.
  const context = await phoneContext(setup.browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await signIn(page, '09125550102');

    // The server's replies held back: the app draws home as the page painted it, before the
    // bell's count and the reachability line have come.
    const backend = new RegExp(`^${setup.backend.url}/`);
    const releaseBackend = await holdBack(context, backend);
    const releaseEntry = await holdBack(context, ENTRY);
    await page.goto(setup.web.url, { waitUntil: 'commit' });
    await page.getByText(HOME_TEXT).waitFor();
    // The entry script holds the page's load back: the fonts are what the picture waits for.
    await page.evaluate(() => document.fonts.ready);
    assert.equal(await firstScreenMark(page), 'home');
    assert.equal(await appStarted(page), false);
    const painted = await page.screenshot();
    releaseEntry();
    // The app's own buttons: React holds their props.
    await page.waitForFunction(() => {
      const shipper = document.querySelector('[data-testid="home-shipper"]');
      return shipper !== null && Object.keys(shipper).some((k) => k.startsWith('__reactProps'));
    });
    samePicture(painted, await page.screenshot(), 'first_screen_home', 'home');
    releaseBackend();
    await page.getByText('متصل است').waitFor();
    await context.unrouteAll();

    // A tap on the painted home page while the entry script is held back.
    const release = await holdBack(context, ENTRY);
    await page.goto(setup.web.url, { waitUntil: 'commit' });
    await button(page, SHIPPER).waitFor();
    const before = await tapLook(page, SHIPPER);
    await button(page, SHIPPER).tap();
    assert.notEqual((await tapLook(page, SHIPPER)).background, before.background, 'pressed');
    await page.waitForFunction(
      (el) => getComputedStyle(el!, '::after').content !== 'none',
      await button(page, SHIPPER).elementHandle(),
    );
    assert.equal(await appStarted(page), false);
    release();
    await page.getByText('بخش صاحبان بار').waitFor();
    assert.equal(new URL(page.url()).pathname, '/shipper');
  } finally {
    await context.close();
  }
});

test('a press held on the painted home page while the app takes it over is carried out once when it ends', async () => {
  // No service worker: it would answer for the entry script that the test holds back.
  const context = await phoneContext(setup.browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(setup.web.url);
    await signIn(page, '09125550104');
    const release = await holdBack(context, ENTRY);
    await page.goto(setup.web.url, { waitUntil: 'commit' });
    await button(page, SHIPPER).waitFor();
    assert.equal(await firstScreenMark(page), 'home');
    await pressAcrossTakeover(page, await pointerOf(page, 'touch'), SHIPPER, release);
    await page.getByText('بخش صاحبان بار').waitFor();
    assert.equal(new URL(page.url()).pathname, '/shipper');
    // Opened once: one step back is home.
    await page.goBack();
    await page.getByText(HOME_TEXT).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await context.close();
  }
});

test('a painted home page whose session has ended gives way to the sign-in', async () => {
  await withPhone(async (context) => {
    const page = await context.newPage();
    await page.goto(setup.web.url);
    const verified = page.waitForResponse((r) => r.url().endsWith('/auth/verify-code'));
    await signIn(page, '09125550103');
    const { token } = (await (await verified).json()) as { token: string };
    // Signed out elsewhere: the server no longer takes the token this browser holds.
    assert.equal((await callApi(setup.backend.url, 'POST', '/auth/logout', { token })).status, 200);

    await page.reload();
    await button(page, ACCEPT).waitFor();
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    assert.equal(await page.getByText(HOME_TEXT).count(), 0);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), HINT), null);
  });
});
