// Journeys against a scripted server that sends what the protocol promises and nothing more:
// loads without an owner, with text ids and the older "available", one that cannot be read at
// all; a take answered with the bare envelope; a created load named by its id alone; pending
// loads with nothing but an id and a status. The client must work with it as with ours.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ScriptedHttpBackend,
  launchBrowser,
  phoneContext,
  screenshotPath,
  startWeb,
} from './harness';

const TOKEN = 'tok-3b5d2f4a6c8e0b1d3f5a7c9e2b7c1e9a';
const USER = { id: 'u-7' };
const OWNER_MOBILE = '09121110000';

const boardLoads = [
  // No owner and a text id: the published conversion fills in its defaults.
  {
    id: 'L-1',
    cargo_type: 'سیمان',
    weight: 12,
    price: 25000000,
    origin: 'تهران - ری',
    destination: 'فارس - شیراز',
    owner_mobile: OWNER_MOBILE,
    status: 'available',
  },
  { status: 'APPROVED', cargo_type: 'بی‌شناسه' },
  { id: 4, cargo_type: 'بی‌وضعیت' },
  {
    id: 2,
    cargo_type: 'گندم',
    weight: '20 تن',
    price: '',
    price_type: 'NEGOTIABLE',
    description: 'فوری',
    owner_id: 3,
    owner_mobile: '09120000002',
    origin: 'اصفهان - کاشان',
    destination: 'یزد - یزد',
    status: 'APPROVED',
  },
];

const searchPath =
  '/loads?offset=0&origin_province=' +
  encodeURIComponent('تهران') +
  '&destination_province=' +
  encodeURIComponent('فارس');

const backend = new ScriptedHttpBackend({
  'GET /': () => ({ status: 200, body: {} }),
  'POST /auth/request-code': () => ({ status: 200, body: { success: true, testCode: 482913 } }),
  'POST /auth/verify-code': () => ({
    status: 200,
    body: { success: true, token: TOKEN, user: USER },
  }),
  'GET /auth/me': () => ({ status: 200, body: { user: USER } }),
  'GET /driver/active-load': () => ({ status: 200, body: { success: true, activeLoad: null } }),
  'GET /loads?offset=0': () => ({ status: 200, body: { success: true, loads: boardLoads } }),
  // A server of the protocol knows no filter: it answers the board, and the client picks.
  [`GET ${searchPath}`]: () => ({ status: 200, body: { success: true, loads: boardLoads } }),
  'POST /load/L-1/select': () => ({ status: 200, body: { success: true } }),
  'PATCH /load/L-1/complete': () => ({ status: 200, body: { success: true } }),
  'POST /load': () => ({ status: 201, body: { success: true, load: { id: 91 } } }),
  'POST /admin_login/': () => ({ status: 200, body: { success: true, token: 'adm-1' } }),
  'GET /admin/loads/pending?limit=50': () => ({
    status: 200,
    body: {
      success: true,
      loads: [
        { id: 'p-1', status: 'PENDING' },
        'not a load',
        {
          id: 92,
          cargo_type: 'برنج',
          weight: 10,
          price: 5000000,
          owner_mobile: '09120000003',
          origin: 'گیلان - رشت',
          destination: 'تهران - تهران',
          status: 'PENDING',
        },
      ],
    },
  }),
});

let browser: Browser;
let web: Awaited<ReturnType<typeof startWeb>>;

before(async () => {
  await backend.start();
  browser = await launchBrowser();
  web = await startWeb();
});

after(async () => {
  await backend.stop();
  await browser?.close();
  await web?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page) {
  await page.goto(web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill('09121234567');
  await button(page, 'ارسال کد تأیید پیامکی').click();
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill('482913');
  await button(page, 'تأیید کد پیامکی').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

async function choose(page: Page, selector: string, entry: string): Promise<void> {
  await button(page, selector).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

async function home(page: Page) {
  await button(page, 'بازگشت').first().click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

test('the board, a search, a take and its number, from a server that sends only the protocol', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page);

  await button(page, 'بارهای منتشر شده').click();
  await page.getByText('گندم').waitFor();
  await page.getByText('سیمان').waitFor();
  // The two loads that are not published ones, by the protocol, are not on the board.
  assert.equal(await page.getByText('بی‌شناسه').count(), 0);
  assert.equal(await page.getByText('بی‌وضعیت').count(), 0);
  assert.equal(await page.getByText('ارتباط با سرور برقرار نشد.').count(), 0);
  await page.screenshot({ path: screenshotPath('sparse_board') });

  await home(page);
  await button(page, 'جستجوی بار').click();
  await choose(page, 'استان مبدأ', 'تهران');
  await choose(page, 'استان مقصد', 'فارس');
  await button(page, 'جستجوی بار').click();
  await page.getByText('سیمان').waitFor();
  assert.equal(await page.getByText('گندم').count(), 0);

  // The bare envelope of the take: the number is the board's own.
  await button(page, 'بار رو می‌برم').click();
  await page.getByText(OWNER_MOBILE).waitFor();
  assert.equal(await button(page, 'تماس با صاحب بار').isEnabled(), true);
  const took = backend.seen.filter((r) => r.method === 'POST' && r.path === '/load/L-1/select');
  assert.equal(took.length, 1);
  await context.close();
});

test('a load registered with only its id reaches the waiting page; sparse pending loads are shown', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page);

  await button(page, 'من صاحب بار هستم').click();
  await button(page, 'ثبت بار جدید').click();
  await page.getByLabel('نوع بار', { exact: true }).fill('آهن');
  await page.getByLabel('وزن بار', { exact: true }).fill('۱۰ تن');
  await choose(page, 'استان بارگیری', 'تهران');
  await choose(page, 'شهر بارگیری', 'شهریار');
  await choose(page, 'استان تخلیه', 'فارس');
  await choose(page, 'شهر تخلیه', 'شیراز');
  await button(page, 'تعیین مبلغ').click();
  await page.getByLabel('مبلغ کرایه بار', { exact: true }).pressSequentially('5000000');
  await button(page, 'ثبت نهایی بار').click();
  await button(page, 'ثبت بار').click();
  await page.getByText('بار شما ثبت شد').waitFor();

  await button(page, 'بازگشت').first().click();
  await page.getByTestId('admin-entry').click();
  await page.getByLabel('نام کاربری', { exact: true }).fill('admin');
  await page.getByLabel('رمز عبور', { exact: true }).fill('secret');
  await button(page, 'ورود به مدیریت').click();
  await page.getByText('برنج - رشت به تهران').waitFor();
  // The load with only an id and a status: a mark for every value it lacks, its own buttons.
  await page.getByText('- - - به -').waitFor();
  assert.equal(await button(page, 'تأیید پرداخت').count(), 2);
  assert.equal(await page.getByText(/null|undefined/).count(), 0);
  // The queue scrolls inside the page: pictured at the sparse load's card.
  await page.getByText('- - - به -').scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('sparse_admin_panel') });
  await context.close();
});
