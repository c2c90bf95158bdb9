// The page as served, with its security headers on, through every role against the real
// backend: the policy names each inline script of the page by its hash and allows no eval, no
// framing and no requests but to the page's origin and the backend; a shipper posts a load, the
// administrator approves it and signs out of the panel with «خروج», which ends the token on the
// server and on the device, and so does a user's sign-out; a driver takes the load and carries
// it. The browser reports no breach of the policy on any page.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ADMIN, callApi, phoneContext, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const WELCOME = 'به سامانه باربری خوش آمدید';
const CARGO = 'کاشی و سرامیک';
const DRIVER = { phone: '09357002201', name: 'سعید رحیمی' };

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .last();

/** Every breach of the policy the browser reports on a page, from its first script on. */
const breaches: string[] = [];

async function openPage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      breaches.push(`${page.url()}: ${message.text()}`);
    }
  });
  await page.goto(setup.web.url);
  return page;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Each directive of a policy with its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** The administrator's panel, reached from the title bar's unmarked button. */
async function openPanel(page: Page): Promise<string> {
  const token = new Promise<string>((resolve) =>
    page.on('request', (request) => {
      const authorization = request.headers().authorization;
      // The panel asks for the queue page by page: `/admin/loads/pending?limit=50` and on.
      if (new URL(request.url()).pathname === '/admin/loads/pending' && authorization) {
        resolve(authorization.replace(/^Bearer /, ''));
      }
    }),
  );
  await page.getByTestId('admin-entry').filter({ visible: true }).click();
  await page.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await page.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await button(page, 'ورود به مدیریت').click();
  await page.getByText('مدیریت سامانه', { exact: true }).waitFor();
  return token;
}

/** The keys the page's secure store holds (its values are sealed; its keys are names). */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('freight-secure-store');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const keys = open.result
            .transaction('values', 'readonly')
            .objectStore('values')
            .getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).sort());
        };
      }),
  );

const adminTokenWorks = async (token: string) =>
  (await callApi(setup.backend.url, 'GET', '/admin/loads/pending', { token })).status === 200;

test('every role works under the page’s security headers, and the administrator signs out', async () => {
  const { browser } = setup;

  // The headers, on the page, on a screen's address and on a missing file alike.
  for (const path of ['/', '/admin', '/no-such-file.js']) {
    const response = await fetch(setup.web.url + path);
    await response.arrayBuffer();
    assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], path);
    assert.deepEqual(policy.get('object-src'), ["'none'"], path);
    assert.deepEqual(policy.get('connect-src'), ["'self'", setup.backend.url], path);
    for (const sources of policy.values()) {
      assert.ok(!sources.includes("'unsafe-eval'"), `${path}: no eval`);
    }
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"), path);
  }

  // The shipper's page: each of its inline scripts is named by its hash, and they run.
  const shipper = await openPage(browser);
  const policy = directives(
    (await fetch(setup.web.url)).headers.get('content-security-policy') ?? '',
  );
  const inline = await shipper.evaluate(() =>
    Array.from(document.scripts, (script) => (script.src ? null : (script.textContent ?? ''))),
  );
  const inlineHashes = inline.filter((text) => text !== null).map((text) => sha256(text));
  assert.ok(inlineHashes.length > 0, 'the page has its inline script');
  for (const hash of inlineHashes) assert.ok(policy.get('script-src')?.includes(hash), hash);

  // Another site cannot frame the page: the frame stays empty.
  const framing = await (await phoneContext(browser)).newPage();
  await framing.setContent(
    `<iframe src="${setup.web.url}/admin" width="300" height="300"></iframe>`,
  );
  const framed = framing.frames().find((frame) => frame !== framing.mainFrame());
  assert.ok(framed);
  await framed.waitForLoadState('load');
  // Chromium puts its error page in the refused page's place.
  assert.match(framed.url(), /^chrome-error:/, 'the frame never shows the page');
  await framing.context().close();

  // The shipper signs in and posts a load through the form.
  await signIn(shipper, '09127002201');
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'ثبت بار جدید').click();
  await shipper.getByLabel('نوع بار', { exact: true }).fill(CARGO);
  await shipper.getByLabel('وزن بار', { exact: true }).fill('12 تن');
  for (const [selector, entry] of [
    ['استان بارگیری', 'تهران'],
    ['شهر بارگیری', 'شهریار'],
    ['استان تخلیه', 'اصفهان'],
    ['شهر تخلیه', 'کاشان'],
  ]) {
    await button(shipper, selector).click();
    await shipper.getByRole('menuitem', { name: entry, exact: true }).click();
    await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await button(shipper, 'تعیین مبلغ').click();
  await shipper.getByLabel('مبلغ کرایه بار', { exact: true }).pressSequentially('9000000');
  await button(shipper, 'ثبت نهایی بار').click();
  await button(shipper, 'ثبت بار').click();
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();

  // The administrator approves it, then signs out of the panel.
  const admin = await openPage(browser);
  await signIn(admin, '09127002299');
  let token = await openPanel(admin);
  const adminCard = admin.getByTestId('admin-load-card').filter({ hasText: CARGO });
  await adminCard.getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await admin.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();
  assert.ok(await adminTokenWorks(token));
  await button(admin, 'خروج').click();
  await admin.getByLabel('رمز عبور', { exact: true }).waitFor();
  assert.equal(await adminTokenWorks(token), false, 'the token ended on the server');
  assert.deepEqual(await storedKeys(admin), ['auth_token', 'user_id'], 'and left the device');

  // A user's sign-out ends an administrator's session on the device too.
  await admin.goto(setup.web.url);
  await admin.getByText(WELCOME).waitFor();
  token = await openPanel(admin);
  await admin.goto(setup.web.url);
  await button(admin, 'حساب کاربری من').click();
  await button(admin, 'خروج از حساب کاربری').click();
  await admin.getByText(WELCOME).waitFor();
  assert.equal(await adminTokenWorks(token), false, 'the user’s sign-out ended it');
  assert.deepEqual(await storedKeys(admin), []);

  // A driver takes the load and carries it.
  const registered = await callApi(setup.backend.url, 'POST', '/driver_account', {
    body: {
      name: DRIVER.name,
      phone: DRIVER.phone,
      national_code: '0012345690',
      car_number: '12ب345 ایران67',
      car_type: 'تریلی',
      capacity: '25 تن',
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const driver = await openPage(browser);
  await signIn(driver, DRIVER.phone);
  await button(driver, 'بارهای منتشر شده').click();
  const card = driver
    .getByTestId('load-card')
    .filter({ has: driver.getByText(CARGO, { exact: true }) })
    .filter({ visible: true });
  await card.getByRole('button', { name: 'بار رو می‌برم', exact: true }).click();
  await driver.getByText('شماره صاحب بار', { exact: true }).waitFor();
  await button(driver, /^بار را می[\u200c ]برم$/).click();
  await button(driver, 'بله، بار را می‌برم').click();
  await driver.getByText(WELCOME).waitFor();

  assert.deepEqual(breaches, [], 'no page breached the policy');
  for (const page of [shipper, admin, driver]) await page.context().close();
});
