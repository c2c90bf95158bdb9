// The first screen comes with the page itself: a new visitor gets the sign-in consent painted
// before any script has run, drawn exactly as the app draws it, while the app is fetched and
// set up once the page is idle, taking the painted consent's place without a change. A tap that
// comes sooner shows at once and is carried out once the app is up. A visitor who is probably
// signed in, or an administrator's address, gets the startup view and the app at once.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { phoneContext, screenshotPath, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const ACCEPT = 'می‌پذیرم و ادامه می‌دهم';
const READ_RULES = 'مطالعه قوانین و مقررات';
const RULES_TITLE = 'قوانین و مقررات استفاده از سامانه باربری آرتان';
const CONSENT_TEXT = /^برای ساخت حساب کاربری، لطفاً ابتدا قوانین و مقررات/;
const APP_NAME = 'سامانه باربری';
const HINT = 'freight-has-session';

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

test('before any script: the consent for a new visitor, the startup view for a session or /admin', async () => {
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
    // The startup check comes next, and the page says so to the entry script.
    await startupView('/', 'startup');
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
    const drawn = await page.screenshot();
    if (!drawn.equals(painted)) {
      writeFileSync(screenshotPath('first_screen_painted'), painted);
      writeFileSync(screenshotPath('first_screen_drawn'), drawn);
      assert.fail('the app draws the consent otherwise than the page painted it (see screenshots)');
    }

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
  const signUpForm = (page: Page) => page.getByLabel('شماره موبایل', { exact: true }).waitFor();
  const rules = (page: Page) => page.getByText(RULES_TITLE).waitFor();
  const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
  const APP = /\/_expo\/static\/js\/web\/browser_app-[0-9a-f]+\.js$/;
  const cases: [string, RegExp, string, (page: Page) => Promise<void>][] = [
    ['the entry script', ENTRY, ACCEPT, signUpForm],
    ['the entry script', ENTRY, READ_RULES, rules],
    ["the app's chunk", APP, ACCEPT, signUpForm],
  ];
  for (const [what, script, name, carriedOut] of cases) {
    await withPhone(async (context) => {
      // The script's response is held back until the tap has been made.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(script, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(setup.web.url, { waitUntil: 'commit' });
      const target = button(page, name);
      await target.waitFor();
      const look = () =>
        target.evaluate((el) => ({
          background: getComputedStyle(el).backgroundColor,
          busy: getComputedStyle(el, '::after').content !== 'none',
        }));
      const before = await look();
      assert.equal(before.busy, false);
      await target.tap();
      // Pressed at once, then busy while the app is kept waiting.
      assert.notEqual((await look()).background, before.background, `${what}, ${name}: pressed`);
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
