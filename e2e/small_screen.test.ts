// The road of a load on phone-sized windows (360x740 and 390x844): every primary button, from
// the consent to the administrator's decision and the driver's settling, is reached by
// scrolling and lies wholly inside the window when pressed, nothing wider than the window.
// Pictures of each screen go to build/e2e/screenshots/phone_<width>_*.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { ADMIN, callApi, clippedTexts, screenshotPath, withRealBackend } from './harness';

/**
 * Called once, so both sizes work against the same backend; that is why the phone numbers and the
 * cargo name carry a digit of their own.
 */
const setup = withRealBackend();

const WELCOME = 'به سامانه باربری خوش آمدید';

interface Size {
  width: number;
  height: number;
}

/**
 * Each call opens a separate browser context with its own storage, so the shipper, the
 * administrator and the driver stay signed in side by side without replacing each other's session.
 */
async function small(browser: Browser, size: Size): Promise<Page> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  await page.goto(setup.web.url);
  return page;
}

/**
 * Takes the last visible match in document order, so a control of a covered screen isn't picked.
 * The locator is resolved anew at each use and can be built before the control appears.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).last();
/**
 * A string must match the whole name: 'ثبت بار' would otherwise also match 'ثبت بار جدید'. For a
 * pattern the exact option has no effect, so the pattern has to anchor itself.
 */
const button = (page: Page, name: string | RegExp) =>
  visible(page.getByRole('button', { name, exact: typeof name === 'string' }));

/** The title bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await visible(
    page
      .getByRole('button', { name: 'بازگشت', exact: true })
      .or(page.getByRole('link', { name: /, back$/ })),
  ).click();
}

/** Scrolls to the control and checks that it is wholly inside the window, then presses it. */
async function press(page: Page, control: Locator, what: string): Promise<void> {
  // The scroll comes first because the box is measured relative to the window: a button further
  // down the form would otherwise give a y beyond the height.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const { width, height } = page.viewportSize()!;
  assert.ok(box, `${what} is laid out`);
  // The right and bottom edges get half a pixel for fractional layout: at width 360 an edge at
  // 360.4 passes and one at 361 fails. The left and top edges get no such slack.
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= width + 0.5 &&
      box.y + box.height <= height + 0.5,
    `${what} lies inside the window: ${JSON.stringify(box)}`,
  );
  // A click scrolls by itself and needs only a point it can hit, so a partly cut button could
  // still be pressed; the check above is what catches that.
  await control.click();
}

/** Nothing on the page is wider than the window: no text or box is cut at the side. */
async function nothingCut(page: Page, screen: string): Promise<void> {
  // The scroll width is never below the window's own, so a fitting page gives 360 at width 360,
  // while a box reaching to 372 raises it and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(
    overflow <= page.viewportSize()!.width,
    `${screen} fits the window's width (${overflow})`,
  );
  // And no label or value inside it is cut: each text's scroll width within its box.
  assert.deepEqual(await clippedTexts(page), [], `nothing of ${screen} is cut`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Gives movement on the screen time to end before the picture; no assertion depends on this
  // pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`phone_${page.viewportSize()!.width}_${name}`) });
}

/**
 * Needs a fresh context, since it starts by waiting for the consent view, and returns only once
 * the home page's welcome is shown, so callers can press home buttons straight away.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  const accept = button(page, 'می‌پذیرم و ادامه می‌دهم');
  await accept.waitFor();
  await nothingCut(page, 'the consent view');
  await shot(page, 'consent');
  await press(page, accept, 'the consent button');
  await page.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await press(page, button(page, 'ارسال کد تأیید پیامکی'), 'the code request');
  const line = page.getByTestId('test-code');
  await line.waitFor();
  // Takes the ASCII digits that end the line, so a text ending in ': 482913' gives '482913'.
  // Without digits at the end the result is undefined and the assertion stops the journey here.
  const code = (await line.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code, 'the test code is shown beside its field');
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await nothingCut(page, 'the sign-in form');
  await shot(page, 'sign_in');
  await press(page, button(page, 'تأیید کد پیامکی'), 'the code check');
  await page.getByText(WELCOME).waitFor();
}

const SIZES = [
  // Each size signs its own people in: the phone numbers end in the size's digit.
  { width: 360, height: 740, digit: '1' },
  { width: 390, height: 844, digit: '2' },
];

for (const { width, height, digit } of SIZES) {
  test(`every primary button of a load’s road is reachable at ${width}x${height}`, async () => {
    await road({ width, height }, digit);
  });
}

/**
 * One load passes through three people in a fixed order: the approval needs the posted load, and
 * the driver finds it on the board only after the approval.
 */
