// A shipper follows their own loads against the real backend, each role in a browser context of
// its own: the administrator saves the receiving card in the panel (a malformed one refused
// first) and a shipper in another context sees it on the payment screen; the load posted there
// is approved and taken by a driver, and after a reload «بارهای من» shows it «در دست راننده»
// with the driver's name and number; a second load, published, is withdrawn after the
// confirmation and leaves the board. Screenshots of the page at 390x844 and 360x740 are kept.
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
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const ADMIN_USER_PHONE = '09127002299';
const SHIPPER_PHONE = '09127002200';
const DRIVER = { phone: '09357002201', nationalCode: '0012345683', name: 'رضا احمدی' };
const CARD = '6037 9975 1234 5670';
const CARGO = 'کاشی و سرامیک';
const WITHDRAWN_CARGO = 'کود شیمیایی';
const WELCOME = 'به سامانه باربری خوش آمدید';
const CARD_HEADING = 'شماره کارت برای واریز';

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

async function phone(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(setup.web.url);
  return page;
}

async function boardIds(): Promise<number[]> {
  const ids: number[] = [];
  for (;;) {
    const page = await api('GET', `/loads?offset=${ids.length}`);
    assert.equal(page.status, 200, JSON.stringify(page.body));
    const loads = page.body.loads as { id: number }[];
    ids.push(...loads.map((load) => load.id));
    if (page.body.hasMore !== true || loads.length === 0) return ids;
  }
}

/** Waits until the message bar has gone, so that it covers nothing in a picture. */
async function messageGone(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}

const ownCard = (page: Page, cargo: string) =>
  page
    .getByTestId('own-load-card')
    .filter({ has: page.getByText(cargo, { exact: true }) })
    .filter({ visible: true });

async function openMyLoads(page: Page): Promise<void> {
  await button(page, 'من صاحب بار هستم').click();
  await button(page, 'بارهای من').click();
  await page.getByTestId('own-loads-list').filter({ visible: true }).waitFor();
}

