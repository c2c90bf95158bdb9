// Signing up as a driver against the real backend: the name, national code and vehicle typed on
// the sign-in page (Persian digits throughout) reach the account, the profile shows them, and the
// new driver takes a load from the board at once, without the driver registration. Screenshots
// of the sign-up form with the driver chosen and of the profile, at two phone sizes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn,
  callApi,
  phoneContext,
  screenshotPath,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).last();

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

const SHIPPER_PHONE = '09121119900';
const CARGO = 'کاشی و سرامیک';

/** One load on the board, posted by a shipper and approved by the administrator. */
async function publishOneLoad(): Promise<void> {
  const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
    callApi(setup.backend.url, method, path, options);
  const admin = await api('POST', '/admin_login/', {
    body: ADMIN,
  });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  const shipper = await apiSignIn(setup.backend.url, SHIPPER_PHONE);
  const posted = await api('POST', '/load', {
    token: shipper.token,
    body: {
      owner_id: shipper.id,
      origin: 'یزد - یزد',
      destination: 'تهران - تهران',
      cargo_type: CARGO,
      weight: '8 تن',
      price: '18000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  const id = String((posted.body.load as { id: number }).id);
  const approved = await api('PATCH', `/load/${id}/approve`, { token: String(admin.body.token) });
  assert.equal(approved.status, 200, JSON.stringify(approved.body));
}

/** Scrolls every scrolling view of the page to its start or its end. */
async function scrollTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  await page.evaluate((where) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollHeight > el.clientHeight) el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
    }
  }, end);
}

/**
 * Pictures of the screen's top and bottom at each phone size, and of `middle` when given; the
 * page is left at the first size.
 */
async function screenshots(page: Page, name: string, middle?: Locator): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ]) {
    await page.setViewportSize({ width, height });
    for (const end of ['top', 'bottom'] as const) {
      await scrollTo(page, end);
      await page.screenshot({ path: screenshotPath(`${name}_${end}_${width}x${height}`) });
    }
    if (middle) {
      await middle.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: screenshotPath(`${name}_middle_${width}x${height}`) });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a driver who signs up with a vehicle takes a load at once', async () => {
  await publishOneLoad();
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);

  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await field(page, 'نام و نام خانوادگی').fill('سارا رحیمی');
  await field(page, 'شماره موبایل').fill('۰۹۳۵۴۴۴۵۵۶۶');
  await field(page, 'کد ملی').fill('۰۰۱۲۳۴۵۶۷۹');
  await page.getByRole('radio', { name: 'من راننده هستم', exact: true }).click();
  await field(page, '۴۵').fill('۲۳');
  await choose(page, 'حرف', 'ج');
  await field(page, '۵۳۶').fill('۴۵۶');
  await field(page, '۵۵').fill('۱۳');
  await choose(page, 'نوع خودرو', 'کامیون');
  await choose(page, 'ظرفیت خودرو', '10 تن');
  await screenshots(page, 'sign_up_driver');

  await button(page, 'ارسال کد تأیید پیامکی').click();
  // The line beside the code field; the message bar says the same for a few seconds.
  const message = page.getByTestId('test-code');
  await message.waitFor();
  const code = (await message.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code, 'the test code is shown');
  await field(page, 'کد تأیید پیامکی').fill(code);
  await button(page, 'تأیید کد پیامکی').click();
  await page.getByText('ورود با موفقیت انجام شد. اطلاعات حساب ذخیره شد.').waitFor();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();

  // The profile shows what was typed, as the server keeps it.
  await button(page, 'حساب کاربری من').click();
  await page.getByText('سارا رحیمی', { exact: true }).waitFor();
  await page.getByText('0012345679', { exact: true }).waitFor();
  await page.getByText('راننده', { exact: true }).waitFor();
  for (const piece of ['۲۳', 'ج', '۴۵۶', 'ایران', '۱۳', 'کامیون', '10 تن']) {
    await page.getByText(piece, { exact: true }).first().waitFor();
  }
  await page.getByText(/^ورود با موفقیت انجام شد/).waitFor({ state: 'hidden' });
  await screenshots(
    page,
    'profile_signed_up_driver',
    page.getByText('اطلاعات خودرو', { exact: true }),
  );

  // Straight to the board and the load, with no driver registration in between.
  await button(page, 'بازگشت').click();
  await button(page, 'بارهای منتشر شده').click();
  const card = page
    .getByTestId('load-card')
    .filter({ has: page.getByText(CARGO, { exact: true }) });
  await card.getByRole('button', { name: 'بار رو می‌برم', exact: true }).click();
  await page.getByText('شماره صاحب بار', { exact: true }).waitFor();
  await page.getByText(SHIPPER_PHONE, { exact: true }).waitFor();
  await context.close();
});
