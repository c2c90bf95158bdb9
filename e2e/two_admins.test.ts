// Two administrators in two browsers deciding from one queue, against the real backend. The
// second is added with the server's own command (`npm run admin:add`) against the journey's
// database and signs in with the password it wrote. Both panels show the same queue and count;
// the first approves a load, its card leaves and the keyboard's focus moves to the next card's
// first button; the second, whose panel still shows that load, approves it too, is told the
// server's Persian 409 and sees its card leave; the second's own rejection reaches the first's
// panel when it comes back to the front. A search by part of a shipper's number finds their
// load. «گزارش کارها» names who decided what.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn,
  callApi,
  phoneContext,
  root,
  screenshotPath,
  signIn,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const SECOND = 'sara';
const CARGOES = ['آرد', 'برنج', 'چای'];
const SHIPPERS = ['09128005501', '09128005502', '09128005503'];
const ALREADY = 'درباره این بار قبلاً تصمیم گرفته شده است.';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const card = (page: Page, cargo: string) =>
  page.getByTestId('admin-load-card').filter({ hasText: `${cargo} - ` });

/** Adds the second administrator with the server's command; their password, as it wrote it. */
function addAdministrator(name: string): string {
  const databasePath = path.join(setup.backend.dataDir, 'freight.sqlite');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/ops/admin_command.ts', 'add', name],
    {
      cwd: path.join(root, 'server'),
      encoding: 'utf8',
      env: { ...process.env, DATABASE_PATH: databasePath },
    },
  );
  assert.equal(run.status, 0, run.stdout + run.stderr);
  const file = path.join(setup.backend.dataDir, `admin_password_${name}.txt`);
  assert.ok(run.stdout.includes(file), run.stdout);
  const password = /^password: (.+)$/m.exec(readFileSync(file, 'utf8'))?.[1];
  assert.ok(password, 'the password file holds the password');
  return password;
}

async function postLoad(phone: string, cargo: string): Promise<void> {
  const shipper = await apiSignIn(setup.backend.url, phone);
  const posted = await callApi(setup.backend.url, 'POST', '/load', {
    token: shipper.token,
    body: {
      owner_id: shipper.id,
      origin: 'قزوین - قزوین',
      destination: 'گیلان - رشت',
      cargo_type: cargo,
      weight: '5 تن',
      price: '9000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
}

async function panel(browser: Browser, phone: string, username: string, password: string) {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(setup.web.url);
  await signIn(page, phone);
  await page.getByTestId('admin-entry').filter({ visible: true }).click();
  await page.getByLabel('نام کاربری', { exact: true }).fill(username);
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await button(page, 'ورود به مدیریت').click();
  await card(page, CARGOES[0]).waitFor();
  return page;
}

// As source text: the test's compiler would otherwise wrap named functions in its own helper,
// which the page does not have.
const SHOWN_AS = (visibility: 'hidden' | 'visible') => `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${visibility}' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${visibility === 'hidden'} });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/** The page goes to the background (its tab hidden) and comes back to the front. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(SHOWN_AS('hidden'));
  await page.evaluate(SHOWN_AS('visible'));
}

test('two administrators decide from one queue, and neither decides a load twice', async () => {
  const { browser } = setup;
  const password = addAdministrator(SECOND);
  for (const [i, cargo] of CARGOES.entries()) await postLoad(SHIPPERS[i], cargo);

  const first = await panel(browser, '09128005590', ADMIN.username, ADMIN.password);
  const second = await panel(browser, '09128005591', SECOND, password);
  for (const page of [first, second]) {
    await page.getByText('۳ بار در انتظار تأیید', { exact: true }).waitFor();
    for (const cargo of CARGOES) await card(page, cargo).waitFor();
  }

  // The first approves the oldest load: its card leaves, and the focus is on the next card's
  // first button, so the queue can be worked on from the keyboard.
  await card(first, CARGOES[0]).getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await first.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();
  await card(first, CARGOES[0]).waitFor({ state: 'detached' });
  await first.getByText('۲ بار در انتظار تأیید', { exact: true }).waitFor();
  const nextApprove = card(first, CARGOES[1]).getByRole('button', {
    name: 'تأیید پرداخت',
    exact: true,
  });
  assert.equal(await nextApprove.evaluate((el) => el === document.activeElement), true);

  // The second's panel still shows it: their approval is refused in Persian, and it leaves.
  await card(second, CARGOES[0]).getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await second.getByText(ALREADY, { exact: true }).waitFor();
  await card(second, CARGOES[0]).waitFor({ state: 'detached' });
  await second.getByText('۲ بار در انتظار تأیید', { exact: true }).waitFor();
  // The message bar fades in: the picture waits for it.
  await second.waitForTimeout(600);
  await second.screenshot({ path: screenshotPath('admin_second_refused') });

  // The second rejects the next; the first's panel, brought back to the front, looks again.
  await card(second, CARGOES[1]).getByRole('button', { name: 'رد پرداخت', exact: true }).click();
  await second
    .getByTestId('reject-dialog')
    .getByRole('button', { name: 'بله، رد شود', exact: true })
    .click();
  await second.getByText('پرداخت رد شد و بار منتشر نخواهد شد.', { exact: true }).waitFor();
  await card(second, CARGOES[1]).waitFor({ state: 'detached' });
  await card(first, CARGOES[1]).waitFor();
  await hideAndShow(first);
  await card(first, CARGOES[1]).waitFor({ state: 'detached' });
  await first.getByText('۱ بار در انتظار تأیید', { exact: true }).waitFor();

  // A search by part of the shipper's number finds their load, in Persian digits too.
  const search = first.getByLabel('جستجو در بارهای در انتظار تأیید', { exact: true });
  await search.fill('۸۰۰۵۵۰۳');
  await card(first, CARGOES[2]).waitFor();
  await search.fill('09128005501');
  await first.getByText('باری با این جستجو پیدا نشد', { exact: true }).waitFor();
  await first.screenshot({ path: screenshotPath('admin_search_nothing') });
  await search.fill('');
  await card(first, CARGOES[2]).waitFor();
  await first.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor({
    state: 'hidden',
  });
  await first.getByText('۱ بار در انتظار تأیید', { exact: true }).scrollIntoViewIfNeeded();
  await first.screenshot({ path: screenshotPath('admin_queue_count') });

  // «گزارش کارها»: who decided what, newest first.
  await button(first, 'گزارش کارها').click();
  const entries = first.getByTestId('audit-entry').filter({ visible: true });
  await entries.nth(1).waitFor();
  const titles = await entries.getByTestId('audit-title').allTextContents();
  const admins = await entries.getByText(/^مدیر: /).allTextContents();
  assert.deepEqual(
    titles.map((title, i) => [title, admins[i]]),
    [
      ['رد پرداخت', `مدیر: ${SECOND}`],
      ['تأیید پرداخت', `مدیر: ${ADMIN.username}`],
    ],
  );
  await first.screenshot({ path: screenshotPath('admin_audit_two') });

  for (const page of [first, second]) await page.context().close();
});
