// The administration against the real backend: a shipper's two loads are posted through the
// API, the administrator signs in through the home page's unmarked title-bar button, approves
// one (the public board serves it at once) and, after the confirmation, rejects the other with a
// reason (it never reaches the board; the shipper's list carries the reason); each decided card
// leaves the queue and its count follows. Then the receiving card is saved on the server. Screenshots of the login and the panel are kept as artefacts.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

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

const SHIPPER_PHONE = '09121110001';
const REASON = 'واریزی با این مبلغ پیدا نشد';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const api = (path: string, init: { method?: string; token?: string; body?: unknown } = {}) =>
  callApi(setup.backend.url, init.method ?? 'GET', path, init);

/** Signs a shipper in through the API and posts a load; returns the load's id. */
async function postLoad(phone: string, cargoType: string): Promise<number> {
  const code = await api('/auth/request-code', { method: 'POST', body: { phone } });
  assert.equal(code.status, 200);
  const verified = await api('/auth/verify-code', {
    method: 'POST',
    body: { phone, code: String(code.body.testCode) },
  });
  assert.equal(verified.status, 200);
  const token = verified.body.token as string;
  const user = verified.body.user as { id: number };
  const posted = await api('/load', {
    method: 'POST',
    token,
    body: {
      owner_id: String(user.id),
      origin: 'تهران - تهران',
      destination: 'اصفهان - اصفهان',
      cargo_type: cargoType,
      weight: '12',
      price: '5000000',
      price_type: 'FIXED',
      description: '',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  return (posted.body.load as { id: number }).id;
}

async function boardIds(): Promise<number[]> {
  const board = await api('/loads?offset=0');
  assert.equal(board.status, 200);
  return (board.body.loads as { id: number }[]).map((load) => load.id);
}

test('the administrator approves one load onto the board and rejects another', async () => {
  const approvedId = await postLoad(SHIPPER_PHONE, 'گندم');
  const rejectedId = await postLoad(SHIPPER_PHONE, 'سیمان');
  assert.deepEqual(await boardIds(), []);

  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, '09123334455');

  await page.getByTestId('admin-entry').click();
  const username = page.getByLabel('نام کاربری', { exact: true });
  const password = page.getByLabel('رمز عبور', { exact: true });
  await username.waitFor();
  // Password managers recognise the pair.
  assert.equal(await username.getAttribute('autocomplete'), 'username');
  assert.equal(await password.getAttribute('autocomplete'), 'current-password');
  assert.equal(await password.getAttribute('type'), 'password');

  // A wrong password shows the server's own message and keeps the login.
  await username.fill(`  ${ADMIN.username} `);
  await password.fill('not-the-password');
  await button(page, 'ورود به مدیریت').click();
  await page.getByText('نام کاربری یا رمز عبور اشتباه است.').waitFor();

  await password.fill(ADMIN.password);
  await button(page, 'نمایش رمز عبور').click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  assert.equal(await password.inputValue(), ADMIN.password);
  await button(page, 'پنهان کردن رمز عبور').click();
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByText('نام کاربری یا رمز عبور اشتباه است.').waitFor({ state: 'hidden' });
  await page.screenshot({ path: screenshotPath('admin_login') });
  await button(page, 'ورود به مدیریت').click();

  // The panel lists both pending loads with their decision buttons.
  const card = (cargo: string) => page.getByTestId('admin-load-card').filter({ hasText: cargo });
  await card('گندم').waitFor();
  await card('سیمان').waitFor();
  for (const cargo of ['گندم', 'سیمان']) {
    await card(cargo).getByText('وضعیت: در انتظار تأیید پرداخت', { exact: true }).waitFor();
    await card(cargo).getByRole('button', { name: 'تأیید پرداخت', exact: true }).waitFor();
    await card(cargo).getByRole('button', { name: 'رد پرداخت', exact: true }).waitFor();
  }
  await card('گندم').getByText('مبدأ: تهران - تهران', { exact: true }).waitFor();
  await page.screenshot({ path: screenshotPath('admin_panel') });
  await card('گندم')
    .getByRole('button', { name: 'رد پرداخت', exact: true })
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('admin_panel_pending') });
  // On the narrower phones too, each decision label stays on one line inside a tappable button.
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 800 });
    for (const name of ['تأیید پرداخت', 'رد پرداخت']) {
      const decision = card('گندم').getByRole('button', { name, exact: true });
      const label = await decision.getByText(name, { exact: true }).boundingBox();
      const box = await decision.boundingBox();
      assert.ok(label && box, `${name} is laid out`);
      assert.ok(label.height < 60, `${name} on one line at ${width}: ${label.height}px high`);
      assert.ok(box.height >= 48, `${name} is ${box.height}px high at ${width}`);
      assert.ok(label.x >= box.x && label.x + label.width <= box.x + box.width, `${name} fits`);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await card('گندم').getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await page.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();
  // Decided, its card leaves the queue, and the count follows.
  await card('گندم').waitFor({ state: 'detached' });
  await page.getByText('۱ بار در انتظار تأیید', { exact: true }).waitFor();
  // Published at once: the public board serves it.
  assert.deepEqual(await boardIds(), [approvedId]);

  // A rejection is confirmed first, with a reason the shipper will read.
  await card('سیمان').getByRole('button', { name: 'رد پرداخت', exact: true }).click();
  const dialog = page.getByTestId('reject-dialog');
  await dialog.getByText('سیمان - تهران به اصفهان', { exact: true }).waitFor();
  await dialog.getByLabel('دلیل رد (اختیاری)', { exact: true }).fill(REASON);
  await page.screenshot({ path: screenshotPath('admin_reject_dialog') });
  await dialog.getByRole('button', { name: 'بله، رد شود', exact: true }).click();
  await page.getByText('پرداخت رد شد و بار منتشر نخواهد شد.', { exact: true }).waitFor();
  await card('سیمان').waitFor({ state: 'detached' });
  await page.getByText('۰ بار در انتظار تأیید', { exact: true }).waitFor();
  await page.getByText('هنوز باری ثبت نشده است', { exact: true }).waitFor();
  assert.deepEqual(await boardIds(), [approvedId]);
  assert.ok(!(await boardIds()).includes(rejectedId));
  const shipper = await apiSignIn(setup.backend.url, SHIPPER_PHONE);
  const own = await api('/user/loads?offset=0', { token: shipper.token });
  const rejected = (own.body.loads as { id: number; state: string; rejection_reason: string }[])
    .filter((load) => load.id === rejectedId)
    .map(({ state, rejection_reason }) => ({ state, rejection_reason }));
  assert.deepEqual(rejected, [{ state: 'REJECTED', rejection_reason: REASON }]);

  // The card number for payments, then the panel as it now stands.
  await page.getByLabel('شماره کارت', { exact: true }).fill(' 6037 1111 2222 3331 ');
  await button(page, 'ذخیره شماره کارت').click();
  const current = page.getByTestId('current-card-number');
  await current.filter({ hasText: '6037 1111 2222 3331' }).waitFor();
  assert.equal(await current.textContent(), 'شماره کارت فعلی: 6037 1111 2222 3331');
  // The number keeps its groups in order inside the right-to-left line.
  const number = current.getByText('6037 1111 2222 3331', { exact: true });
  assert.equal(await number.evaluate((el) => getComputedStyle(el).direction), 'ltr');
  await page.getByText('شماره کارت با موفقیت تغییر کرد').waitFor({ state: 'hidden' });
  await page.screenshot({ path: screenshotPath('admin_panel_card_number') });
  await page.getByText('هنوز باری ثبت نشده است', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('admin_panel_decided') });

  // The panel took the login's place: back leads to the home page.
  await page
    .getByRole('button', { name: 'بازگشت', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  assert.equal(await page.getByLabel('نام کاربری', { exact: true }).count(), 0);
  await context.close();
});
