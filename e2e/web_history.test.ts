// The web app as a web page, against the real backend: the browser's back and forward step
// through the screens without leaving the app or loading it again, each screen has an address
// and a tab title, an address opened directly (typed, reloaded, offline) leads to its screen
// through the startup check, and /admin opens the admin login without any user session.
// Screenshots of /admin and of an address opened directly are kept as artefacts.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { serveStatic } from '../scripts/static_server.mjs';

import {
  ADMIN,
  apiSignIn,
  callApi,
  phoneContext,
  screenshotPath,
  signIn,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const WELCOME = 'به سامانه باربری خوش آمدید';
const APP = 'سامانه باربری';
const TAKE = 'بار رو می‌برم';

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page shows `text` at `path` under the tab title `title`. */
async function shows(page: Page, text: string, path: string, title: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
  assert.equal(pathOf(page), path);
  assert.equal(await page.title(), title);
}

/** Counts the documents the page loads from here on: a screen change loads none. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

async function signedInPage(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, phone);
  await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });
  return page;
}

async function adminToken(): Promise<string> {
  const reply = await api('POST', '/admin_login/', { body: ADMIN });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.token as string;
}

async function pendingWithCargo(cargo: string): Promise<unknown[]> {
  const pending = await api('GET', '/admin/loads/pending', { token: await adminToken() });
  assert.equal(pending.status, 200);
  return (pending.body.loads as { cargo_type: string }[]).filter((l) => l.cargo_type === cargo);
}

test('back and forward step through the screens; after a load is registered back lands home', async () => {
  const context = await phoneContext(setup.browser);
  const page = await signedInPage(context, '09127000001');
  const loads = countLoads(page);
  await shows(page, WELCOME, '/', APP);

  await button(page, 'من صاحب بار هستم').click();
  await shows(page, 'ثبت بار جدید', '/shipper', `بخش صاحبان بار - ${APP}`);
  await button(page, 'ثبت بار جدید').click();
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);

  await page.goBack();
  await shows(page, 'ثبت بار جدید', '/shipper', `بخش صاحبان بار - ${APP}`);
  assert.equal(await page.getByText('اطلاعات بار', { exact: true }).count(), 0);
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  await page.goForward();
  await shows(page, 'ثبت بار جدید', '/shipper', `بخش صاحبان بار - ${APP}`);

  // The title bar's arrow steps the browser back too: forward opens the form again.
  await button(page, 'ثبت بار جدید').click();
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);
  await button(page, 'بازگشت').click();
  await shows(page, 'ثبت بار جدید', '/shipper', `بخش صاحبان بار - ${APP}`);
  await page.goForward();
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);

  const cargo = 'کاشی تاریخچه';
  await page.getByLabel('نوع بار', { exact: true }).fill(cargo);
  await page.getByLabel('وزن بار', { exact: true }).fill('8 تن');
  await choose(page, 'استان بارگیری', 'تهران');
  await choose(page, 'شهر بارگیری', 'شهریار');
  await choose(page, 'استان تخلیه', 'فارس');
  await choose(page, 'شهر تخلیه', 'شیراز');
  await button(page, 'مبلغ توافقی').click();
  await button(page, 'ثبت نهایی بار').click();
  await shows(page, 'مبلغ کرایه: مبلغ توافقی', '/shipper/payment', `پرداخت هزینه ثبت بار - ${APP}`);

  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/load') {
      posts.push(request.url());
    }
  });
  await button(page, 'ثبت بار').click();
  await shows(page, 'بار شما ثبت شد', '/shipper/waiting', `در انتظار تأیید - ${APP}`);

  // Only the home page is below the waiting page: back lands there and sends nothing.
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  // Forward opens the waiting page again, and no further: the form and the payment are gone.
  await page.goForward();
  await shows(page, 'بار شما ثبت شد', '/shipper/waiting', `در انتظار تأیید - ${APP}`);
  await page.goForward();
  await page.waitForTimeout(300);
  await shows(page, 'بار شما ثبت شد', '/shipper/waiting', `در انتظار تأیید - ${APP}`);
  assert.equal(
    await page.getByText('مبلغ کرایه: مبلغ توافقی').filter({ visible: true }).count(),
    0,
  );
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  assert.equal(posts.length, 1);
  assert.equal((await pendingWithCargo(cargo)).length, 1);
  assert.equal(loads(), 0, 'no screen change loaded the page again');
  await context.close();
});

test('an address opened or reloaded goes through the startup check to its screen', async () => {
  const context = await phoneContext(setup.browser);
  const page = await signedInPage(context, '09127000002');

  // The add-load form's address: the form, above the shipper section, above home.
  await page.goto(`${setup.web.url}/shipper/new`);
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);
  await page.screenshot({ path: screenshotPath('address_add_load') });
  const loads = countLoads(page);
  await page.goBack();
  await shows(page, 'ثبت بار جدید', '/shipper', `بخش صاحبان بار - ${APP}`);
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  assert.equal(loads(), 0);

  await page.goto(`${setup.web.url}/account`);
  await shows(page, 'خروج از حساب کاربری', '/account', `حساب کاربری من - ${APP}`);
  await page.reload();
  await shows(page, 'خروج از حساب کاربری', '/account', `حساب کاربری من - ${APP}`);

  // The payment screen with no draft of the form to pay for: the form, as it would come from.
  await page.goto(`${setup.web.url}/shipper/payment`);
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);
  // A screen that needs a record a reload cannot give it: home.
  await page.goto(`${setup.web.url}/search/results`);
  await shows(page, WELCOME, '/', APP);
  assert.equal(await button(page, 'بازگشت').count(), 0);
  // An unknown address says so, above home, with the way there.
  await page.goto(`${setup.web.url}/no/such/screen`);
  await shows(page, 'صفحه پیدا نشد', '/not-found', `صفحه پیدا نشد - ${APP}`);
  await button(page, 'رفتن به صفحه اصلی').click();
  await shows(page, WELCOME, '/', APP);
  await context.close();

  // Signed out, an address leads to the sign-in; back from it shows the startup screen.
  const fresh = await phoneContext(setup.browser);
  const visitor = await fresh.newPage();
  await visitor.goto(`${setup.web.url}/board`);
  await shows(visitor, 'حریم خصوصی و قوانین', '/sign-in', `ورود و ثبت‌نام - ${APP}`);
  await visitor.goBack();
  await button(visitor, 'ورود به اپلیکیشن').waitFor();
  assert.equal(pathOf(visitor), '/board');
  await fresh.close();
});

test('Enter sends the code and checks it on the sign-in page', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill('09127000003');
  await page.getByLabel('شماره موبایل', { exact: true }).press('Enter');
  // The line beside the code field; the message bar says the same for a few seconds.
  const message = page.getByTestId('test-code');
  await message.waitFor();
  const code = (await message.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code);
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).press('Enter');
  await shows(page, WELCOME, '/', APP);
  // The sign-in is closed for good: back from home leaves the app's entries.
  assert.equal(await page.evaluate(() => (history.state as { i?: number } | null)?.i), 0);
  await context.close();
});

test('a reload on the board shows the board; a driver holding a load is brought to it', async () => {
  const shipper = await apiSignIn(setup.backend.url, '09127000010');
  const cargo = 'مرکبات تاریخچه';
  const posted = await api('POST', '/load', {
    token: shipper.token,
    body: {
      owner_id: shipper.id,
      origin: 'مازندران - ساری',
      destination: 'تهران - تهران',
      cargo_type: cargo,
      weight: '5 تن',
      price: '9000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  const id = (posted.body.load as { id: number }).id;
  const approved = await api('PATCH', `/load/${id}/approve`, { token: await adminToken() });
  assert.equal(approved.status, 200);
  const phone = '09357000011';
  const driver = await api('POST', '/driver_account', {
    body: {
      name: 'راننده تاریخچه',
      phone,
      national_code: '0012345699',
      car_number: '12ب345 ایران67',
      car_type: 'تریلی',
      capacity: '25 تن',
    },
  });
  assert.equal(driver.status, 201, JSON.stringify(driver.body));

  const context = await phoneContext(setup.browser);
  const page = await signedInPage(context, phone);
  await button(page, 'بارهای منتشر شده').click();
  const card = page
    .getByTestId('load-card')
    .filter({ has: page.getByText(cargo, { exact: true }) });
  await card.waitFor();
  assert.equal(pathOf(page), '/board');
  await page.reload();
  await card.waitFor();
  await shows(page, 'بارهای منتشر شده', '/board', `بارهای منتشر شده - ${APP}`);
  await page.screenshot({ path: screenshotPath('address_board_reloaded') });
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  await page.goForward();
  await card.waitFor();

  await card.getByRole('button', { name: TAKE, exact: true }).click();
  await shows(page, 'شماره صاحب بار', '/load', `تعیین تکلیف بار - ${APP}`);
  // The selected load's own address, and the search's, bring the driver back to the load.
  for (const address of ['/load', '/search']) {
    await page.goto(`${setup.web.url}${address}`);
    await shows(page, 'شماره صاحب بار', '/load', `تعیین تکلیف بار - ${APP}`);
    await page.getByText('09127000010', { exact: true }).waitFor();
  }
  await button(page, 'بار را می‌برم').click();
  await button(page, 'بله، بار را می‌برم').click();
  await shows(page, WELCOME, '/', APP);
  // Settled: back does not return to the load.
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('شماره صاحب بار').filter({ visible: true }).count(), 0);
  await context.close();
});

test('/admin in a fresh browser opens the admin login; Enter signs in', async () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    const context = await phoneContext(setup.browser);
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    // A fresh browser has no service worker yet: the static server answers with the app.
    const response = await page.goto(`${setup.web.url}/admin`);
    assert.equal(response?.status(), 200);
    assert.equal(response?.fromServiceWorker(), false);
    await shows(page, 'ورود به مدیریت', '/admin', `ورود مدیر - ${APP}`);
    await page.getByLabel('نام کاربری', { exact: true }).waitFor();
    await page.screenshot({ path: screenshotPath(`address_admin_${viewport.width}`) });
    await context.close();
  }

  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(`${setup.web.url}/admin`);
  await page.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await page.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await page.getByLabel('رمز عبور', { exact: true }).press('Enter');
  await shows(page, 'شماره کارت دریافت وجه', '/admin/panel', `پنل مدیریت - ${APP}`);
  // The login was replaced: back goes to the home page below it, and no further in the app.
  await page.goBack();
  await shows(page, WELCOME, '/', APP);
  assert.equal(await page.evaluate(() => (history.state as { i?: number } | null)?.i), 0);
  await context.close();
});

test('offline, any address opens the cached app; back online, it goes on to it by itself', async () => {
  const context = await phoneContext(setup.browser);
  const page = await signedInPage(context, '09127000020');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The network is gone, and so is the web server: only the service worker can open the app.
  const { url } = setup.web;
  await setup.web.close();
  await context.setOffline(true);

  const admin = await page.goto(`${url}/admin`);
  assert.ok(admin?.fromServiceWorker(), 'the page comes from the service worker');
  await shows(page, 'ورود به مدیریت', '/admin', `ورود مدیر - ${APP}`);

  const form = await page.goto(`${url}/shipper/new`);
  assert.ok(form?.fromServiceWorker());
  await page.getByText('ارتباط با سرور برقرار نشد. دوباره تلاش کنید.', { exact: true }).waitFor();
  assert.equal(pathOf(page), '/shipper/new');
  await page.screenshot({ path: screenshotPath('address_offline') });

  // The backend allows the page's own origin only: the web server comes back on its port.
  const server = await serveStatic(process.env.E2E_WEB_DIR!, { port: Number(new URL(url).port) });
  setup.web = {
    url,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  // Back online, the browser's online event checks again, without a tap.
  await context.setOffline(false);
  await shows(page, 'اطلاعات بار', '/shipper/new', `ثبت بار جدید - ${APP}`);
  await context.close();
});
