// The administrator's panel in Chromium with a long approval queue: how long the first cards
// take to show after «ورود به مدیریت» with 1,000 loads waiting, beside the same with 20; how
// many elements the page holds once they show; and whether the 1,000th load is reached by
// scrolling the list (and how many elements the page holds at most on the way).
//
//   npm run bench:admin-queue
//   npm run bench:admin-queue -- --runs 7 --loads 1000 --few 20
//   npm run bench:admin-queue -- --cpu 4      # Chromium's CPU slowed 4x, as a phone
//
// Each run seeds nothing anew: two temporary databases are seeded once (the long queue and the
// short one), and each run serves one of them with the real app on the port the web build has
// baked in, the two sizes taken in turns, in a fresh browser context each time. BENCH_WEB_DIR
// measures an export built elsewhere (for this port) instead, an older client's say.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/harness';
import { buildRoot, buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { tehranDay } from '@freight/protocol';

const ADMIN = { username: 'bench', password: 'bench-password' };
const PLACES = ['تهران - تهران', 'اصفهان - کاشان', 'فارس - شیراز', 'خراسان رضوی - مشهد'];
const CARD = '[data-testid="admin-load-card"]';

async function seed(databasePath: string, count: number): Promise<void> {
  const db = await openDatabase(databasePath, { busyTimeoutMs: 5000 });
  const now = Date.now();
  const shippers = 50;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < shippers; i += 1) {
      await trx
        .insertInto('users')
        .values({
          phone: `0912${String(i).padStart(7, '0')}`,
          role: 'shipper',
          full_name: `صاحب بار ${i + 1}`,
          created_at: now,
        })
        .execute();
    }
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, count); i += 1) {
        rows.push({
          owner_id: (i % shippers) + 1,
          // The oldest first, as the queue lists them: load 1 at the top, the last at the end.
          cargo_type: `بار شماره ${i + 1}`,
          weight: `${(i % 24) + 1} تن`,
          price: String(5_000_000 + i * 1000),
          price_type: 'FIXED' as const,
          description: i % 3 === 0 ? 'بارگیری صبح، تخلیه با جرثقیل' : '',
          origin: PLACES[i % PLACES.length],
          destination: PLACES[(i + 1) % PLACES.length],
          payment_amount: 500_000,
          payment_reference: String(10_000_000 + i),
          status: 'PENDING' as const,
          created_at: now - (count - i) * 1000,
          decided_at: null,
          pickup_date: tehranDay(now),
        });
      }
      await trx.insertInto('loads').values(rows).execute();
    }
  });
  await db.destroy();
}

/** Elements of the whole page. */
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

interface FirstCards {
  /** From the press of «ورود به مدیریت» to the first card of the queue in the page. */
  firstCardMs: number;
  /** Elements of the page then, and once the page has settled a second later. */
  elementsAtFirstCard: number;
  elementsSettled: number;
  cardsMounted: number;
}

