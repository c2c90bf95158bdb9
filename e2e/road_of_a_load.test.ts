// A load's whole road against the real backend, every role in a browser context of its own
// (each with its own session store), side by side: a shipper posts it through the form, naming
// the transfer of the listing fee to the administrator's card, the administrator approves it (and rejects a second one, saying why), driver A takes it while
// driver B's board still shows it, B is refused and no longer sees it, A is brought back to it
// and carries it, and it is gone from every board and search; the shipper's «بارهای من» shows it
// in A's hands and the rejected one with the administrator's reason. The board starts with the
// demo seed, as `npm run seed:demo` leaves it. The pictures it takes are the README's: they go
// to build/e2e/screenshots/, or to E2E_SCREENSHOT_DIR (`npm run screenshots`).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn as apiSignInAt,
  callApi,
  root,
  screenshotPath,
  signIn,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const SHIPPER_PHONE = '09127001100';
const ADMIN_USER_PHONE = '09127001199';
const DRIVER_A = { phone: '09357001101', nationalCode: '0012345681', name: 'حسین کریمی' };
const DRIVER_B = { phone: '09357001102', nationalCode: '0012345682', name: 'مهدی نوری' };

const OURS = {
  cargo: 'ورق فولادی',
  origin: ['تهران', 'شهریار'],
  destination: ['اصفهان', 'نجف‌آباد'],
  description: 'بارگیری صبح شنبه، تریلی کفی لازم است',
};
// Posted on the same road, so that a search for it would find it if it were ever published.
const REJECTED_CARGO = 'ضایعات پلاستیک';
const REJECTION_REASON = 'واریزی با این مبلغ پیدا نشد';
const SEARCH = { origin: 'تهران', destination: 'اصفهان' };
const WELCOME = 'به سامانه باربری خوش آمدید';
const TAKE = 'بار رو می‌برم';
const SHIPPER_NAME = 'مریم رضایی';
const SHIPPER_NATIONAL_CODE = '0012345679';
// The green decision's label; matched with a joiner or a space between its parts.
const CARRY = /^بار را می[\u200c ]برم$/;

// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .last();

/** The title bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'بازگشت', exact: true })
    .or(page.getByRole('link', { name: /, back$/ }))
    .filter({ visible: true })
    .last()
    .click();
}

const card = (page: Page, cargo: string) =>
  page
    .getByTestId('load-card')
    .filter({ has: page.getByText(cargo, { exact: true }) })
    .filter({ visible: true });

/** A phone-sized page at one device pixel per CSS pixel, so the README's pictures stay small. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
  });
  const page = await context.newPage();
  await page.goto(setup.web.url);
  return page;
}

// As source text: the test's compiler would otherwise wrap named functions in its own helper,
// which the page does not have.
const SETTLED = `new Promise((resolve) => {
  let last = '';
  let still = 0;
  const look = () => {
    const now = Array.from(document.querySelectorAll('body *'), (el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return [box.x, box.y, box.width, box.height, style.opacity, style.transform].join();
    }).join('|');
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 10) resolve();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** Resolves once nothing on the page has moved, faded or changed size for ten frames. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(SETTLED);
}

async function shot(page: Page, name: string): Promise<void> {
  // Floating labels and the message bar animate: the picture waits for them to end.
  await settled(page);
  const dir = process.env.E2E_SCREENSHOT_DIR;
  let file = screenshotPath(name);
  if (dir) {
    mkdirSync(path.resolve(root, dir), { recursive: true });
    file = path.resolve(root, dir, `${name}.png`);
  }
  await page.screenshot({ path: file });
}

/** Waits until the message bar has gone, so that it covers nothing in a picture. */
async function messageGone(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}

type Json = Record<string, unknown>;
interface ServerLoad {
  id: number;
  cargo_type: string;
  origin: string;
  destination: string;
}

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

const apiSignIn = (phone: string) => apiSignInAt(setup.backend.url, phone);

/** Every load of the public board, page after page. */
async function wholeBoard(): Promise<ServerLoad[]> {
  const all: ServerLoad[] = [];
  for (;;) {
    const page = await api('GET', `/loads?offset=${all.length}`);
    assert.equal(page.status, 200, JSON.stringify(page.body));
    const loads = page.body.loads as ServerLoad[];
    all.push(...loads);
    if (page.body.hasMore !== true || loads.length === 0) return all;
  }
}

