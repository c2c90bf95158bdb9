// The notifications against scripted servers, in the browser: an older one, without any of the
// notification routes (each 404), shows no bell, no section on the profile and no error, and
// says «خبرم کن» is not offered there; one with inboxes and SMS is asked the count at once,
// every minute while the page is in view, never while the page is hidden, and again as soon
// as it is back; its profile offers the SMS switch, which saves the choice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ScriptedHttpBackend,
  launchBrowser,
  phoneContext,
  screenshotPath,
  startWeb,
  visibilityScript,
  type Handler,
} from './harness';

const USER = { id: 7, role: 'driver', full_name: 'رضا احمدی', phone: '09121234567' };
/**
 * Serves both as the key the scripted server answers under and as the text asked() compares with,
 * so the query string is part of the match.
 */
const INBOX = 'GET /user/notifications?offset=0';

/**
 * Kept for both kinds of server, since every test signs in first. The testCode here must equal the
 * code that signIn types into the form.
 */
const signInRoutes: Record<string, Handler> = {
  'GET /': () => ({ status: 200, body: {} }),
  'POST /auth/request-code': () => ({ status: 200, body: { success: true, testCode: 482913 } }),
  'POST /auth/verify-code': () => ({
    status: 200,
    body: { success: true, token: 'tok-1', user: USER },
  }),
  'GET /auth/me': () => ({ status: 200, body: { user: USER } }),
  'GET /driver/active-load': () => ({ status: 200, body: { success: true, activeLoad: null } }),
};

/**
 * The handlers read these two when a request arrives, so a test changes the next answer by
 * assigning to them, without calling speak again.
 */
let unread = 2;
let sms = true;
/**
 * The backend is handed this very object, which is why speak edits it in place instead of building
 * a new one.
 */
const routes: Record<string, Handler> = { ...signInRoutes };
const backend = new ScriptedHttpBackend(routes);

/** Makes the scripted server an older one, without notification routes, or one with them. */
function speak(withNotifications: boolean) {
  // Emptied first, or notification routes added by an earlier speak(true) would survive into a
  // server meant to lack them.
  for (const key of Object.keys(routes)) delete routes[key];
  Object.assign(routes, signInRoutes);
  if (!withNotifications) return;
  Object.assign(routes, {
    [INBOX]: () => ({
      status: 200,
      body: { success: true, notifications: [], unread, hasMore: false },
    }),
    'GET /user/notification-settings': () => ({
      status: 200,
      body: { success: true, sms, sms_available: true },
    }),
    'PATCH /user/notification-settings': (body: unknown) => {
      // Writes the shared variable, so a later GET of the settings gives the saved choice and the
      // test can check it directly.
      sms = (body as { sms: boolean }).sms;
      return { status: 200, body: { success: true, sms, sms_available: true } };
    },
    'GET /user/alerts': () => ({ status: 200, body: { success: true, alerts: [] } }),
  } satisfies Record<string, Handler>);
}

let browser: Browser;
let web: Awaited<ReturnType<typeof startWeb>>;

before(async () => {
  await backend.start();
  browser = await launchBrowser();
  web = await startWeb();
});

after(async () => {
  await backend.stop();
  // If an earlier step of the setup throws, these two were never assigned; the optional calls keep
  // that first error from being buried under a second one.
  await browser?.close();
  await web?.close();
});

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

/**
 * Counts over the whole log, which no test here clears, so requests from earlier tests are
 * included.
 */
const asked = (request: string) =>
  backend.seen.filter((seen) => `${seen.method} ${seen.path}` === request).length;

async function signIn(page: Page) {
  await page.goto(web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(USER.phone);
  await button(page, 'ارسال کد تأیید پیامکی').click();
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill('482913');
  await button(page, 'تأیید کد پیامکی').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

/**
 * Polls every 50 ms for up to 10 seconds by Node's own clock, which the fake clock installed in a
 * page does not touch.
 */
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function setVisibility(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate(visibilityScript(visibility));
}

test('an older server without notifications: no bell, no profile section, no error', async () => {
  speak(false);
  const page = await (await phoneContext(browser)).newPage();
  await signIn(page);
  // The total must be exactly 1, which holds only while this test is the first to sign in.
  await waitUntil(() => asked(INBOX) === 1, 'the count to be asked');
  await button(page, 'حساب کاربری من').click();
  await page.getByText('رضا احمدی', { exact: true }).filter({ visible: true }).waitFor();
  // count() does not wait, so the absence checks below mean something only after the request has
  // reached the server.
  await waitUntil(() => asked('GET /user/alerts') === 1, 'the saved routes to be asked');
  assert.equal(await page.getByTestId('notice-settings').count(), 0);
  assert.equal(await page.getByText('ارتباط با سرور برقرار نشد.').count(), 0);
  await button(page, 'بازگشت').click();
  assert.equal(await page.getByTestId('bell-user').count(), 0);

  await button(page, 'جستجوی بار').click();
  await button(page, 'استان مبدأ').click();
  await page.getByRole('menuitem', { name: 'فارس', exact: true }).click();
  // The next selector opens a menu too; waiting for this one to leave keeps the next click from
  // landing on an old entry.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await button(page, 'استان مقصد').click();
  await page.getByRole('menuitem', { name: 'یزد', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await button(page, 'خبرم کن').click();
  await page.getByText('ذخیره مسیر در این سرور فراهم نیست.', { exact: true }).waitFor();
  await page.context().close();
});

test('the count is asked every minute in view, never while hidden, and again once back', async () => {
  speak(true);
  unread = 2;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Installed before the page loads, so that the app's timers are set on the clock that runFor
  // moves.
  await page.clock.install();
  await signIn(page);
  await button(page, 'اعلان‌ها، ۲ تازه').waitFor();
  // A baseline, because the log already holds the previous test's request; the checks below count
  // from here.
  const first = asked(INBOX);

  unread = 3;
  await page.clock.runFor(60_000);
  await button(page, 'اعلان‌ها، ۳ تازه').waitFor();
  assert.equal(asked(INBOX), first + 1);

  // Hidden (another tab, the phone locked): minutes pass unasked.
  await setVisibility(page, 'hidden');
  // Polling that went on while hidden would add five requests here, one for each minute.
  await page.clock.runFor(5 * 60_000);
  // A real pause, giving a request sent by mistake time to reach the server before the count is
  // checked.
  await page.waitForTimeout(300);
  assert.equal(asked(INBOX), first + 1);

  // Changed while the page is hidden, so a badge of 4 can come only from a fresh request. The
  // total then rises by one, from first + 1 to first + 2: the five skipped minutes are not made
  // up.
  unread = 4;
  await setVisibility(page, 'visible');
  await button(page, 'اعلان‌ها، ۴ تازه').waitFor();
  assert.equal(asked(INBOX), first + 2);

  // The profile offers the SMS switch where the server sends SMS; turned off, it is saved.
  await button(page, 'حساب کاربری من').click();
  const toggle = page.getByRole('switch', { name: 'دریافت اعلان‌ها با پیامک', exact: true });
  await toggle.waitFor();
  assert.equal(await toggle.isChecked(), true);
  await page.getByTestId('notice-settings').scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('notifications_profile_sms') });
  await toggle.click();
  await page
    .getByText('اعلان‌ها از این پس فقط در برنامه نشان داده می‌شوند.', { exact: true })
    .waitFor();
  // Checks the server's side of the choice, and the next line the page's; the message awaited
  // above shows that the change has gone through.
  assert.equal(sms, false);
  assert.equal(await toggle.isChecked(), false);
  await context.close();
});
