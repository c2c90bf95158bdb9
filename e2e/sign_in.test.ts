// Journeys against a scripted backend: sign-in from the startup screen to the home page, a
// session that survives a reload, and a startup with the backend down.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ScriptedHttpBackend, launchBrowser, phoneContext, startWeb } from './harness';

const TOKEN = 'tok-3f9a1c7e5b2d4e6f8a0b1c2d3e4f5a6b';

let browser: Browser;
let web: Awaited<ReturnType<typeof startWeb>>;

const backend = new ScriptedHttpBackend({
  'GET /': () => ({ status: 200, body: { success: true } }),
  'POST /auth/request-code': () => ({ status: 200, body: { success: true, testCode: '482913' } }),
  'POST /auth/verify-code': (body) => {
    const { code } = body as { code: string };
    return code === '482913'
      ? { status: 200, body: { success: true, token: TOKEN, user: { id: 7, role: 'shipper' } } }
      : { status: 400, body: { success: false, message: 'کد وارد شده صحیح نیست.' } };
  },
  'GET /auth/me': (_body, req) =>
    req.headers.authorization === `Bearer ${TOKEN}`
      ? { status: 200, body: { success: true, user: { id: 7, role: 'shipper' } } }
      : { status: 401, body: { success: false } },
});

before(async () => {
  browser = await launchBrowser();
  web = await startWeb();
});

after(async () => {
  await backend.stop();
  await browser?.close();
  await web?.close();
});

async function storedValues(page: Page): Promise<string> {
  // Everything the web store keeps, as raw bytes turned to text.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('freight-secure-store');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readonly');
          const all = tx.objectStore('values').getAll();
          all.onsuccess = () =>
            resolve(
              JSON.stringify(
                all.result.map((v: { data: ArrayBuffer }) =>
                  Array.from(new Uint8Array(v.data), (b) => String.fromCharCode(b)).join(''),
                ),
              ),
            );
        };
      }),
  );
}

async function corruptStoredValues(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('freight-secure-store');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            const bytes = new Uint8Array(c.value.data.slice(0));
            bytes[0] ^= 0xff;
            c.update({ ...c.value, data: bytes.buffer });
            c.continue();
          };
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
        };
      }),
  );
}

test('sign in from the startup screen, keep the session across reloads, survive a dead backend', async () => {
  await backend.start();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(web.url);

  // No stored session: the consent view of the sign-in page opens over the startup screen.
  await page.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill('09121234567');
  await page.getByRole('button', { name: 'ارسال کد تأیید پیامکی', exact: true }).click();
  await page.getByTestId('test-code').filter({ hasText: 'کد آزمایشی شما: 482913' }).waitFor();

  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill('111111');
  await page.getByRole('button', { name: 'تأیید کد پیامکی', exact: true }).click();
  await page.getByText('کد وارد شده صحیح نیست.').waitFor();

  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill('482913');
  await page.getByRole('button', { name: 'تأیید کد پیامکی', exact: true }).click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  await page.getByText('متصل است').waitFor();

  const requested = backend.seen.find((r) => r.path === '/auth/request-code');
  assert.deepEqual(requested?.body, { phone: '09121234567' });

  // The token is kept encrypted: its text never appears in what the browser stores.
  const raw = await storedValues(page);
  assert.ok(raw.length > 2, 'something is stored');
  assert.ok(!raw.includes(TOKEN), 'the token is not stored in the clear');

  // A reload checks the stored session and goes straight home.
  await page.reload();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
  assert.ok(backend.seen.some((r) => r.path === '/auth/me'));

  // Backend down: the startup screen offers its button and says so; the session stays.
  await backend.stop();
  await page.reload();
  await page.getByText('ارتباط با سرور برقرار نشد. دوباره تلاش کنید.').waitFor();
  const enter = page.getByRole('button', { name: 'ورود به اپلیکیشن', exact: true });
  await enter.waitFor();

  // Back up again: the same button leads home with the same session.
  await backend.start();
  await enter.click();
  await page.getByText('متصل است').waitFor();

  // Stored data that no longer decrypts empties the store instead of breaking the app.
  await corruptStoredValues(page);
  await page.reload();
  await page.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).waitFor();
  assert.equal(await storedValues(page), '[]');
  await context.close();
});
