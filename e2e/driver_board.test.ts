// The drivers' board against the real backend: paging as the list scrolls (by the cursor each
// reply offers), taking a load and settling it, being brought back to a held load, a search that
// finds loads the board was never opened for, and a load that another driver took first. Loads are posted by shippers and
// approved by the administrator through the API, as the other apps would do it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ADMIN,
  apiSignIn as apiSignInAt,
  callApi,
  phoneContext,
  screenshotPath,
  signIn,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const TAKE = 'بار رو می‌برم';
// Covered screens stay in the page; only the top one's controls are visible.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

const api = (method: string, path: string, options?: { token?: string; body?: unknown }) =>
  callApi(setup.backend.url, method, path, options);

interface Account {
  token: string;
  id: string;
}

const apiSignIn = (phone: string) => apiSignInAt(setup.backend.url, phone);

/** Driver details wait for the number's next sign-in, which makes it a driver account. */
async function registerDriver(phone: string, nationalCode: string): Promise<void> {
  const reply = await api('POST', '/driver_account', {
    body: {
      name: 'راننده آزمایشی',
      phone,
      national_code: nationalCode,
      car_number: '12ب345 ایران67',
      car_type: 'تریلی',
      capacity: '25 تن',
    },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
}

let adminToken = '';

async function publish(
  shipper: Account,
  cargo: string,
  origin = 'اصفهان - کاشان',
  destination = 'فارس - شیراز',
): Promise<string> {
  const posted = await api('POST', '/load', {
    token: shipper.token,
    body: {
      owner_id: shipper.id,
      origin,
      destination,
      cargo_type: cargo,
      weight: '12 تن',
      price: '25000000',
      price_type: 'FIXED',
      description: 'بارگیری صبح',
      payment_amount: 0,
    },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  const id = String((posted.body.load as { id: number | string }).id);
  const approved = await api('PATCH', `/load/${id}/approve`, { token: adminToken });
  assert.equal(approved.status, 200, JSON.stringify(approved.body));
  return id;
}

const SEARCH_CARGO = 'زعفران صادراتی';
const SHIPPER_PHONES = ['09121110001', '09121110002', '09121110003'];

// Seeded by the first journey that needs it, once the harness has started the backend.
let seeded: Promise<void> | null = null;
const seedBoard = () => (seeded ??= seed());

async function seed(): Promise<void> {
  const admin = await api('POST', '/admin_login/', {
    body: ADMIN,
  });
  assert.equal(admin.status, 200, JSON.stringify(admin.body));
  adminToken = admin.body.token as string;

  const shippers = [];
  for (const phone of SHIPPER_PHONES) shippers.push(await apiSignIn(phone));
  // The oldest approval, so it sits at the far end of the unfiltered board: only the server's
  // filter brings it onto the first page of a search.
  await publish(shippers[2], SEARCH_CARGO, 'خراسان رضوی - مشهد', 'یزد - یزد');
  // 60 on the board, 30 per shipper (a shipper may post 30 an hour).
  for (let i = 1; i <= 60; i += 1) await publish(shippers[i <= 30 ? 0 : 1], `بار شماره ${i}`);
}

async function signedInDriver(phone: string, nationalCode: string): Promise<Page> {
  await seedBoard();
  await registerDriver(phone, nationalCode);
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, phone);
  // Let the sign-in message go so it covers no card.
  await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });
  return page;
}

/** The card of a load, found by its cargo text. */
const card = (page: Page, cargo: string) =>
  page.getByTestId('load-card').filter({ has: page.getByText(cargo, { exact: true }) });

// The list's own scrollTo takes React Native's arguments on the web; set the position itself.
const toEnd = (el: HTMLElement | SVGElement) => {
  el.scrollTop = el.scrollHeight;
};

/** The title bar's back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await button(page, 'بازگشت').click();
}

test('the board pages in past its first page as the list is scrolled', async () => {
  const page = await signedInDriver('09351230001', '0012345671');
  // Each page's request, and the cursor each reply offered: the next page goes by it.
  const asked: string[] = [];
  const offered: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/loads') asked.push(url.search.slice(1));
  });
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/loads' || response.request().method() !== 'GET') return;
    const next = ((await response.json()) as { next?: string | null }).next;
    offered.push(next ? `after=${encodeURIComponent(next)}` : 'none');
  });
  await button(page, 'بارهای منتشر شده').click();
  await card(page, 'بار شماره 60').waitFor();
  await page.screenshot({ path: screenshotPath('driver_board') });
  assert.deepEqual(asked, ['offset=0']);

  // The list grows as cards are drawn and pages arrive: scroll to its end until the oldest
  // load, on the fourth page, is in it.
  const list = page.getByTestId('board-list');
  const last = card(page, SEARCH_CARGO);
  for (let i = 0; i < 200 && (await last.count()) === 0; i += 1) {
    await list.evaluate(toEnd);
    await page.waitForTimeout(100);
  }
  await last.waitFor();
  await card(page, 'بار شماره 1').waitFor();
  assert.equal(asked.length, 4);
  assert.deepEqual(asked.slice(1), offered.slice(0, 3));
  assert.equal(offered[3], 'none');
  // Only the cards near the view are in the page.
  assert.ok((await page.getByTestId('load-card').count()) < 40);
  await page.context().close();
});

test('a driver takes a load, is brought back to it, and completes it', async () => {
  const page = await signedInDriver('09351230002', '0012345672');
  await button(page, 'بارهای منتشر شده').click();
  const taken = card(page, 'بار شماره 59');
  await taken.getByRole('button', { name: TAKE, exact: true }).click();

  await page.getByText('شماره صاحب بار', { exact: true }).waitFor();
  await page.getByText(SHIPPER_PHONES[1], { exact: true }).waitFor();
  await page.screenshot({ path: screenshotPath('selected_load'), fullPage: true });

  // Home, then the search button: the held load comes back instead of the search.
  await back(page);
  await back(page);
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await button(page, 'جستجوی بار').click();
  await page.getByText(SHIPPER_PHONES[1], { exact: true }).waitFor();
  assert.equal(await button(page, 'استان مبدأ').count(), 0);

  await button(page, 'بار را می‌برم').click();
  // Asked first, naming the load.
  await page
    .getByTestId('settle-dialog')
    .getByText('این بار را می‌برید؟', { exact: false })
    .waitFor();
  await button(page, 'بله، بار را می‌برم').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await page.getByText('شماره صاحب بار').waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: 'بازگشت', exact: true }).count(), 0);

  // Completed, it has left the board.
  await button(page, 'بارهای منتشر شده').click();
  await card(page, 'بار شماره 60').waitFor();
  // The list kept from the earlier visit shows first; the server's first page then replaces it.
  await card(page, 'بار شماره 59').waitFor({ state: 'detached' });
  await page.context().close();
});

test('a search finds a load the board was never opened for', async () => {
  const page = await signedInDriver('09351230003', '0012345673');
  await button(page, 'جستجوی بار').click();
  await button(page, 'استان مبدأ').waitFor();
  await button(page, 'جستجوی بار').click();
  await page.getByText('لطفاً استان مبدأ و مقصد را انتخاب کنید.').waitFor();

  for (const [selector, entry] of [
    ['استان مبدأ', 'خراسان رضوی'],
    ['استان مقصد', 'یزد'],
  ]) {
    await button(page, selector).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }
  await page.getByText('لطفاً استان مبدأ و مقصد را انتخاب کنید.').waitFor({ state: 'hidden' });
  await page.screenshot({ path: screenshotPath('load_search') });
  await button(page, 'جستجوی بار').click();
  await card(page, SEARCH_CARGO).waitFor();
  await page.getByText('مبدأ: خراسان رضوی - مشهد', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('load-card').count(), 1);
  await page.screenshot({ path: screenshotPath('search_results') });

  await back(page);
  await button(page, 'استان مبدأ').click();
  await page.getByRole('menuitem', { name: 'قم', exact: true }).click();
  await button(page, 'جستجوی بار').click();
  await page.getByText('باری موجود نمی‌باشد.', { exact: true }).waitFor();
  await page.context().close();
});

test('a load another driver took first shows the server refusal', async () => {
  const page = await signedInDriver('09351230004', '0012345674');
  await button(page, 'بارهای منتشر شده').click();
  const contested = card(page, 'بار شماره 58');
  await contested.waitFor();

  // Another driver takes it meanwhile.
  await registerDriver('09351230005', '0012345675');
  const other = await apiSignIn('09351230005');
  const board = await api('GET', '/loads?offset=0');
  const load = (board.body.loads as { id: number; cargo_type: string }[]).find(
    (l) => l.cargo_type === 'بار شماره 58',
  );
  assert.ok(load);
  const taken = await api('POST', `/load/${load.id}/select`, { token: other.token });
  assert.equal(taken.status, 200, JSON.stringify(taken.body));

  const reply = page.waitForResponse((r) => r.url().endsWith(`/load/${load.id}/select`));
  await contested.getByRole('button', { name: TAKE, exact: true }).click();
  const refusal = (await (await reply).json()) as { message?: string };
  assert.ok(refusal.message, 'the server explains the refusal');
  await page.getByText(refusal.message, { exact: true }).waitFor();
  assert.equal(await page.getByText('شماره صاحب بار').count(), 0);
  await page.context().close();
});
