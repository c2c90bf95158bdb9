// Journeys against the real backend on a fresh temporary database.
import { test } from 'node:test';

import { phoneContext, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

test('a new user signs in with the test code and lands on a connected home page', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, '۰۹۱۲۳۴۵۶۷۸۹');
  await page.getByText('متصل است').waitFor();

  // The session is the server's: a reload is checked by the server and stays signed in.
  await page.reload();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await context.close();
});
