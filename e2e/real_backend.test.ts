// Journeys against the real backend on a fresh temporary database.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext, startRealBackend, startWeb } from './harness';

let browser: Browser;
let web: Awaited<ReturnType<typeof startWeb>>;
let backend: Awaited<ReturnType<typeof startRealBackend>>;

before(async () => {
  browser = await launchBrowser();
  web = await startWeb();
  backend = await startRealBackend(web.url);
});

after(async () => {
  await backend?.stop();
  await browser?.close();
  await web?.close();
});

/** Signs in through the consent view with the code the server hands out in test mode. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'ارسال کد تأیید پیامکی', exact: true }).click();
  const message = page.getByText(/^کد آزمایشی شما: /);
  await message.waitFor();
  const code = (await message.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code, 'the test code is shown');
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'تأیید کد پیامکی', exact: true }).click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

test('a new user signs in with the test code and lands on a connected home page', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(web.url);
  await signIn(page, '۰۹۱۲۳۴۵۶۷۸۹');
  await page.getByText('متصل است').waitFor();

  // The session is the server's: a reload is checked by the server and stays signed in.
  await page.reload();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await context.close();
});
