// Nobody has to keep looking, against the real backend, each role in a browser of its own: a
// driver saves Fars → Yazd with «خبرم کن»; a shipper posts a load on that route; the
// administrator, told by the panel's bell, approves it; the driver's bell shows 1 and its row
// opens the route's search results, where the driver takes the load; the shipper's bell tells
// of the approval and then of the take, with the driver's name, and that row opens the load in
// «بارهای من». Screenshots of the bell, the inbox and the profile's part at 390x844.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn,
  callApi,
  phoneContext,
  screenshotPath,
  signIn,
  visibilityScript,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const DRIVER = { phone: '09357003301', nationalCode: '0012345683', name: 'رضا احمدی' };
const SHIPPER_PHONE = '09127003300';
const ADMIN_USER_PHONE = '09127003399';
const CARGO = 'پسته';
const TAKE = 'بار رو می‌برم';

const ROUTE_ALERT = 'بار جدید در مسیر فارس به یزد: از شیراز به یزد.';
const APPROVED = 'پرداخت بار از شیراز به یزد تأیید شد و بار منتشر شد.';
const TAKEN = `راننده ${DRIVER.name} با شماره ${DRIVER.phone} بار از شیراز به یزد را انتخاب کرد.`;

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .last();

const bell = (page: Page) => page.getByTestId('bell-user').filter({ visible: true });

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

async function phone(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(setup.web.url);
  return page;
}

/** The page goes to the background and comes back to the front, as when the app is switched. */
async function backToFront(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) await page.evaluate(visibilityScript(state));
}

