// The account pages against the real backend: a shipper reaches the driver section from the
// profile, registers as a driver, signs out, signs in again and sees the driver profile with
// its plate. Screenshots of the profile and the rules page are kept as artefacts.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneContext, screenshotPath, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The title bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'بازگشت', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test('register as a driver from the profile, sign in again and see the plate', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, '09351112233');

  await button(page, 'حساب کاربری من').click();
  await page.getByText('صاحب بار', { exact: true }).waitFor();
  await button(page, 'بخش رانندگان').click();
  await button(page, 'ثبت‌نام راننده').click();

  await page.getByLabel('نام و نام خانوادگی', { exact: true }).fill('  رضا احمدی ');
  await page.getByLabel('شماره موبایل', { exact: true }).fill('09351112233');
  await page.getByLabel('شماره ماشین', { exact: true }).fill('12ب345 ایران67');
  await page.getByLabel('کد ملی', { exact: true }).fill('0012345678');
  await choose(page, 'نوع ماشین', 'تریلی');
  await choose(page, 'ظرفیت ماشین', '25 تن');
  await button(page, 'ثبت‌نام').click();
  await page.getByText('ثبت‌نام راننده با موفقیت انجام شد').waitFor();

  // Back to the profile from the driver section, and sign out.
  await back(page);
  await button(page, 'حساب کاربری من').click();
  await button(page, 'خروج از حساب کاربری').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  // The page's hint of a session goes too: the next visit is painted the consent.
  assert.equal(await page.evaluate(() => localStorage.getItem('freight-has-session')), null);

  // Signed out, the driver buttons lead to the sign-in page.
  await button(page, 'بارهای منتشر شده').click();
  await signIn(page, '09351112233');

  await button(page, 'حساب کاربری من').click();
  await page.getByText('راننده', { exact: true }).waitFor();
  await page.getByText('اطلاعات خودرو', { exact: true }).waitFor();
  for (const piece of ['۱۲', 'ب', '۳۴۵', 'ایران', '۶۷']) {
    await page.getByText(piece, { exact: true }).first().waitFor();
  }
  await page.getByText('رضا احمدی', { exact: true }).waitFor();
  await page.getByText('تریلی', { exact: true }).waitFor();
  await page.getByText('25 تن', { exact: true }).waitFor();
  // Let the sign-in message go so the picture shows the page itself.
  await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });
  await page.screenshot({ path: screenshotPath('profile_driver'), fullPage: true });

  // The plate reads left to right in plate order, whatever the text direction around it.
  const xs = await Promise.all(
    ['۱۲', '۳۴۵', '۶۷'].map(
      async (t) => (await page.getByText(t, { exact: true }).first().boundingBox())!.x,
    ),
  );
  assert.ok(xs[0] < xs[1] && xs[1] < xs[2], `plate parts left to right: ${xs.join(', ')}`);

  // The rules page from the profile reads right to left.
  await button(page, 'قوانین و مقررات').click();
  const heading = page.getByText('قوانین و مقررات استفاده از سامانه باربری آرتان').first();
  await heading.waitFor();
  const direction = await heading.evaluate((el) => getComputedStyle(el).direction);
  assert.equal(direction, 'rtl');
  await page.screenshot({ path: screenshotPath('rules_page') });
  await context.close();
});
