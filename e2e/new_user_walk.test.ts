// A new person's walk through the app at 390x844 and at 360x740, tapping and typing only, against
// the real backend: what is typed survives a reload and back and forward; the administrator's
// panel survives a reload in its own tab; the driver's decisions ask first; the board shows three
// cards on a phone's screen; an unknown address says so; a reload offline says the phone is
// offline and goes on by itself once it is back. On every screen nothing is cut and the message
// bar covers nothing that is needed next. Pictures go to build/e2e/screenshots/walk_<width>_*.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn,
  callApi,
  clippedTexts,
  screenshotPath,
  underMessageBar,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const WELCOME = 'به سامانه باربری خوش آمدید';
const RESTORED = 'پیش‌نویس قبلی بازیابی شد';

const SIZES = [
  { width: 390, height: 844, digit: '1' },
  { width: 360, height: 740, digit: '2' },
];

type Size = (typeof SIZES)[number];

async function phone(browser: Browser, size: Size): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  return context.newPage();
}

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).last();

const text = (page: Page, words: string) =>
  page.getByText(words, { exact: true }).filter({ visible: true }).first();

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(`walk_${page.viewportSize()!.width}_${name}`) });
}

/** Nothing on the screen is cut, and nothing is wider than the window. */
async function nothingCut(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await clippedTexts(page), [], `nothing of ${screen} is cut`);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= page.viewportSize()!.width, `${screen} fits the window (${width})`);
}

/** The control the person needs next is in the window and not under the message bar. */
async function inReach(page: Page, control: Locator, what: string): Promise<void> {
  await control.waitFor();
  // Brought into view by a short scroll: give it the scroll's time, not more.
  const deadline = Date.now() + 1500;
  for (;;) {
    const box = await control.boundingBox();
    const inView = box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
    const uncovered = !(await underMessageBar(page, control));
    if (inView && uncovered) return;
    assert.ok(Date.now() < deadline, `${what} in view (${inView}) and not under the bar`);
    await page.waitForTimeout(100);
  }
}

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/** The label of the field that has the focus. */
const focused = (page: Page) =>
  page.evaluate("document.activeElement && document.activeElement.getAttribute('aria-label')");