async function road(size: Size, digit: string): Promise<void> {
  // Ten fixed digits plus the size's one make an 11-digit number, such as 09127002201 for the 360
  // window.
  const SHIPPER_PHONE = `0912700220${digit}`;
  const ADMIN_USER_PHONE = `0912700229${digit}`;
  const DRIVER = {
    phone: `0935700220${digit}`,
    nationalCode: `001234569${digit}`,
    name: 'رضا احمدی',
  };
  const CARGO = `کاشی و سرامیک ${digit}`;
  const { browser } = setup;
  const api = (method: string, path: string, body?: unknown) =>
    callApi(setup.backend.url, method, path, { body });

  // The shipper posts the load through the form.
  const shipper = await small(browser, size);
  await signIn(shipper, SHIPPER_PHONE);
  await nothingCut(shipper, 'the home page');
  await shot(shipper, 'home');
  await press(shipper, button(shipper, 'من صاحب بار هستم'), 'the shipper button');
  await press(shipper, button(shipper, 'ثبت بار جدید'), 'the new-load button');
  await shipper.getByText('اطلاعات بار', { exact: true }).waitFor();
  await shot(shipper, 'add_load_top');
  await shipper.getByLabel('نوع بار', { exact: true }).fill(CARGO);
  await shipper.getByLabel('وزن بار', { exact: true }).fill('۸ تن');
  for (const [selector, entry] of [
    ['استان بارگیری', 'تهران'],
    ['شهر بارگیری', 'شهریار'],
    ['استان تخلیه', 'قم'],
    ['شهر تخلیه', 'قم'],
  ]) {
    await press(shipper, button(shipper, selector), selector);
    await shipper.getByRole('menuitem', { name: entry, exact: true }).click();
    // The old list must be gone before the next selector is pressed: 'قم' is both a province and a
    // city here, so a lingering entry could be taken for the new one.
    await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  // Pressed on purpose before a price type is chosen: the form must stay open with its message,
  // and the fields filled so far serve the second submit.
  await press(shipper, button(shipper, 'ثبت نهایی بار'), 'the form’s submit, incomplete');
  await shipper
    .getByText('لطفاً تمام اطلاعات را کامل کنید. نوع قیمت را انتخاب کنید.', { exact: true })
    .waitFor();
  await shot(shipper, 'add_load_marked');
  await press(shipper, button(shipper, 'مبلغ توافقی'), 'the negotiable price');
  await nothingCut(shipper, 'the add-load form');
  await shot(shipper, 'add_load');
  await press(shipper, button(shipper, 'ثبت نهایی بار'), 'the form’s submit');
  const register = button(shipper, 'ثبت بار');
  // The width check and the picture don't wait for a screen, so the payment button has to be
  // visible first.
  await register.waitFor();
  await nothingCut(shipper, 'the payment screen');
  await shot(shipper, 'payment');
  await press(shipper, register, 'the payment’s submit');
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();

  // The administrator approves it.
  const admin = await small(browser, size);
  await signIn(admin, ADMIN_USER_PHONE);
  await admin.getByTestId('admin-entry').filter({ visible: true }).click();
  await admin.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await admin.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await press(admin, button(admin, 'ورود به مدیریت'), 'the admin sign-in');
  const adminCard = admin.getByTestId('admin-load-card').filter({ hasText: CARGO });
  await adminCard.waitFor();
  const approve = adminCard.getByRole('button', { name: 'تأیید پرداخت', exact: true });
  await approve.scrollIntoViewIfNeeded();
  await nothingCut(admin, 'the admin panel');
  await shot(admin, 'admin_panel');
  await press(admin, approve, 'the approval');
  await admin.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();

  // A registered driver takes it from the board and carries it.
  const registered = await api('POST', '/driver_account', {
    name: DRIVER.name,
    phone: DRIVER.phone,
    national_code: DRIVER.nationalCode,
    car_number: '12ب345 ایران67',
    car_type: 'تریلی',
    capacity: '25 تن',
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const driver = await small(browser, size);
  await signIn(driver, DRIVER.phone);
  await press(driver, button(driver, 'بارهای منتشر شده'), 'the board button');
  const card = driver
    .getByTestId('load-card')
    .filter({ has: driver.getByText(CARGO, { exact: true }) });
  await card.waitFor();
  await card.getByText('لحظاتی پیش', { exact: true }).waitFor();
  await nothingCut(driver, 'the board');
  await shot(driver, 'board');
  // Searched within the card, because another load's card would carry a button of the same name.
  await press(driver, card.getByRole('button', { name: 'بار رو می‌برم', exact: true }), 'the take');
  await driver.getByText('شماره صاحب بار', { exact: true }).waitFor();
  // Back home, the load in hand is recalled with a button to it.
  await back(driver);
  // The first step back leaves the load for the board, the second leaves the board for home.
  await back(driver);
  const reminder = button(driver, 'رفتن به بار در دست');
  await reminder.waitFor();
  await shot(driver, 'home_held_load');
  await press(driver, reminder, 'the held-load button');
  await driver.getByText('شماره صاحب بار', { exact: true }).waitFor();
  await nothingCut(driver, 'the selected load');
  await shot(driver, 'selected_load');
  // Accepts a zero-width non-joiner or a plain space inside the verb. The anchors keep out the
  // dialog's yes button, whose name ends in the same words.
  await press(driver, button(driver, /^بار را می[\u200c ]برم$/), 'the carry decision');
  await shot(driver, 'settle_dialog');
  await press(driver, button(driver, 'بله، بار را می‌برم'), 'the dialog’s yes');
  await driver.getByText('تعیین تکلیف بار ثبت شد: بار را می‌برید.', { exact: true }).waitFor();
  await shot(driver, 'settled');
}