test('a shipper sees the card the administrator saved, and follows each load to its end', async () => {
  const { browser } = setup;
  const admin = await api('POST', '/admin_login/', { body: ADMIN });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  const adminToken = admin.body.token as string;

  // The administrator saves the card in the panel; a malformed one is refused in Persian first.
  const adminPage = await phone(browser);
  await signIn(adminPage, ADMIN_USER_PHONE);
  await adminPage.getByTestId('admin-entry').filter({ visible: true }).click();
  await adminPage.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await adminPage.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await button(adminPage, 'ورود به مدیریت').click();
  const field = adminPage.getByLabel('شماره کارت', { exact: true });
  const current = adminPage.getByTestId('current-card-number');
  // The server has none yet, and the panel says so: no sample stands in for it.
  await current.filter({ hasText: 'شماره کارت فعلی: تنظیم نشده' }).waitFor();
  await field.fill('abcd-12');
  await button(adminPage, 'ذخیره شماره کارت').click();
  await adminPage
    .getByText('شماره کارت باید ۱۶ رقم باشد؛ آن را در چهار دسته چهار رقمی وارد کنید.', {
      exact: true,
    })
    .waitFor();
  assert.equal((await api('GET', '/settings/payment')).body.card_number, null);
  await field.fill('۶۰۳۷-۹۹۷۵-۱۲۳۴-۵۶۷۰');
  await button(adminPage, 'ذخیره شماره کارت').click();
  await adminPage.getByText('شماره کارت با موفقیت تغییر کرد', { exact: true }).waitFor();
  await current.filter({ hasText: CARD }).waitFor();
  assert.equal(await field.inputValue(), CARD);
  assert.equal((await api('GET', '/settings/payment')).body.card_number, CARD);

  // A shipper in another browser posts a load; the payment screen shows the saved card.
  const shipper = await phone(browser);
  await signIn(shipper, SHIPPER_PHONE);
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'ثبت بار جدید').click();
  await shipper.getByText('اطلاعات بار', { exact: true }).waitFor();
  await shipper.getByLabel('نوع بار', { exact: true }).fill(CARGO);
  await shipper.getByLabel('وزن بار', { exact: true }).fill('۱۲ تن');
  for (const [selector, entry] of [
    ['استان بارگیری', 'یزد'],
    ['شهر بارگیری', 'میبد'],
    ['استان تخلیه', 'تهران'],
    ['شهر تخلیه', 'تهران'],
  ]) {
    await button(shipper, selector).click();
    await shipper.getByRole('menuitem', { name: entry, exact: true }).click();
    await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await button(shipper, 'مبلغ توافقی').click();
  await button(shipper, 'ثبت نهایی بار').click();
  await shipper.getByText(CARD_HEADING, { exact: true }).waitFor();
  const card = shipper.getByTestId('payment-card').getByText(CARD, { exact: true });
  await card.waitFor();
  // On a 360 px phone the number stays on one line, and «ثبت بار» is reached by scrolling.
  await shipper.setViewportSize({ width: 360, height: 740 });
  await messageGone(shipper, 'ورود با موفقیت انجام شد.');
  const box = await card.boundingBox();
  assert.ok(box && box.height < 40, `the card number is on one line: ${box?.height}px high`);
  await shipper.screenshot({ path: screenshotPath('payment_360') });
  const submit = button(shipper, 'ثبت بار');
  await submit.scrollIntoViewIfNeeded();
  const reached = await submit.boundingBox();
  assert.ok(reached && reached.y >= 0 && reached.y + reached.height <= 740, 'ثبت بار is in view');
  await shipper.screenshot({ path: screenshotPath('payment_360_end') });
  await shipper.setViewportSize({ width: 390, height: 844 });
  await button(shipper, 'ثبت بار').click();
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();

  // The administrator approves it and a registered driver takes it.
  const shipperApi = await apiSignIn(setup.backend.url, SHIPPER_PHONE);
  const mine = await api('GET', '/user/loads?offset=0', { token: shipperApi.token });
  const posted = (mine.body.loads as { id: number; cargo_type: string }[])[0];
  assert.equal(posted.cargo_type, CARGO);
  const approval = await api('PATCH', `/load/${posted.id}/approve`, { token: adminToken });
  assert.equal(approval.status, 200, JSON.stringify(approval.body));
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
  const driverApi = await apiSignIn(setup.backend.url, DRIVER.phone);
  const taken = await api('POST', `/load/${posted.id}/select`, { token: driverApi.token });
  assert.equal(taken.status, 200, JSON.stringify(taken.body));

  // After a reload the shipper's list shows it in the driver's hands, with their number.
  await shipper.reload();
  await shipper.getByText(WELCOME).waitFor();
  await openMyLoads(shipper);
  const held = ownCard(shipper, CARGO);
  await held.getByText('وضعیت: در دست راننده', { exact: true }).waitFor();
  await held.getByText(`راننده: ${DRIVER.name}`, { exact: true }).waitFor();
  const number = held.getByRole('link', { name: DRIVER.phone, exact: true });
  assert.equal(await number.getAttribute('href'), `tel:${DRIVER.phone}`);
  await held.getByTestId('driver-plate').waitFor();
  assert.equal(await held.getByRole('button', { name: 'پس گرفتن بار' }).count(), 0);

  // A second load, published, is withdrawn after the confirmation and leaves the board.
  const second = await api('POST', '/load', {
    token: shipperApi.token,
    body: {
      owner_id: shipperApi.id,
      origin: 'خوزستان - اهواز',
      destination: 'فارس - شیراز',
      cargo_type: WITHDRAWN_CARGO,
      weight: '20 تن',
      price: '18000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(second.status, 201, JSON.stringify(second.body));
  const secondId = (second.body.load as { id: number }).id;
  assert.equal(
    (await api('PATCH', `/load/${secondId}/approve`, { token: adminToken })).status,
    200,
  );
  assert.ok((await boardIds()).includes(secondId));
  await button(shipper, 'تازه کردن فهرست').click();
  const open = ownCard(shipper, WITHDRAWN_CARGO);
  await open.getByText('وضعیت: منتشر شده', { exact: true }).waitFor();
  // Newest first.
  const titles = await shipper
    .getByTestId('own-load-card')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).innerText.split('\n')[0]));
  assert.deepEqual(titles.slice(0, 2), [WITHDRAWN_CARGO, CARGO]);
  await shipper.screenshot({ path: screenshotPath('my_loads_390') });
  await shipper.setViewportSize({ width: 360, height: 740 });
  await held.scrollIntoViewIfNeeded();
  await shipper.screenshot({ path: screenshotPath('my_loads_taken_360') });
  await open.scrollIntoViewIfNeeded();

  await open.getByRole('button', { name: 'پس گرفتن بار', exact: true }).click();
  const dialog = shipper.getByTestId('withdraw-dialog');
  await dialog.getByText(`${WITHDRAWN_CARGO} - اهواز به شیراز`, { exact: true }).waitFor();
  await shipper.screenshot({ path: screenshotPath('my_loads_withdraw_360') });
  await dialog.getByRole('button', { name: 'بله، پس بگیر', exact: true }).click();
  await shipper
    .getByText('بار شما پس گرفته شد و دیگر در فهرست بارها نیست.', { exact: true })
    .waitFor();
  await open.getByText('وضعیت: پس گرفته شد', { exact: true }).waitFor();
  assert.equal(await open.getByRole('button', { name: 'پس گرفتن بار' }).count(), 0);
  assert.ok(!(await boardIds()).includes(secondId), 'a withdrawn load leaves the board');
  await messageGone(shipper, 'بار شما پس گرفته شد و دیگر در فهرست بارها نیست.');
  await shipper.screenshot({ path: screenshotPath('my_loads_withdrawn_360') });

  for (const page of [adminPage, shipper]) await page.context().close();
});
