// The listing fee for real, against the real backend, the administrator and a shipper each in a
// browser of their own. Before anything is set the payment screen says listing is free and
// names no card at all. The administrator sets a fee of ۵۰۰٬۰۰۰ rial with no card yet: the
// shipper is told plainly that nothing can be paid and nothing is registered. Then the card, its
// holder and the Sheba: the shipper sees the fee and the card with its holder and bank, copies
// the card, is asked for the transfer's reference, enters it and registers the load. The
// administrator finds the load by that reference, sees the fee and the reference on its card
// and approves it; the shipper's «بارهای من» shows the receipt, and «گزارش کارها» lists the
// approval and the settings changes with who made them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ADMIN, callApi, phoneContext, screenshotPath, signIn, withRealBackend } from './harness';

const setup = withRealBackend();

const ADMIN_USER_PHONE = '09127003399';
const SHIPPER_PHONE = '09127003300';
const CARD = '6037 9975 1234 5670';
const HOLDER = 'علی رضایی';
const SHEBA = 'IR050170000000123456789012';
const REFERENCE = '۸۸۲۰۱۴۵۷';
const REFERENCE_ASCII = '88201457';
const CARGO = 'لوازم خانگی';
const FEE = '۵۰۰٬۰۰۰ ریال';
/** A Persian digit. */
const D = '[۰-۹]';
const FREE = 'ثبت بار رایگان است و نیازی به واریز نیست.';
const NO_CARD =
  'هنوز شماره کارتی برای واریز مبلغ ثبت بار تعیین نشده است؛ تا آن زمان ثبت بار ممکن نیست.';

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const text = (page: Page, words: string) =>
  page.getByText(words, { exact: true }).filter({ visible: true });

async function phone(browser: Browser, clipboard = false): Promise<Page> {
  const context = await phoneContext(browser);
  if (clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: setup.web.url,
    });
  }
  const page = await context.newPage();
  await page.goto(setup.web.url);
  return page;
}

/** The title bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'بازگشت', exact: true })
    .or(page.getByRole('link', { name: /, back$/ }))
    .filter({ visible: true })
    .last()
    .click();
}

/** Waits until the message bar has gone, so that it covers nothing in a picture. */
async function messageGone(page: Page, words: string): Promise<void> {
  await page.getByText(words, { exact: true }).waitFor({ state: 'hidden' });
}

async function fillLoad(shipper: Page): Promise<void> {
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'ثبت بار جدید').click();
  await text(shipper, 'اطلاعات بار').waitFor();
  await shipper.getByLabel('نوع بار', { exact: true }).fill(CARGO);
  await shipper.getByLabel('وزن بار', { exact: true }).fill('۸ تن');
  for (const [selector, entry] of [
    ['استان بارگیری', 'تهران'],
    ['شهر بارگیری', 'تهران'],
    ['استان تخلیه', 'خراسان رضوی'],
    ['شهر تخلیه', 'مشهد'],
  ]) {
    await button(shipper, selector).click();
    await shipper.getByRole('menuitem', { name: entry, exact: true }).click();
    await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await button(shipper, 'مبلغ توافقی').click();
}

/** From the filled form to the payment screen, as it stands now. */
async function openPayment(shipper: Page): Promise<void> {
  await button(shipper, 'ثبت نهایی بار').click();
  await text(shipper, 'هزینه ثبت بار').waitFor();
  await text(shipper, 'در حال دریافت...').waitFor({ state: 'detached' });
}