/** Signs the administrator in at /admin and times the queue's first cards. */
async function firstCards(page: Page, webUrl: string): Promise<FirstCards> {
  await page.goto(`${webUrl}/admin`);
  await page.getByLabel('نام کاربری', { exact: true }).fill(ADMIN.username);
  await page.getByLabel('رمز عبور', { exact: true }).fill(ADMIN.password);
  const signInButton = page.getByRole('button', { name: 'ورود به مدیریت', exact: true });
  await signInButton.waitFor();
  // Both moments are taken in the page, by its own clock: the press, and the first card.
  await page.evaluate((selector) => {
    const w = window as unknown as { pressedAt?: number; shownAt?: number; shownElements?: number };
    document.addEventListener(
      'pointerdown',
      () => {
        w.pressedAt = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (w.pressedAt !== undefined && document.querySelector(selector)) {
        w.shownAt = performance.now();
        w.shownElements = document.getElementsByTagName('*').length;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, CARD);
  await signInButton.click();
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  const timing = await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number; shownAt: number; shownElements: number };
    return { ms: w.shownAt - w.pressedAt, elements: w.shownElements };
  });
  await page.waitForTimeout(1000);
  return {
    firstCardMs: Math.round(timing.ms),
    elementsAtFirstCard: timing.elements,
    elementsSettled: await elements(page),
    cardsMounted: await page.locator(CARD).count(),
  };
}

// The list's own scrollTo takes React Native's arguments on the web; set the position itself.
const toEnd = (el: HTMLElement | SVGElement) => {
  el.scrollTop = el.scrollHeight;
};

/** Scrolls the queue to its end until the last load's card is in the page. */
async function scrollToLast(
  page: Page,
  count: number,
): Promise<{ seconds: number; mostElements: number; pages: number }> {
  const list = page.getByTestId('admin-queue');
  const last = page.locator(CARD).filter({ hasText: `بار شماره ${count} - ` });
  let pages = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/admin/loads/pending') pages += 1;
  });
  const started = Date.now();
  let mostElements = 0;
  let progressAt = Date.now();
  let seen = 0;
  while ((await last.count()) === 0) {
    await list.evaluate(toEnd);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    mostElements = Math.max(mostElements, await elements(page));
    if (pages !== seen) {
      seen = pages;
      progressAt = Date.now();
    } else if (Date.now() - progressAt > 30_000) {
      throw new Error(`no new page for 30 s after ${pages} pages`);
    }
  }
  return { seconds: (Date.now() - started) / 1000, mostElements, pages };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function serve(databasePath: string, port: number, webUrl: string) {
  const app = await buildApp({
    databasePath,
    logger: false,
    corsOrigins: [webUrl],
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      loads: { type: 'string', default: '1000' },
      few: { type: 'string', default: '20' },
      runs: { type: 'string', default: '5' },
      cpu: { type: 'string', default: '1' },
      // Fixed by default: the web build has the backend's address baked in and is reused
      // while sources and address stay the same.
      port: { type: 'string', default: '39392' },
    },
  });
  const many = Number(values.loads);
  const few = Number(values.few);
  const runs = Number(values.runs);
  const cpu = Number(values.cpu);
  const port = Number(values.port);
  const backendUrl = `http://127.0.0.1:${port}`;
  const given = process.env.BENCH_WEB_DIR as string | undefined;
  const webDir = given ?? join(buildRoot, 'bench', 'admin-web');
  if (given === undefined) {
    console.log(`building the web client for ${backendUrl} into ${webDir}`);
    await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });
  } else console.log(`measuring the export in ${webDir}, built for ${backendUrl}`);
  const web = await serveStatic(webDir, { port: 0 });
  const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

  const dir = mkdtempSync(join(tmpdir(), 'freight-admin-bench-'));
  const databases = { [many]: join(dir, 'many.sqlite'), [few]: join(dir, 'few.sqlite') };
  await seed(databases[many], many);
  await seed(databases[few], few);

  let browser: Browser | null = null;
  const samples: { loads: number; run: number; first: FirstCards }[] = [];
  let scroll: Awaited<ReturnType<typeof scrollToLast>> | null = null;
  let chromium = '';
  try {
    browser = await launchBrowser();
    chromium = browser.version();
    for (let run = 1; run <= runs; run += 1) {
      // Taken in turns, the order swapped every other run.
      const order = run % 2 === 1 ? [few, many] : [many, few];
      for (const count of order) {
        const app = await serve(databases[count], port, webUrl);
        const context = await phoneContext(browser);
        try {
          const page = await context.newPage();
          if (cpu > 1) {
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          }
          const first = await firstCards(page, webUrl);
          samples.push({ loads: count, run, first });
          console.log(
            `run ${run}, ${count} pending: first card after ${first.firstCardMs} ms, ` +
              `${first.elementsAtFirstCard} elements then, ${first.elementsSettled} settled, ` +
              `${first.cardsMounted} cards mounted`,
          );
          // A panel of before the paged queue drew every card in one column: nothing to page.
          const paged = (await page.getByTestId('admin-queue').count()) > 0;
          if (count === many && scroll === null && paged) {
            scroll = await scrollToLast(page, many);
            console.log(
              `the ${many}th load reached by scrolling in ${scroll.seconds.toFixed(1)} s, ` +
                `${scroll.pages} pages, at most ${scroll.mostElements} elements`,
            );
          }
        } finally {
          await context.close();
          await app.close();
        }
      }
    }
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }

  const of = (count: number, key: keyof FirstCards) =>
    median(samples.filter((s) => s.loads === count).map((s) => s.first[key]));
  const summary = {
    [`first card, ${few} pending (ms)`]: of(few, 'firstCardMs'),
    [`first card, ${many} pending (ms)`]: of(many, 'firstCardMs'),
    ratio: Number((of(many, 'firstCardMs') / of(few, 'firstCardMs')).toFixed(2)),
    [`elements, ${many} pending, first cards`]: of(many, 'elementsAtFirstCard'),
    [`elements, ${many} pending, settled`]: of(many, 'elementsSettled'),
    [`elements, ${few} pending, settled`]: of(few, 'elementsSettled'),
    [`cards mounted, ${many} pending`]: of(many, 'cardsMounted'),
  };
  console.table(summary);
  const report = {
    when: new Date().toISOString(),
    node: process.version,
    chromium,
    viewport: '390x844',
    cpuSlowdown: cpu,
    runs,
    summary,
    scroll,
    samples,
  };
  const results = join(buildRoot, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  const file = join(results, `admin_queue_browser-${report.when.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to ${file}`);
}

await main();