async function messageGone(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/** The rows of the inbox on the screen, top to bottom. */
async function inboxRows(page: Page): Promise<string[]> {
  const rows = page.getByTestId('notice-row').filter({ visible: true });
  await rows.first().waitFor();
  // Each row is named by its text.
  return rows.evaluateAll((found) => found.map((row) => row.getAttribute('aria-label') ?? ''));
}

test('a saved route, a posted load and a take reach the bells of whom they concern', async () => {
  const { browser } = setup;
  const registered = await api('POST', '/driver_account', {
    body: {
      name: DRIVER.name,
      phone: DRIVER.phone,
      national_code: DRIVER.nationalCode,
      car_number: '45ج678 ایران11',
      car_type: 'کامیون',
      capacity: '15 تن',
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));

  // The driver saves Fars → Yazd from the search page.
  const driver = await phone(browser);
  await signIn(driver, DRIVER.phone);
  // Nothing yet: a bell with no badge.
  await button(driver, 'اعلان‌ها').waitFor();
  await button(driver, 'جستجوی بار').click();
  await choose(driver, 'استان مبدأ', 'فارس');
  await choose(driver, 'استان مقصد', 'یزد');
  await button(driver, 'خبرم کن').click();
  const saved = 'مسیر ذخیره شد. هر بار جدیدی در این مسیر منتشر شود، به شما خبر می‌دهیم.';
  await driver.getByText(saved, { exact: true }).waitFor();
  // The message bar fades in: the picture once it is there whole.
  await driver.waitForTimeout(400);
  await driver.screenshot({ path: screenshotPath('notifications_route_saved') });
  const driverApi = await apiSignIn(setup.backend.url, DRIVER.phone);
  const routes = await api('GET', '/user/alerts', { token: driverApi.token });
  assert.deepEqual(
    (routes.body.alerts as { origin_province: string; destination_province: string }[]).map(
      (route) => [route.origin_province, route.destination_province],
    ),
    [['فارس', 'یزد']],
  );

  // The profile lists it, with its delete button; this server sends no SMS, so no switch.
  await button(driver, 'بازگشت').click();
  await button(driver, 'حساب کاربری من').click();
  const section = driver.getByTestId('notice-settings').filter({ visible: true });
  await section.getByText('فارس به یزد', { exact: true }).waitFor();
  assert.equal(await section.getByRole('switch').count(), 0);
  await section.getByRole('button', { name: 'حذف مسیر فارس به یزد', exact: true }).waitFor();
  await messageGone(driver, saved);
  await section.scrollIntoViewIfNeeded();
  await driver.screenshot({ path: screenshotPath('notifications_profile') });
  await button(driver, 'بازگشت').click();

  // A shipper, signed in beside them, posts a load on that route through the API.
  const shipper = await phone(browser);
  await signIn(shipper, SHIPPER_PHONE);
  await button(shipper, 'اعلان‌ها').waitFor();
  const shipperApi = await apiSignIn(setup.backend.url, SHIPPER_PHONE);
  const posted = await api('POST', '/load', {
    token: shipperApi.token,
    body: {
      owner_id: shipperApi.id,
      origin: 'فارس - شیراز',
      destination: 'یزد - یزد',
      cargo_type: CARGO,
      weight: '8 تن',
      price: '30000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  const loadId = (posted.body.load as { id: number }).id;

  // The administrator's bell in the panel tells of the new load; it is approved there.
  const admin = await phone(browser);
  await signIn(admin, ADMIN_USER_PHONE);
  await admin.getByTestId('admin-entry').filter({ visible: true }).click();
  await admin.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await admin.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await button(admin, 'ورود به مدیریت').click();
  await button(admin, 'اعلان‌ها، ۱ تازه').waitFor();
  await messageGone(admin, 'ورود با موفقیت انجام شد.');
  await admin.screenshot({ path: screenshotPath('notifications_admin_bell') });
  await button(admin, 'تأیید پرداخت').click();
  await admin.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();

  // Back on the home page, the driver's bell shows 1; its row opens the route's results.
  await backToFront(driver);
  await button(driver, 'اعلان‌ها، ۱ تازه').waitFor();
  assert.equal(await driver.getByTestId('bell-badge').filter({ visible: true }).innerText(), '۱');
  // Nothing under the pointer in the picture.
  await driver.mouse.move(200, 600);
  await driver.screenshot({ path: screenshotPath('notifications_bell') });
  await bell(driver).click();
  assert.deepEqual(await inboxRows(driver), [ROUTE_ALERT]);
  await driver.getByTestId('notice-new').filter({ visible: true }).waitFor();
  await driver.screenshot({ path: screenshotPath('notifications_page') });
  // Seen on the page, it is read on the server.
  const driverInbox = await api('GET', '/user/notifications?offset=0', { token: driverApi.token });
  assert.equal(driverInbox.body.unread, 0);
  await button(driver, ROUTE_ALERT).click();
  await driver.getByText('نتایج جستجوی بار', { exact: true }).filter({ visible: true }).waitFor();
  const card = driver.getByTestId('load-card').filter({ hasText: CARGO }).filter({ visible: true });
  await card.waitFor();

  // The shipper's app comes back to the front: the approval is in its inbox.
  await backToFront(shipper);
  await button(shipper, 'اعلان‌ها، ۱ تازه').waitFor();
  await bell(shipper).click();
  assert.deepEqual(await inboxRows(shipper), [APPROVED]);
  await button(shipper, 'بازگشت').click();
  await button(shipper, 'اعلان‌ها').waitFor();

  // The driver takes the load from the results; the shipper hears the driver's name.
  await card.getByRole('button', { name: TAKE, exact: true }).click();
  await driver.getByText('تعیین تکلیف بار', { exact: true }).filter({ visible: true }).waitFor();
  await backToFront(shipper);
  await button(shipper, 'اعلان‌ها، ۱ تازه').waitFor();
  await bell(shipper).click();
  assert.deepEqual(await inboxRows(shipper), [TAKEN, APPROVED]);
  await messageGone(shipper, 'ورود با موفقیت انجام شد.');
  await shipper.screenshot({ path: screenshotPath('notifications_page_shipper') });
  await button(shipper, TAKEN).click();
  const noticed = shipper.getByTestId('noticed-load').filter({ visible: true });
  await noticed.getByText(CARGO, { exact: true }).waitFor();
  await noticed.getByText('وضعیت: در دست راننده', { exact: true }).waitFor();
  await noticed.getByText(`راننده: ${DRIVER.name}`, { exact: true }).waitFor();
  await shipper.screenshot({ path: screenshotPath('notifications_my_load') });
  const mine = await api('GET', '/user/loads?offset=0', { token: shipperApi.token });
  assert.equal((mine.body.loads as { id: number }[])[0].id, loadId);

  for (const page of [driver, shipper, admin]) await page.context().close();
});