async function pendingCargoes(adminToken: string): Promise<string[]> {
  const pending = await api('GET', '/admin/loads/pending', { token: adminToken });
  assert.equal(pending.status, 200, JSON.stringify(pending.body));
  return (pending.body.loads as ServerLoad[]).map((load) => load.cargo_type);
}

async function activeLoad(token: string): Promise<Json | null> {
  const reply = await api('GET', '/driver/active-load', { token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.activeLoad as Json | null;
}

/** The demo market, through the seed command itself, on the server's database. */
function seedDemo(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/seed_demo.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      DATABASE_PATH: path.join(setup.backend.dataDir, 'freight.sqlite'),
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seed:demo exited with ${code}\n${output}`)),
    ),
  );
}

/** Registers the driver's details, then signs the number in through the browser. */
async function driverPage(browser: Browser, driver: typeof DRIVER_A): Promise<Page> {
  const registered = await api('POST', '/driver_account', {
    body: {
      name: driver.name,
      phone: driver.phone,
      national_code: driver.nationalCode,
      car_number: '12ب345 ایران67',
      car_type: 'تریلی',
      capacity: '25 تن',
    },
  });
  assert.equal(registered.status, 201, JSON.stringify(registered.body));
  const page = await phone(browser);
  await signIn(page, driver.phone);
  await messageGone(page, 'ورود با موفقیت انجام شد.');
  return page;
}

/** Scrolls a card into view; the list may rebuild it meanwhile, and then it is found again. */
async function scrollTo(target: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await target.scrollIntoViewIfNeeded();
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('not attached')) throw error;
    }
  }
}

/**
 * The cargo of every card of the open board, top to bottom. Cards are built only near the view,
 * so the list is walked card by card: the next one is always built before it is needed.
 */
async function boardCargoes(page: Page, expected: string[]): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId('board-list').filter({ visible: true });
  await list.waitFor();
  for (const cargo of expected) {
    await scrollTo(card(page, cargo));
    // Each card's title element: a card not yet laid out has no line breaks in its innerText.
    for (const text of await list.getByTestId('load-title').allTextContents()) {
      const title = text.trim();
      if (!seen.includes(title)) seen.push(title);
    }
  }
  return seen;
}

test("a load's road: posted, approved, contested by two drivers, carried, gone", async () => {
  await seedDemo();
  const admin = await api('POST', '/admin_login/', { body: ADMIN });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  const adminToken = admin.body.token as string;
  // Listing costs a fee, paid to the card the administrator set.
  const payment = await api('PUT', '/admin/settings/payment', {
    token: adminToken,
    body: { listing_fee: 500000, card_number: '6037 9975 1234 5670', card_holder: 'علی رضایی' },
  });
  assert.equal(payment.status, 200, JSON.stringify(payment.body));
  const demoBoard = (await wholeBoard()).map((load) => load.cargo_type);
  assert.ok(demoBoard.length >= 10, 'the demo fills the board');
  const { browser } = setup;

  // The shipper signs in with the code the server shows in test mode.
  const shipper = await phone(browser);
  await button(shipper, 'می‌پذیرم و ادامه می‌دهم').click();
  // With a name and national code, which the administrator's card then shows.
  await shipper.getByLabel('نام و نام خانوادگی', { exact: true }).fill(SHIPPER_NAME);
  await shipper.getByLabel('شماره موبایل', { exact: true }).fill(SHIPPER_PHONE);
  await shipper.getByLabel('کد ملی', { exact: true }).fill(SHIPPER_NATIONAL_CODE);
  await button(shipper, 'ارسال کد تأیید پیامکی').click();
  const codeLine = shipper.getByTestId('test-code');
  await codeLine.waitFor();
  const code = (await codeLine.textContent())?.match(/(\d+)$/)?.[1];
  // The message bar that says it too: the picture is taken once it has gone.
  const codeMessage = shipper
    .getByText(/^کد آزمایشی شما: /)
    .and(shipper.locator(':not([data-testid="test-code"])'));
  assert.ok(code, 'the test code is shown');
  await shipper.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await codeMessage.waitFor({ state: 'hidden' });
  await shot(shipper, 'sign_in');
  await button(shipper, 'تأیید کد پیامکی').click();
  await shipper.getByText(WELCOME).waitFor();
  await shipper.getByText('متصل است').waitFor();
  await shipper.getByText(/^ورود با موفقیت انجام شد/).waitFor({ state: 'hidden' });
  await shot(shipper, 'home');

  // ... and posts the load through the form.
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'ثبت بار جدید').click();
  await shipper.getByText('اطلاعات بار', { exact: true }).waitFor();
  await shipper.getByLabel('نوع بار', { exact: true }).fill(OURS.cargo);
  await shipper.getByLabel('وزن بار', { exact: true }).fill('۱۸ تن');
  for (const [selector, entry] of [
    ['استان بارگیری', OURS.origin[0]],
    ['شهر بارگیری', OURS.origin[1]],
    ['استان تخلیه', OURS.destination[0]],
    ['شهر تخلیه', OURS.destination[1]],
  ]) {
    await button(shipper, selector).click();
    await shipper.getByRole('menuitem', { name: entry, exact: true }).click();
    await shipper.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await button(shipper, 'توضیحات').click();
  await shipper.getByLabel('توضیحات بار', { exact: true }).fill(OURS.description);
  await button(shipper, 'تأیید').click();
  await button(shipper, 'تعیین مبلغ').click();
  const price = shipper.getByLabel('مبلغ کرایه بار', { exact: true });
  await price.pressSequentially('32000000');
  assert.equal(await price.inputValue(), '32,000,000');
  await price.blur();
  await button(shipper, 'ثبت نهایی بار').scrollIntoViewIfNeeded();
  await shot(shipper, 'add_load');
  await button(shipper, 'ثبت نهایی بار').click();
  await shipper.getByText('مبلغ کرایه: 32,000,000 تومان', { exact: true }).waitFor();
  await shipper.getByText('6037 9975 1234 5670', { exact: true }).waitFor();
  await shot(shipper, 'payment');
  // The transfer made, its reference is what the administrator matches.
  await shipper.getByLabel('شماره پیگیری', { exact: true }).fill('۷۳۰۰۵۱۲۸');
  await button(shipper, 'ثبت بار').click();
  await shipper.getByText('بار شما ثبت شد', { exact: true }).waitFor();
  await shipper.getByText('وضعیت: در انتظار تأیید بار', { exact: true }).waitFor();

  // Waiting for the administrator, off the board.
  assert.ok((await pendingCargoes(adminToken)).includes(OURS.cargo));
  assert.ok(!(await wholeBoard()).some((load) => load.cargo_type === OURS.cargo));
  // A second load of the same shipper, which the administrator will turn down.
  const shipperApi = await apiSignIn(SHIPPER_PHONE);
  const second = await api('POST', '/load', {
    token: shipperApi.token,
    body: {
      owner_id: shipperApi.id,
      origin: 'تهران - تهران',
      destination: 'اصفهان - اصفهان',
      cargo_type: REJECTED_CARGO,
      weight: '4 تن',
      price: '',
      price_type: 'NEGOTIABLE',
      description: '',
      payment_amount: 0,
      payment_reference: '556677881',
    },
  });
  assert.equal(second.status, 201, JSON.stringify(second.body));

  // The administrator: the unmarked title-bar button, the login, the panel.
  const adminPage = await phone(browser);
  await signIn(adminPage, ADMIN_USER_PHONE);
  await adminPage.getByTestId('admin-entry').filter({ visible: true }).click();
  await adminPage.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await adminPage.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  await button(adminPage, 'ورود به مدیریت').click();
  const adminCard = (cargo: string) =>
    adminPage.getByTestId('admin-load-card').filter({ hasText: cargo });
  await adminCard(OURS.cargo).waitFor();
  await adminCard(OURS.cargo).getByText('وضعیت: در انتظار تأیید پرداخت', { exact: true }).waitFor();
  await adminCard(OURS.cargo)
    .getByText(`مبدأ: ${OURS.origin.join(' - ')}`, { exact: true })
    .waitFor();
  await adminCard(OURS.cargo).getByText('شماره پیگیری: ۷۳۰۰۵۱۲۸', { exact: true }).waitFor();
  await adminCard(OURS.cargo)
    .getByText(`کد ملی: ${SHIPPER_NATIONAL_CODE}`, { exact: true })
    .waitFor();
  await adminCard(OURS.cargo).getByText(`صاحب بار: ${SHIPPER_NAME}`, { exact: true }).waitFor();
  await messageGone(adminPage, 'ورود با موفقیت انجام شد.');
  await messageGone(adminPage, 'ورود به پنل مدیریت انجام شد.');
  await adminCard(OURS.cargo).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(adminPage, 'admin_panel');
  await adminCard(OURS.cargo).getByRole('button', { name: 'تأیید پرداخت', exact: true }).click();
  await adminPage.getByText('پرداخت تأیید شد و بار منتشر شد.', { exact: true }).waitFor();
  // Decided: its card leaves the queue.
  await adminCard(OURS.cargo).waitFor({ state: 'detached' });
  // Cards are built only near the view: the queue is scrolled on until the second one is.
  const queue = adminPage.getByTestId('admin-queue');
  for (let step = 0; step < 20 && (await adminCard(REJECTED_CARGO).count()) === 0; step += 1) {
    await queue.evaluate((el) => el.scrollBy(0, 800));
    await adminPage.waitForTimeout(100);
  }
  await adminCard(REJECTED_CARGO).getByRole('button', { name: 'رد پرداخت', exact: true }).click();
  const rejection = adminPage.getByTestId('reject-dialog');
  await rejection.getByLabel('دلیل رد (اختیاری)', { exact: true }).fill(REJECTION_REASON);
  await rejection.getByRole('button', { name: 'بله، رد شود', exact: true }).click();
  await adminPage.getByText('پرداخت رد شد و بار منتشر نخواهد شد.', { exact: true }).waitFor();
  await adminCard(REJECTED_CARGO).waitFor({ state: 'detached' });

  // Published first, as the newest approval; the rejected one nowhere; both decided.
  const published = await wholeBoard();
  assert.equal(published[0].cargo_type, OURS.cargo);
  // The board names no shipper: the number goes to the driver who takes the load.
  assert.equal('owner_mobile' in published[0], false);
  const ourId = published[0].id;
  assert.ok(!published.some((load) => load.cargo_type === REJECTED_CARGO));
  const stillPending = await pendingCargoes(adminToken);
  assert.ok(!stillPending.includes(OURS.cargo) && !stillPending.includes(REJECTED_CARGO));

  // Driver B opens the board and sees the load on top.
  const driverB = await driverPage(browser, DRIVER_B);
  await button(driverB, 'بارهای منتشر شده').click();
  const staleCard = card(driverB, OURS.cargo);
  await staleCard.waitFor();
  await staleCard.getByText('کرایه: 32,000,000 تومان', { exact: true }).waitFor();
  // The description follows its heading on the same lines.
  await staleCard
    .getByTestId('load-description')
    .getByText(`توضیحات صاحب بار: ${OURS.description}`, { exact: true })
    .waitFor();
  await shot(driverB, 'board');

  // Driver A takes it: the selected-load page with the shipper's number and the call button.
  const driverA = await driverPage(browser, DRIVER_A);
  await button(driverA, 'بارهای منتشر شده').click();
  await card(driverA, OURS.cargo).getByRole('button', { name: TAKE, exact: true }).click();
  await driverA.getByText('شماره صاحب بار', { exact: true }).waitFor();
  const number = driverA.getByTestId('owner-mobile').filter({ visible: true });
  await number.filter({ hasText: SHIPPER_PHONE }).waitFor();
  assert.equal(await number.textContent(), SHIPPER_PHONE);
  assert.ok(await button(driverA, 'تماس با صاحب بار').isEnabled());
  await shot(driverA, 'selected_load');
  const driverAApi = await apiSignIn(DRIVER_A.phone);
  assert.equal((await activeLoad(driverAApi.token))?.id, ourId);
  assert.ok(
    !(await wholeBoard()).some((load) => load.id === ourId),
    'a held load leaves the board',
  );

  // The shipper, back from the waiting page, finds it in «بارهای من» in A's hands, with A's
  // name and number, under the rejected one with its reason (newest first).
  await shipper
    .getByRole('button', { name: 'بازگشت', exact: true })
    .filter({ hasText: 'بازگشت' })
    .filter({ visible: true })
    .click();
  await shipper.getByText(WELCOME).waitFor();
  await button(shipper, 'من صاحب بار هستم').click();
  await button(shipper, 'بارهای من').click();
  const ownCard = (cargo: string) =>
    shipper
      .getByTestId('own-load-card')
      .filter({ has: shipper.getByText(cargo, { exact: true }) })
      .filter({ visible: true });
  await ownCard(REJECTED_CARGO)
    .getByText(`دلیل رد پرداخت: ${REJECTION_REASON}`, { exact: true })
    .waitFor();
  const held = ownCard(OURS.cargo);
  await held.getByText('وضعیت: در دست راننده', { exact: true }).waitFor();
  await held.getByText(`راننده: ${DRIVER_A.name}`, { exact: true }).waitFor();
  assert.equal(
    await held.getByRole('link', { name: DRIVER_A.phone, exact: true }).getAttribute('href'),
    `tel:${DRIVER_A.phone}`,
  );
  await held.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(shipper, 'my_loads');

  // Driver B's board still shows it; taking it gets the server's refusal.
  const refusal = driverB.waitForResponse((r) => r.url().endsWith(`/load/${ourId}/select`));
  await staleCard.getByRole('button', { name: TAKE, exact: true }).click();
  const refused = await refusal;
  assert.equal(refused.status(), 409);
  const message = ((await refused.json()) as { message?: string }).message;
  assert.ok(message, 'the server explains the refusal');
  await driverB.getByText(message, { exact: true }).waitFor();
  assert.equal(await driverB.getByText('شماره صاحب بار').count(), 0);
  const driverBApi = await apiSignIn(DRIVER_B.phone);
  assert.equal(await activeLoad(driverBApi.token), null);
  // Opened again, B's board no longer carries it.
  await back(driverB);
  await driverB.getByText(WELCOME).waitFor();
  await button(driverB, 'بارهای منتشر شده').click();
  const withoutOurs = demoBoard;
  assert.deepEqual(await boardCargoes(driverB, withoutOurs), withoutOurs);

  // Driver A leaves for home; the search button brings the held load back.
  await back(driverA);
  await back(driverA);
  await driverA.getByText(WELCOME).waitFor();
  await button(driverA, 'جستجوی بار').click();
  await number.filter({ hasText: SHIPPER_PHONE }).waitFor();
  assert.equal(await button(driverA, 'استان مبدأ').count(), 0);
  await button(driverA, CARRY).click();
  // Asked first, in a dialog that names the load.
  await button(driverA, 'بله، بار را می‌برم').click();
  await driverA.getByText(WELCOME).waitFor();
  await driverA.getByText('شماره صاحب بار').waitFor({ state: 'detached' });
  assert.equal(
    await driverA
      .getByRole('button', { name: 'بازگشت', exact: true })
      .or(driverA.getByRole('link', { name: /, back$/ }))
      .filter({ visible: true })
      .count(),
    0,
    'the new home page is the only screen',
  );
  assert.equal(await activeLoad(driverAApi.token), null);
  const after = await wholeBoard();
  assert.deepEqual(
    after.map((load) => load.cargo_type),
    withoutOurs,
  );
  assert.ok(!after.some((load) => load.id === ourId));
  await button(driverA, 'بارهای منتشر شده').click();
  assert.deepEqual(await boardCargoes(driverA, withoutOurs), withoutOurs);

  // A search on its road finds the demo's load there, never ours nor the rejected one.
  await back(driverB);
  await driverB.getByText(WELCOME).waitFor();
  await button(driverB, 'جستجوی بار').click();
  for (const [selector, entry] of [
    ['استان مبدأ', SEARCH.origin],
    ['استان مقصد', SEARCH.destination],
  ]) {
    await button(driverB, selector).click();
    await driverB.getByRole('menuitem', { name: entry, exact: true }).click();
  }
  await button(driverB, 'جستجوی بار').click();
  await driverB.getByText('نتایج جستجوی بار').filter({ visible: true }).waitFor();
  const onRoad = after.filter(
    (load) =>
      load.origin.startsWith(`${SEARCH.origin} - `) &&
      load.destination.startsWith(`${SEARCH.destination} - `),
  );
  assert.ok(onRoad.length > 0, 'the demo has a load on the searched road');
  for (const load of onRoad) await card(driverB, load.cargo_type).waitFor();
  assert.equal(
    await driverB.getByTestId('load-card').filter({ visible: true }).count(),
    onRoad.length,
  );
  assert.equal(await card(driverB, OURS.cargo).count(), 0);
  assert.equal(await card(driverB, REJECTED_CARGO).count(), 0);
  await messageGone(driverB, message);
  await shot(driverB, 'search_results');

  for (const page of [shipper, adminPage, driverA, driverB]) await page.context().close();
});