/** Signs up through the form, by taps and Enter, checking the bar covers nothing on the way. */
async function signUp(page: Page, phoneNumber: string, driver = false): Promise<void> {
  await page.goto(setup.web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await field(page, 'نام و نام خانوادگی').fill('سارا رحیمی');
  // Enter moves on to the next field, and in the last ones asks for the code.
  await field(page, 'نام و نام خانوادگی').press('Enter');
  assert.equal(await focused(page), 'شماره موبایل');
  await field(page, 'شماره موبایل').fill(phoneNumber);
  await field(page, 'کد ملی').fill('0012345679');
  if (driver) {
    await page.getByRole('radio', { name: 'من راننده هستم', exact: true }).click();
    await field(page, '۴۵').fill('23');
    await field(page, '۴۵').press('Enter');
    assert.equal(await focused(page), '۵۳۶');
    await choose(page, 'حرف', 'ج');
    await field(page, '۵۳۶').fill('456');
    await field(page, '۵۵').fill('13');
    await choose(page, 'نوع خودرو', 'کامیون');
    await shot(page, 'sign_up_driver');
    // A number and its unit read in their order, «1 تن», though the form runs left to right.
    await button(page, 'ظرفیت خودرو').click();
    const entry = page.getByRole('menuitem', { name: '10 تن', exact: true }).getByText('10 تن');
    assert.equal(await entry.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    await shot(page, 'capacity');
    await page.getByRole('menuitem', { name: '10 تن', exact: true }).click();
  }
  await nothingCut(page, 'the sign-up form');
  await field(page, 'کد ملی').press('Enter');
  const line = page.getByTestId('test-code');
  await line.waitFor();
  // The code field and its button are brought into view above the bar that says the code.
  await inReach(page, field(page, 'کد تأیید پیامکی'), 'the code field');
  await inReach(page, button(page, 'تأیید کد پیامکی'), 'the code button');
  await shot(page, 'code_sent');
  const code = (await line.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code, 'the test code is shown');
  await field(page, 'کد تأیید پیامکی').fill(code);
  await field(page, 'کد تأیید پیامکی').press('Enter');
  await text(page, WELCOME).waitFor();
  // After the sign-in, the bar that says so lies over none of the home page's buttons.
  for (const name of ['من صاحب بار هستم', 'بارهای منتشر شده', 'جستجوی بار', 'حساب کاربری من']) {
    assert.equal(await underMessageBar(page, button(page, name)), false, `${name} uncovered`);
  }
  await shot(page, 'home');
}

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

async function adminToken(): Promise<string> {
  const reply = await api('POST', '/admin_login/', { body: ADMIN });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return String(reply.body.token);
}

/** A shipper who gave a name and national code posts a load; its id. */
async function postLoad(shipperPhone: string, cargo: string, description: string) {
  const shipper = await apiSignIn(setup.backend.url, shipperPhone);
  await api('PATCH', '/auth/me', {
    token: shipper.token,
    body: { full_name: 'مریم رضایی', national_code: '0012345679' },
  });
  const posted = await api('POST', '/load', {
    token: shipper.token,
    body: {
      owner_id: shipper.id,
      origin: 'خراسان رضوی - مشهد',
      destination: 'سیستان و بلوچستان - زاهدان',
      cargo_type: cargo,
      weight: '24 تن',
      price: '185000000',
      price_type: 'FIXED',
      description,
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  return String((posted.body.load as { id: number }).id);
}

for (const size of SIZES) {
  const { width, height, digit } = size;

  test(`${width}x${height}: the add-load form and the payment screen keep what was typed`, async () => {
    const page = await phone(setup.browser, size);
    await signUp(page, `0912800010${digit}`);
    await button(page, 'من صاحب بار هستم').click();
    await button(page, 'ثبت بار جدید').click();
    await text(page, 'اطلاعات بار').waitFor();
    await nothingCut(page, 'the empty add-load form');
    const cargo = `آجر نما ${digit}`;
    await field(page, 'نوع بار').fill(cargo);
    await field(page, 'نوع بار').press('Enter');
    assert.equal(await focused(page), 'وزن بار');
    await field(page, 'وزن بار').fill('۱۲ تن');
    // Enter in the last field submits: what is missing is said, field by field.
    await field(page, 'وزن بار').press('Enter');
    await text(
      page,
      'لطفاً تمام اطلاعات را کامل کنید. ' +
        'استان بارگیری، شهر بارگیری، استان تخلیه، شهر تخلیه و نوع قیمت را انتخاب کنید.',
    ).waitFor();
    await shot(page, 'form_incomplete');

    // A reload brings the form back as it was, saying so.
    await page.reload();
    await text(page, RESTORED).waitFor();
    assert.equal(await field(page, 'نوع بار').inputValue(), cargo);
    assert.equal(await field(page, 'وزن بار').inputValue(), '۱۲ تن');
    await shot(page, 'form_restored');
    // Back, then forward: the form again, with what was typed.
    await page.goBack();
    await text(page, 'ثبت بار جدید').waitFor();
    await page.goForward();
    await text(page, RESTORED).waitFor();
    assert.equal(await field(page, 'نوع بار').inputValue(), cargo);

    await choose(page, 'استان بارگیری', 'تهران');
    await choose(page, 'شهر بارگیری', 'شهریار');
    await choose(page, 'استان تخلیه', 'فارس');
    await choose(page, 'شهر تخلیه', 'شیراز');
    await button(page, 'تعیین مبلغ').click();
    await field(page, 'مبلغ کرایه بار').click();
    // The unit and the floating label keep apart, and the hint is whole.
    await nothingCut(page, 'the focused price field');
    await shot(page, 'price_focused');
    await field(page, 'مبلغ کرایه بار').fill('12500000');
    await nothingCut(page, 'the filled form');
    await field(page, 'مبلغ کرایه بار').press('Enter');
    await text(page, 'مبلغ کرایه: 12,500,000 تومان').waitFor();
    assert.equal(pathOf(page), '/shipper/payment');

    // A reload on the payment screen: the same load, from the draft, and the form below it.
    await page.reload();
    await text(page, 'مبلغ کرایه: 12,500,000 تومان').waitFor();
    await text(page, RESTORED).waitFor();
    await nothingCut(page, 'the payment screen');
    await shot(page, 'payment_restored');
    await button(page, 'بازگشت').click();
    await text(page, 'اطلاعات بار').waitFor();
    assert.equal(await field(page, 'مبلغ کرایه بار').inputValue(), '12,500,000');
    await button(page, 'ثبت نهایی بار').click();
    await button(page, 'ثبت بار').click();
    await text(page, 'بار شما ثبت شد').waitFor();

    // Registered: the draft has gone, and a new form starts empty, saying nothing of one.
    await page.goto(`${setup.web.url}/shipper/new`);
    await text(page, 'اطلاعات بار').waitFor();
    assert.equal(await field(page, 'نوع بار').inputValue(), '');
    assert.equal(await page.getByText(RESTORED).count(), 0);
    await page.context().close();
  });

  test(`${width}x${height}: the administrator's panel, its card and its reload`, async () => {
    const cargo = `شمش آلومینیوم ${digit}`;
    const loadId = await postLoad(
      `0912800020${digit}`,
      cargo,
      'بارگیری از انبار شماره دو، تخلیه با جرثقیل در محل کارگاه، هماهنگی تلفنی پیش از رسیدن',
    );
    const page = await phone(setup.browser, size);
    await page.goto(`${setup.web.url}/admin`);
    await field(page, 'نام کاربری').fill(ADMIN.username);
    await field(page, 'نام کاربری').press('Enter');
    assert.equal(await focused(page), 'رمز عبور');
    await field(page, 'رمز عبور').fill('not the password');
    await field(page, 'رمز عبور').press('Enter');
    await text(page, 'نام کاربری یا رمز عبور اشتباه است.').waitFor();
    await field(page, 'رمز عبور').fill(ADMIN.password);
    await field(page, 'رمز عبور').press('Enter');
    // The panel opens saying so, in place of the wrong-password message.
    await text(page, 'ورود به پنل مدیریت انجام شد.').waitFor();
    assert.equal(await page.getByText('نام کاربری یا رمز عبور اشتباه است.').count(), 0);

    const card = page.getByTestId('admin-load-card').filter({ hasText: cargo });
    await card.getByText('کد ملی: 0012345679', { exact: true }).waitFor();
    await card.getByText('صاحب بار: مریم رضایی', { exact: true }).waitFor();

    // The whole card number shows in its field; an empty one is said to be missing.
    await field(page, 'شماره کارت').fill('6037 9912 3456 7890');
    await nothingCut(page, 'the panel with a card number typed');
    await shot(page, 'panel');
    await field(page, 'شماره کارت').fill('');
    await field(page, 'شماره کارت').press('Enter');
    await text(page, 'شماره کارت را وارد کنید.').waitFor();

    // A reload of the panel's address opens the panel again, with its token.
    await page.reload();
    await card.waitFor();
    assert.equal(pathOf(page), '/admin/panel');
    // Another tab of the same browser asks to sign in.
    const other = await page.context().newPage();
    await other.goto(`${setup.web.url}/admin/panel`);
    await field(other, 'نام کاربری').waitFor();
    await other.close();

    // A rejection with its reason, counted in Persian digits; the card then leaves the queue.
    await card.getByRole('button', { name: 'رد پرداخت', exact: true }).click();
    const dialog = page.getByTestId('reject-dialog');
    await dialog.getByText('۰/۲۰۰', { exact: true }).waitFor();
    await dialog.getByLabel('دلیل رد (اختیاری)', { exact: true }).fill('واریزی پیدا نشد');
    await dialog.getByText('۱۵/۲۰۰', { exact: true }).waitFor();
    await button(page, 'بله، رد شود').click();
    await card.waitFor({ state: 'detached' });
    const pending = await api('GET', '/admin/loads/pending', { token: await adminToken() });
    assert.ok(!(pending.body.loads as { id: number }[]).some((l) => String(l.id) === loadId));

    // «خروج» ends it: a reload then asks to sign in.
    await button(page, 'خروج').click();
    await field(page, 'نام کاربری').waitFor();
    await page.reload();
    await field(page, 'نام کاربری').waitFor();
    await page.context().close();
  });

  test(`${width}x${height}: the board, the decision, an unknown address and a reload offline`, async () => {
    const admin = await adminToken();
    const cargoes = [1, 2, 3, 4].map((n) => `میلگرد ${digit}${n}`);
    for (const cargo of cargoes) {
      const id = await postLoad(
        `0912800030${digit}`,
        cargo,
        'میلگرد ۱۶ و ۱۸ در بسته‌های دو تنی، بارگیری صبح زود از کارخانه و تخلیه در انبار مقصد',
      );
      assert.equal((await api('PATCH', `/load/${id}/approve`, { token: admin })).status, 200);
    }
    const page = await phone(setup.browser, size);
    await signUp(page, `0935800030${digit}`, true);
    await page.getByText(/^ورود با موفقیت انجام شد/).waitFor({ state: 'hidden' });
    await button(page, 'بارهای منتشر شده').click();
    const cards = page.getByTestId('load-card');
    await cards.first().waitFor();
    await nothingCut(page, 'the board');
    await shot(page, 'board');
    if (width === 390) {
      // Three whole cards on a 390x844 screen.
      let whole = 0;
      for (const card of await cards.all()) {
        const box = await card.boundingBox();
        if (box && box.y >= 0 && box.y + box.height <= height) whole += 1;
      }
      assert.ok(whole >= 3, `${whole} whole cards in view`);
    }
    // The description in two lines; a tap shows the whole of it.
    const first = cards.first();
    const description = first.getByTestId('load-description');
    const folded = (await description.boundingBox())!.height;
    await description.click();
    await page.waitForTimeout(200);
    assert.ok((await description.boundingBox())!.height > folded, 'the whole description');

    const taken = await first.getByTestId('load-title').textContent();
    await first.getByRole('button', { name: 'بار رو می‌برم', exact: true }).click();
    await text(page, 'شماره صاحب بار').waitFor();
    // Each decision asks first, naming the load; «انصراف» leaves it held.
    await button(page, 'بار را نمی‌برم').click();
    const dialog = page.getByTestId('settle-dialog');
    await dialog.getByText(`${taken} - مشهد به زاهدان`, { exact: true }).waitFor();
    await nothingCut(page, 'the settle dialog');
    await shot(page, 'settle_dialog');
    await button(page, 'انصراف').click();
    await dialog.waitFor({ state: 'detached' });
    await text(page, 'شماره صاحب بار').waitFor();
    await button(page, 'بار را می‌برم').click();
    await button(page, 'بله، بار را می‌برم').click();
    await text(page, 'تعیین تکلیف بار ثبت شد: بار را می‌برید.').waitFor();
    await text(page, WELCOME).waitFor();

    // An unknown address says so, with the way home.
    await page.goto(`${setup.web.url}/nonexistent`);
    await text(page, 'صفحه پیدا نشد').waitFor();
    await nothingCut(page, 'the unknown address');
    await shot(page, 'not_found');
    await button(page, 'رفتن به صفحه اصلی').click();
    await text(page, WELCOME).waitFor();

    // Offline, a reload says the phone is offline beside the button, and goes on by itself.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();
    const offline = page.getByTestId('startup-failure');
    await offline.waitFor();
    assert.match((await offline.textContent()) ?? '', /^گوشی به اینترنت وصل نیست\./);
    await button(page, 'ورود به اپلیکیشن').waitFor();
    await page.waitForTimeout(4500);
    // Once the bar has gone the line still says why, and the button is still there.
    await offline.waitFor();
    await shot(page, 'offline');
    await page.context().setOffline(false);
    await text(page, WELCOME).waitFor();
    await page.context().close();
  });
}