test('the fee and the card set in the panel, paid, referenced, matched and receipted', async () => {
  const { browser } = setup;

  // A shipper before anything is set: listing is free, and no card number is shown at all.
  const shipper = await phone(browser, true);
  await signIn(shipper, SHIPPER_PHONE);
  await fillLoad(shipper);
  await openPayment(shipper);
  await text(shipper, '0 ریال').waitFor();
  await text(shipper, FREE).waitFor();
  assert.equal(await shipper.getByTestId('payment-card').count(), 0);
  assert.equal(await shipper.getByText(/\d{4} \d{4} \d{4} \d{4}/).count(), 0);
  assert.equal(await shipper.getByLabel('شماره پیگیری', { exact: true }).count(), 0);
  await messageGone(shipper, 'ورود با موفقیت انجام شد.');
  await shipper.screenshot({ path: screenshotPath('payment_free') });
  await back(shipper);

  // The administrator: nothing set yet, then a fee of ۵۰۰٬۰۰۰ rial without a card.
  const admin = await phone(browser);
  await signIn(admin, ADMIN_USER_PHONE);
  await admin.getByTestId('admin-entry').filter({ visible: true }).click();
  await admin.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await admin.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await button(admin, 'ورود به مدیریت').click();
  const currentCard = admin.getByTestId('current-card-number');
  await currentCard.filter({ hasText: 'شماره کارت فعلی: تنظیم نشده' }).waitFor();
  const currentFee = admin.getByTestId('current-listing-fee');
  await currentFee.filter({ hasText: 'مبلغ فعلی: 0 ریال (ثبت بار رایگان است)' }).waitFor();
  await admin.getByLabel('مبلغ ثبت بار (ریال)', { exact: true }).fill('۵۰۰۰۰۰');
  await button(admin, 'ذخیره مبلغ ثبت بار').click();
  await admin
    .getByText(
      'تنظیمات پرداخت ذخیره شد. تا شماره کارت دریافت وجه تنظیم نشود، هیچ باری ثبت نمی‌شود.',
      { exact: true },
    )
    .waitFor();
  await currentFee.filter({ hasText: `مبلغ فعلی: ${FEE}` }).waitFor();
  assert.equal(
    (await callApi(setup.backend.url, 'GET', '/settings/payment')).body.listing_fee,
    500000,
  );

  // The shipper is told that nothing can be paid, and nothing can be registered.
  await openPayment(shipper);
  await text(shipper, FEE).waitFor();
  await text(shipper, NO_CARD).waitFor();
  assert.equal(await button(shipper, 'ثبت بار').getAttribute('aria-disabled'), 'true');
  assert.equal(await shipper.getByTestId('payment-card').count(), 0);
  await shipper.screenshot({ path: screenshotPath('payment_no_card') });
  await back(shipper);

  // The card, its holder and the Sheba; the bank is named from the card as it is typed.
  await admin.getByLabel('شماره کارت', { exact: true }).fill('۶۰۳۷۹۹۷۵۱۲۳۴۵۶۷۰');
  await admin.getByTestId('typed-card-bank').filter({ hasText: 'بانک ملی' }).waitFor();
  await admin.getByLabel('نام صاحب کارت', { exact: true }).fill(HOLDER);
  await admin.getByLabel('شماره شبا (اختیاری)', { exact: true }).fill(SHEBA.toLowerCase());
  await button(admin, 'ذخیره شماره کارت').click();
  await text(admin, 'تنظیمات پرداخت ذخیره شد.').waitFor();
  await currentCard.filter({ hasText: `شماره کارت فعلی: ${CARD}` }).waitFor();
  await admin
    .getByTestId('current-card-holder')
    .filter({ hasText: `صاحب کارت: ${HOLDER}، بانک ملی` })
    .waitFor();
  assert.equal(await admin.getByLabel('شماره شبا (اختیاری)', { exact: true }).inputValue(), SHEBA);
  await messageGone(admin, 'تنظیمات پرداخت ذخیره شد.');
  await admin.getByText('مبلغ ثبت بار', { exact: true }).first().scrollIntoViewIfNeeded();
  await admin.screenshot({ path: screenshotPath('admin_payment_settings') });

  // The shipper sees the fee and the card, copies it, and must name the transfer.
  await openPayment(shipper);
  await text(shipper, FEE).waitFor();
  const cardBox = shipper.getByTestId('payment-card').filter({ visible: true });
  await cardBox.getByText(CARD, { exact: true }).waitFor();
  await cardBox.getByText(`به نام: ${HOLDER}`, { exact: true }).waitFor();
  await cardBox.getByText('بانک ملی', { exact: true }).waitFor();
  await cardBox.getByText(SHEBA, { exact: true }).waitFor();
  assert.equal(await text(shipper, FREE).count(), 0);
  await shipper.screenshot({ path: screenshotPath('payment_fee_due') });
  await cardBox.getByRole('button', { name: 'کپی شماره کارت', exact: true }).click();
  await text(shipper, 'شماره کارت کپی شد.').waitFor();
  assert.equal(await shipper.evaluate(() => navigator.clipboard.readText()), '6037997512345670');

  await button(shipper, 'ثبت بار').click();
  await text(shipper, 'شماره پیگیری واریز را وارد کنید.').waitFor();
  const reference = shipper.getByLabel('شماره پیگیری', { exact: true }).filter({ visible: true });
  assert.equal(await reference.getAttribute('aria-invalid'), 'true');
  await reference.fill(REFERENCE);
  await messageGone(shipper, 'شماره پیگیری واریز را وارد کنید.');
  await button(shipper, 'ثبت بار').scrollIntoViewIfNeeded();
  await shipper.screenshot({ path: screenshotPath('payment_fee_due_reference') });
  await button(shipper, 'ثبت بار').click();
  await text(shipper, 'بار شما ثبت شد').waitFor();

  // The administrator finds it by the reference, with the fee due and when it was posted.
  const search = admin.getByLabel('جستجو در بارهای در انتظار تأیید', { exact: true });
  await search.fill(REFERENCE_ASCII.slice(2));
  const pendingCard = admin.getByTestId('admin-load-card').filter({ hasText: CARGO });
  await pendingCard.waitFor();
  await pendingCard.getByText(`شماره پیگیری: ${REFERENCE}`, { exact: true }).waitFor();
  await pendingCard.getByText(`مبلغ ثبت بار: ${FEE}`, { exact: true }).waitFor();
  await pendingCard
    .getByText(/^زمان ثبت: ۱۴[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{2} ساعت [۰-۹]{2}:[۰-۹]{2}$/)
    .waitFor();
  await text(admin, '۱ بار در انتظار تأیید').waitFor();
  await pendingCard.scrollIntoViewIfNeeded();
  await admin.screenshot({ path: screenshotPath('admin_pending_reference') });
  await pendingCard.getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await text(admin, 'پرداخت تأیید شد و بار منتشر شد.').waitFor();
  await pendingCard.waitFor({ state: 'detached' });
  await text(admin, '۰ بار در انتظار تأیید').waitFor();

  // The shipper's receipt: the fee, the reference and when the payment was approved.
  await button(shipper, 'بازگشت').click();
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'بارهای من').click();
  const own = shipper
    .getByTestId('own-load-card')
    .filter({ has: shipper.getByText(CARGO, { exact: true }) })
    .filter({ visible: true });
  await own.getByText(`هزینه ثبت بار: ${FEE}`, { exact: true }).waitFor();
  await own.getByText(`شماره پیگیری: ${REFERENCE}`, { exact: true }).waitFor();
  const receipt = own.getByTestId('own-load-receipt');
  const receiptText = (await receipt.textContent()) ?? '';
  assert.match(
    receiptText,
    new RegExp(
      `^رسید: ${FEE}، شماره پیگیری ${REFERENCE}، تأیید ۱۴${D}{2}/${D}{2}/${D}{2} ساعت ${D}{2}:${D}{2}$`,
    ),
  );
  await receipt.scrollIntoViewIfNeeded();
  await shipper.screenshot({ path: screenshotPath('my_loads_receipt') });

  // «گزارش کارها»: the approval with its reference, and each settings change, newest first.
  await search.fill('');
  await button(admin, 'گزارش کارها').click();
  const entries = admin.getByTestId('audit-entry').filter({ visible: true });
  await entries.first().waitFor();
  const titles = await entries.getByTestId('audit-title').allTextContents();
  assert.deepEqual(titles, ['تأیید پرداخت', 'تغییر تنظیمات پرداخت', 'تغییر تنظیمات پرداخت']);
  const approval = entries.first();
  await approval.getByText(`مدیر: ${ADMIN.username}`, { exact: true }).waitFor();
  await approval.getByText(`شماره پیگیری: ${REFERENCE}`, { exact: true }).waitFor();
  await approval.getByText(`بار: ${CARGO} - تهران به مشهد`, { exact: true }).waitFor();
  await entries.nth(2).getByText(`مبلغ ثبت بار: از 0 ریال به ${FEE}`, { exact: true }).waitFor();
  await admin.screenshot({ path: screenshotPath('admin_audit') });

  for (const page of [admin, shipper]) await page.context().close();
});
