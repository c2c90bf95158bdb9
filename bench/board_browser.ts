// The drivers' board in Chromium with 10,000 loads paged in: after every 1,000 loads received,
// how many cards are mounted, how many DOM nodes the page holds, and the JS heap in use (after a
// garbage collection). The list is virtualised, so cards and nodes should stay flat while the
// heap grows only by the records of the shared list.
//
//   npm run bench:board-browser
//   npm run bench:board-browser -- --loads 5000 --every 500
//
// It seeds a temporary database, serves it with the real app (the per-address board limit
// lifted, since one browser reads 500 pages in a minute or two), builds the web client for that
// address, signs a user in and scrolls the board to the end page after page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { launchBrowser, phoneContext, signIn } from '../e2e/harness';
import { buildRoot, buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { tehranDay } from '@freight/protocol';

const PAGE_SIZE = 20;
const PLACES = ['تهران - تهران', 'اصفهان - کاشان', 'فارس - شیراز', 'خراسان رضوی - مشهد'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The list's own scrollTo takes React Native's arguments on the web; set the position itself.
const toEnd = (el: HTMLElement | SVGElement) => {
  el.scrollTop = el.scrollHeight;
};

async function seed(databasePath: string, count: number): Promise<void> {
  const db = await openDatabase(databasePath, { busyTimeoutMs: 5000 });
  const now = Date.now();
  const shippers = 50;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < shippers; i += 1) {
      await trx
        .insertInto('users')
        .values({ phone: `0912${String(i).padStart(7, '0')}`, role: 'shipper', created_at: now })
        .execute();
    }
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, count); i += 1) {
        rows.push({
          owner_id: (i % shippers) + 1,
          cargo_type: `مصالح ساختمانی ${i + 1}`,
          weight: `${(i % 24) + 1} تن`,
          price: i % 5 === 0 ? '' : String(5_000_000 + i * 1000),
          price_type: i % 5 === 0 ? ('NEGOTIABLE' as const) : ('FIXED' as const),
          // Every third card has a description block, so cards differ in height.
          description: i % 3 === 0 ? 'بارگیری صبح، تخلیه با جرثقیل' : '',
          origin: PLACES[i % PLACES.length],
          destination: PLACES[(i + 1) % PLACES.length],
          payment_amount: 0,
          status: 'APPROVED' as const,
          created_at: now - i * 1000,
          decided_at: now - i * 1000,
          pickup_date: tehranDay(now),
        });
      }
      await trx.insertInto('loads').values(rows).execute();
    }
  });
  await db.destroy();
}

interface Sample {
  loadsReceived: number;
  mountedCards: number;
  domNodes: number;
  jsHeapUsedMB: number;
}

async function sample(page: Page, loadsReceived: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counts = await page.evaluate(() => ({
    cards: document.querySelectorAll('[data-testid="load-card"]').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  return {
    loadsReceived,
    mountedCards: counts.cards,
    domNodes: counts.nodes,
    jsHeapUsedMB: Number((heap / 1024 / 1024).toFixed(1)),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      loads: { type: 'string', default: '10000' },
      every: { type: 'string', default: '1000' },
      // Fixed by default: the web build has the backend's address baked in and is reused
      // while sources and address stay the same.
      port: { type: 'string', default: '39391' },
    },
  });
  const total = Number(values.loads);
  const every = Number(values.every);

  const dir = mkdtempSync(join(tmpdir(), 'freight-board-bench-'));
  const databasePath = join(dir, 'bench.sqlite');
  const backendPort = Number(values.port) || (await freePort());
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const webDir: string =
    (process.env.BENCH_WEB_DIR as string | undefined) ?? join(buildRoot, 'bench', 'board-web');

  console.log(`building the web client for ${backendUrl} into ${webDir}`);
  await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });
  const web = await serveStatic(webDir, { port: 0 });
  const webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

  await seed(databasePath, total);
  const app = await buildApp({
    databasePath,
    logger: false,
    corsOrigins: [webUrl],
    adminUsername: 'bench',
    adminPassword: 'bench-password',
    limits: { boardPerIp: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 } },
  });
  await app.listen({ port: backendPort, host: '127.0.0.1' });

  const browser = await launchBrowser();
  const samples: Sample[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(webUrl);
    await signIn(page, '09350000001');
    await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });

    // Loads received so far: the offset of the last reply plus the loads it held.
    let received = 0;
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/loads' || response.request().method() !== 'GET') return;
      const body = (await response.json()) as { loads?: unknown[] };
      received = Math.max(
        received,
        Number(url.searchParams.get('offset')) + (body.loads?.length ?? 0),
      );
    });
    await page.getByRole('button', { name: 'بارهای منتشر شده', exact: true }).click();
    const list = page.getByTestId('board-list');
    await list.waitFor();
    const started = Date.now();

    let next = every;
    let progressAt = Date.now();
    let seen = 0;
    while (received < total) {
      // The list grows as cards are drawn and pages arrive; keep scrolling to its end.
      await list.evaluate(toEnd);
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      if (received !== seen) {
        seen = received;
        progressAt = Date.now();
      } else if (Date.now() - progressAt > 30_000) {
        throw new Error(`no new page for 30 s after ${received} loads`);
      }
      if (received >= next) {
        const s = await sample(page, received);
        samples.push(s);
        console.log(
          `${s.loadsReceived} loads: ${s.mountedCards} cards mounted, ${s.domNodes} DOM nodes, ` +
            `${s.jsHeapUsedMB} MB JS heap`,
        );
        next += every;
      }
    }
    const seconds = (Date.now() - started) / 1000;
    // The whole list is there: its end shows the oldest load.
    const oldest = page
      .getByTestId('load-card')
      .filter({ has: page.getByText(`مصالح ساختمانی ${total}`, { exact: true }) });
    for (let i = 0; i < 100 && (await oldest.count()) === 0; i += 1) {
      await list.evaluate(toEnd);
      await page.waitForTimeout(50);
    }
    await oldest.waitFor({ timeout: 10_000 });
    console.table(samples);

    const report = {
      when: new Date().toISOString(),
      node: process.version,
      chromium: browser.version(),
      loads: total,
      pageSize: PAGE_SIZE,
      viewport: '390x844',
      secondsToPageIn: Number(seconds.toFixed(1)),
      samples,
    };
    const results = join(buildRoot, 'bench', 'results');
    mkdirSync(results, { recursive: true });
    const file = join(results, `board_browser-${report.when.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`paged in ${total} loads in ${report.secondsToPageIn} s; written to ${file}`);
  } finally {
    await browser.close();
    await app.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
