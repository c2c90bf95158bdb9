// Journeys against a scripted backend: a list page whose fetch fails says why instead of looking
// empty. The board that cannot be read offers a retry; the admin panel whose token the server
// no longer takes offers the sign-in again, which puts the login page in the panel's place.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ScriptedHttpBackend, launchBrowser, phoneContext, startWeb } from './harness';

const TOKEN = 'tok-7c1e9a3b5d2f4a6c8e0b1d3f5a7c9e2b';
const USER = { id: 7, role: 'driver', phone: '09121234567' };
const EXPIRED = 'نشست مدیر منقضی شده است.';

let boardReadable = false;

const backend = new ScriptedHttpBackend({
  'GET /': () => ({ status: 200, body: { success: true } }),
  'POST /auth/request-code': () => ({ status: 200, body: { success: true, testCode: '482913' } }),
  'POST /auth/verify-code': () => ({
    status: 200,
    body: { success: true, token: TOKEN, user: USER },
  }),
  'GET /auth/me': () => ({ status: 200, body: { success: true, user: USER } }),
  'GET /driver/active-load': () => ({ status: 200, body: { success: true, activeLoad: null } }),
  // A JSON text where an object belongs: a reply the client cannot read.
  'GET /loads?offset=0': () =>
    boardReadable
      ? {
          status: 200,
          body: {
            success: true,
            hasMore: false,
            loads: [{ id: 5, owner_id: 3, cargo_type: 'سیمان', status: 'APPROVED' }],
          },
        }
      : { status: 200, body: 'Bad Gateway' },
  'POST /admin_login/': () => ({ status: 200, body: { success: true, token: 'adm-1' } }),
  'GET /admin/loads/pending?limit=50': () => ({
    status: 401,
    body: { success: false, message: EXPIRED },
  }),
});

let browser: Browser;
let web: Awaited<ReturnType<typeof startWeb>>;

before(async () => {
  await backend.start();
  browser = await launchBrowser();
  web = await startWeb();
});

after(async () => {
  await backend.stop();
  await browser?.close();
  await web?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a board that cannot be read says so and retries; an expired admin token asks for the sign-in', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(USER.phone);
  await button(page, 'ارسال کد تأیید پیامکی').click();
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill('482913');
  await button(page, 'تأیید کد پیامکی').click();
  await page.getByText('متصل است').waitFor();

  await button(page, 'بارهای منتشر شده').click();
  await button(page, 'تلاش دوباره').waitFor();
  assert.equal(await page.getByText('ارتباط با سرور برقرار نشد.').count(), 1);
  assert.equal(await page.getByText('در حال حاضر بار منتشر شده‌ای وجود ندارد').count(), 0);
  boardReadable = true;
  await button(page, 'تلاش دوباره').click();
  await page.getByText('سیمان').waitFor();
  assert.equal(await button(page, 'تلاش دوباره').count(), 0);

  await button(page, 'بازگشت').first().click();
  await page.getByTestId('admin-entry').click();
  await page.getByLabel('نام کاربری', { exact: true }).fill('admin');
  await page.getByLabel('رمز عبور', { exact: true }).fill('secret');
  await button(page, 'ورود به مدیریت').click();
  await page.getByText(EXPIRED).waitFor();
  assert.equal(await page.getByText('هنوز باری ثبت نشده است').count(), 0);
  await button(page, 'ورود دوباره').click();
  // The login takes the panel's place: back from it leads home.
  await button(page, 'ورود به مدیریت').waitFor();
  await button(page, 'بازگشت').first().click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await context.close();
});
