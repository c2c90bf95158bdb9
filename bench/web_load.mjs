// The web client on a cheap phone over slow mobile data: Lighthouse's mobile profile on the
// production export, served compressed the way `npm start` serves it, beside the real backend
// on a throwaway database; and axe's serious findings on the first screen and the home page.
//
//   npm run bench:web                       build (or reuse) build/bench/web, 3 runs each
//   npm run bench:web -- --dir /tmp/export  measure an export built elsewhere (same backend port)
//   npm run bench:web -- --runs 5
//
// Not a test: it prints medians and writes the last reports to build/bench/lighthouse/.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import axe from 'axe-core';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { buildRoot, buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    dir: { type: 'string' },
    runs: { type: 'string', default: '3' },
    'backend-port': { type: 'string', default: '3931' },
    'debug-port': { type: 'string', default: '9339' },
    chromium: { type: 'string', default: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
});
const runs = Number(args.runs);
const backendPort = Number(args['backend-port']);
const debugPort = Number(args['debug-port']);
const backendUrl = `http://127.0.0.1:${backendPort}`;
const reportDir = path.join(buildRoot, 'bench', 'lighthouse');
mkdirSync(reportDir, { recursive: true });

// The export has the backend address baked in, so the backend always runs on the same port.
const webDir = args.dir ? path.resolve(args.dir) : path.join(buildRoot, 'bench', 'web');
if (!args.dir) await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });

const web = await serveStatic(webDir, { port: 0 });
const webUrl = `http://127.0.0.1:${web.address().port}/`;
const backend = await startBackend(webUrl.slice(0, -1));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function startBackend(origin) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'freight-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(backendPort),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'freight.sqlite'),
      CORS_ORIGIN: origin,
      OTP_MODE: 'test',
      OTP_CODE_INTERVAL_SECONDS: '0',
    },
  });
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    // It answers 503 while it starts: ready is 200.
    const ready = await globalThis.fetch(`${backendUrl}/ready`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (i > 200) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in with the code the backend hands out in test mode, as a person would. */
async function signIn(page, phone) {
  const button = (name) => page.getByRole('button', { name, exact: true });
  await button('می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await button('ارسال کد تأیید پیامکی').click();
  const message = page.getByText(/^کد آزمایشی شما: /);
  await message.waitFor();
  const code = (await message.textContent()).match(/(\d+)$/)[1];
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await button('تأیید کد پیامکی').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

// Lighthouse's default profile is the mobile one: a mid-range phone, slow 4G, 4x CPU slowdown.
// "simulate" models the load from one unthrottled trace (Lighthouse's own score); "devtools"
// really throttles, which is what a repeat visit served from the cache or service worker needs,
// since the simulation treats worker-served files as network fetches.
async function audit(url, { throttlingMethod = 'simulate', reset = true, name }) {
  const { lhr } = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
    disableStorageReset: !reset,
  });
  if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
  writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
  const a = lhr.audits;
  const lcpElement = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    si: a['speed-index'].numericValue,
    tti: a['interactive']?.numericValue ?? NaN,
    lcpElement: lcpElement?.snippet ?? lcpElement?.nodeLabel ?? '?',
  };
}

function report(title, results) {
  const ms = (k) => `${Math.round(median(results.map((r) => r[k])))} ms`;
  console.log(`\n${title} (median of ${results.length})`);
  console.log(`  performance ${median(results.map((r) => r.score))}`);
  console.log(`  FCP ${ms('fcp')}  LCP ${ms('lcp')}  TBT ${ms('tbt')}  SI ${ms('si')}`);
  console.log(`  TTI ${ms('tti')}  LCP element: ${results.at(-1).lcpElement}`);
}

async function axeFindings(page) {
  await page.addScriptTag({ content: axe.source });
  const result = await page.evaluate(() =>
    // eslint-disable-next-line no-undef
    axe.run(document, { resultTypes: ['violations'] }),
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

let browser;
try {
  // One Chromium for Lighthouse (over its debugging port) and Playwright (for the sign-in), in
  // one profile so that the signed-in session is there when Lighthouse opens the page.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'freight-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: args.chromium,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
  browser = { close: () => context.close().then(() => rmSync(profile, { recursive: true })) };

  const cold = [];
  const firstVisit = [];
  const repeatVisit = [];
  for (let i = 0; i < runs; i++) {
    cold.push(await audit(webUrl, { name: `first_screen_${i}` }));
    firstVisit.push(
      await audit(webUrl, { throttlingMethod: 'devtools', name: `first_visit_applied_${i}` }),
    );
    repeatVisit.push(
      await audit(webUrl, {
        throttlingMethod: 'devtools',
        reset: false,
        name: `repeat_visit_applied_${i}`,
      }),
    );
  }

  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(webUrl);
  await signIn(page, '09121234567');
  await page.close();
  const home = [];
  for (let i = 0; i < runs; i++) {
    home.push(await audit(webUrl, { reset: false, name: `home_${i}` }));
  }

  console.log(`export: ${webDir}`);
  report('First screen, first visit, Lighthouse mobile (simulated)', cold);
  report('First screen, first visit, mobile profile applied (devtools throttling)', firstVisit);
  report('First screen, repeat visit, mobile profile applied (devtools throttling)', repeatVisit);
  report('Home page, signed in, repeat visit, Lighthouse mobile (simulated)', home);

  // axe on a phone-sized page of its own.
  const axeBrowser = await chromium.launch({ executablePath: args.chromium, headless: true });
  const phone = await axeBrowser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const axePage = await phone.newPage();
  await axePage.goto(webUrl);
  await axePage.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).waitFor();
  const firstScreen = await axeFindings(axePage);
  await signIn(axePage, '09127654321');
  await axePage.getByText('متصل است').waitFor();
  const homeScreen = await axeFindings(axePage);
  await axeBrowser.close();
  console.log(`\naxe serious or critical findings`);
  console.log(`  first screen: ${firstScreen.length} ${firstScreen.join('; ')}`);
  console.log(`  home page:    ${homeScreen.length} ${homeScreen.join('; ')}`);
} finally {
  await browser?.close();
  await backend.stop();
  web.close();
}
