// A shipper's load against the real backend: sign in, open the add-load form from the shipper
// section, fill it (Persian digits in the weight, a price grouped while typed, one selector
// worked by keyboard), see the fee screen, register the load and land on the waiting page above
// home. The server then holds the load as PENDING, in ASCII digits, and keeps it off the public
// board. Screenshots of the description dialog, the filled form (top and end), the payment
// screen and the waiting page are kept.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, callApi, phoneContext, screenshotPath, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const api = (path: string, init: { method?: string; token?: string; body?: unknown } = {}) =>
  callApi(setup.backend.url, init.method ?? 'GET', path, init);

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

type ServerLoad = Record<string, unknown>;

test('a shipper registers a load and it waits, unpublished, for the administrator', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, '09127654321');

  await button(page, 'من صاحب بار هستم').click();
  await button(page, 'ثبت بار جدید').click();
  await page.getByText('اطلاعات بار', { exact: true }).waitFor();

  await page.getByLabel('نوع بار', { exact: true }).fill('آهن آلات');
  await page.getByLabel('وزن بار', { exact: true }).fill('۱۰ تن');

  // The loading province by keyboard alone: the selector, then an entry of its list.
  await button(page, 'استان بارگیری').focus();
  await page.keyboard.press('Enter');
  const entries = page.getByRole('menuitem');
  assert.equal(await entries.count(), 31);
  await page.getByRole('menuitem', { name: 'تهران', exact: true }).focus();
  await page.keyboard.press('Enter');
  await entries.first().waitFor({ state: 'detached' });

  await choose(page, 'شهر بارگیری', 'شهریار');
  // Near the end of the list: the sheet scrolls to it.
  await choose(page, 'استان تخلیه', 'هرمزگان');
  await choose(page, 'شهر تخلیه', 'بندرعباس');

  await button(page, 'توضیحات').click();
  await page.getByLabel('توضیحات بار', { exact: true }).fill('بارگیری صبح زود');
  await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });
  await page.screenshot({ path: screenshotPath('add_load_description') });
  await button(page, 'تأیید').click();

  await button(page, 'تعیین مبلغ').click();
  // The chosen price type is announced as pressed, not shown by its colour alone.
  assert.equal(await button(page, 'تعیین مبلغ').getAttribute('aria-pressed'), 'true');
  assert.equal(await button(page, 'مبلغ توافقی').getAttribute('aria-pressed'), 'false');
  const price = page.getByLabel('مبلغ کرایه بار', { exact: true });
  await price.pressSequentially('25000000');
  assert.equal(await price.inputValue(), '25,000,000');
  const cursor = await price.evaluate((el: HTMLInputElement) => [
    el.selectionStart,
    el.selectionEnd,
  ]);
  assert.deepEqual(cursor, [10, 10]);
  await price.blur();
  // The form scrolls inside the page, so it is pictured at its top and at its end.
  await page.getByText('اطلاعات بار', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('add_load_form_top') });
  await button(page, 'ثبت نهایی بار').scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('add_load_form_bottom') });

  await button(page, 'ثبت نهایی بار').click();
  await page.getByText('مبلغ کرایه: 25,000,000 تومان', { exact: true }).waitFor();
  await page.getByText('0 ریال', { exact: true }).waitFor();
  // Listing is free and no card is set: the screen says so and names no card at all.
  await page.getByText('ثبت بار رایگان است و نیازی به واریز نیست.', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('payment-card').count(), 0);
  assert.equal(await page.getByText(/\d{4} \d{4} \d{4} \d{4}/).count(), 0);
  await page.screenshot({ path: screenshotPath('payment_page') });

  await button(page, 'ثبت بار').click();
  await page.getByText('بار شما ثبت شد', { exact: true }).waitFor();
  await page.getByText('وضعیت: در انتظار تأیید بار', { exact: true }).waitFor();
  await page.screenshot({ path: screenshotPath('payment_waiting') });
  // The page's own button, not the title bar's arrow of the same name.
  await button(page, 'بازگشت').filter({ hasText: 'بازگشت' }).click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  // Only the home page is left: no back arrow, whatever its title bar calls it.
  const backArrows = page
    .getByRole('button', { name: 'بازگشت', exact: true })
    .or(page.getByRole('link', { name: /, back$/ }));
  assert.equal(await backArrows.filter({ visible: true }).count(), 0);

  const admin = await api('/admin_login/', { method: 'POST', body: ADMIN });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  const pending = await api('/admin/loads/pending', { token: admin.body.token as string });
  assert.equal(pending.status, 200);
  const ours = (pending.body.loads as ServerLoad[]).filter((l) => l.cargo_type === 'آهن آلات');
  assert.equal(ours.length, 1, 'one load registered');
  assert.deepEqual(
    {
      status: ours[0].status,
      weight: ours[0].weight,
      price: ours[0].price,
      price_type: ours[0].price_type,
      origin: ours[0].origin,
      destination: ours[0].destination,
      description: ours[0].description,
    },
    {
      status: 'PENDING',
      weight: '10 تن',
      price: '25000000',
      price_type: 'FIXED',
      origin: 'تهران - شهریار',
      destination: 'هرمزگان - بندرعباس',
      description: 'بارگیری صبح زود',
    },
  );

  const board = await api('/loads?offset=0');
  assert.equal(board.status, 200);
  const boardIds = (board.body.loads as ServerLoad[]).map((l) => l.id);
  assert.ok(!boardIds.includes(ours[0].id), 'a pending load is not on the public board');
  await context.close();
});
