// Journeys against the real backend on a fresh temporary database.
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, signIn, startRealBackend, startWeb } from './harness';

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
