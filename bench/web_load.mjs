// The web client's first screen on a cheap phone over slow mobile data, side by side with a
// blank Expo app (bench/blank_app.mjs): Lighthouse's mobile profile with simulated throttling,
// runs alternated between the two, both exports served with their gzip copies by the same
// static server. Ours runs beside the real backend on a throwaway database. It prints, for each
// side, the first screen's scripts (gzip -9) and the medians of the Lighthouse figures, then the
// ratios ours / blank beside their goals. Then what a person does next (bench/interaction.mjs),
// on the same pace applied for real, a fresh browser each run, alternated with the blank app's
// first paint: a tap on the consent at once and after reading it, a signed-in return with the
// caches cleared and with the service worker warm, and the scripts those screens ran.
//
//   npm run bench:web                      build (or reuse) both exports, 4 runs each
//   npm run bench:web -- --dir /tmp/export ours from an export built elsewhere for port 3931
//   npm run bench:web -- --runs 6
//   npm run bench:web -- --rebuild-blank   install and export the blank reference afresh
//   npm run bench:web -- --skip-lighthouse only what a person does next (or --skip-interaction)
//   npm run bench:web -- --all             also ours alone: first and repeat visit under applied
//                                          throttling, the signed-in home page, axe
//
// Not a test: nothing fails on a figure. The reports go to build/bench/lighthouse/<side>/ and the
// figures to build/bench/results/web_load.json.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import axe from 'axe-core';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { buildRoot, buildWeb } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { TEMPLATE, TEMPLATE_VERSION, blankExport } from './blank_app.mjs';
import { PACE, blankFirstPaint, returnRun, signedInProfile, tapRun } from './interaction.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    dir: { type: 'string' },
    runs: { type: 'string', default: '4' },
    all: { type: 'boolean', default: false },
    'skip-lighthouse': { type: 'boolean', default: false },
    'skip-interaction': { type: 'boolean', default: false },
    'rebuild-blank': { type: 'boolean', default: false },
    'backend-port': { type: 'string', default: '3931' },
    'debug-port': { type: 'string', default: '9339' },
    chromium: { type: 'string', default: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
});
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0`);
const backendPort = Number(args['backend-port']);
const debugPort = Number(args['debug-port']);
const backendUrl = `http://127.0.0.1:${backendPort}`;
const reportRoot = path.join(buildRoot, 'bench', 'lighthouse');
const SIDES = ['ours', 'blank'];
for (const side of SIDES) {
  rmSync(path.join(reportRoot, side), { recursive: true, force: true });
  mkdirSync(path.join(reportRoot, side), { recursive: true });
}
const resultsDir = path.join(buildRoot, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });

// The goals the comparison is read against; printed beside the figures, never checked.
const GOALS = { scriptsKb: 160, lcpRatio: 1.1, tbtRatio: 1.5 };

// Ours has the backend address baked in, so the backend always runs on the same port.
const webDir = args.dir ? path.resolve(args.dir) : path.join(buildRoot, 'bench', 'web');
if (!args.dir) await buildWeb(webDir, { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl });
const blankDir = await blankExport({ rebuild: args['rebuild-blank'] });

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
/** The value seen most often, with how often when not every time. */
const mostOften = (xs) => {
  const counts = new Map();
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1);
  const [value, n] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return n === xs.length ? value : `${value} (${n} of ${xs.length})`;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const time = (ms) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);
const ratio = (a, b) => {
  if (b > 0) return (a / b).toFixed(2);
  return a > 0 ? `n/a (blank 0)` : '1.00 (both 0)';
};

/** The scripts that index.html names, which the first screen waits for, and their gzip -9 size. */
function firstScreenScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => {
    const file = path.join(dir, decodeURIComponent(new URL(src, 'http://export/').pathname));
    const bytes = readFileSync(file);
    return { src, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

async function startBackend(origins) {
  // A backend left on the port (another bench, or one killed before it could stop its own)
  // would answer for ours, with the wrong origins and data.
  const taken = await globalThis.fetch(`${backendUrl}/ready`).then(
    () => true,
    () => false,
  );
  if (taken)
    throw new Error(`port ${backendPort} is in use: stop what runs there or pass --backend-port`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'freight-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(backendPort),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'freight.sqlite'),
      CORS_ORIGIN: origins.join(','),
      OTP_MODE: 'test',
      OTP_CODE_INTERVAL_SECONDS: '0',
    },
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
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
  } catch (err) {
    await stop();
    throw err;
  }
  return { stop };
}

/** Signs in with the code the backend hands out in test mode, as a person would. */
async function signIn(page, phone) {
  const button = (name) => page.getByRole('button', { name, exact: true });
  await button('می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await button('ارسال کد تأیید پیامکی').click();
  // The line beside the code field; the message bar says the same for a few seconds.
  const message = page.getByTestId('test-code');
  await message.waitFor();
  const code = (await message.textContent()).match(/(\d+)$/)[1];
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await button('تأیید کد پیامکی').click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

const shorten = (text = '', n = 48) => (text.length > n ? `${text.slice(0, n)}…` : text);

// Lighthouse's default profile is the mobile one: a mid-range phone, slow 4G, 4x CPU slowdown.
// "simulate" models the load from one unthrottled trace (Lighthouse's own score); "devtools"
// really throttles, which is what a repeat visit served from the cache or service worker needs,
// since the simulation treats worker-served files as network fetches.
async function audit(url, { throttlingMethod = 'simulate', reset = true, side, name }) {
  const { lhr } = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
    disableStorageReset: !reset,
  });
  if (lhr.runtimeError) throw new Error(`${side} ${name}: ${lhr.runtimeError.message}`);
  writeFileSync(path.join(reportRoot, side, `${name}.json`), JSON.stringify(lhr));
  const a = lhr.audits;
  const lcpElement = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    si: a['speed-index'].numericValue,
    tti: a['interactive']?.numericValue ?? NaN,
    lcpElement: lcpElement ? `"${shorten(lcpElement.nodeLabel)}" (${lcpElement.selector})` : '?',
  };
}

function summary(results) {
  const of = (k) => median(results.map((r) => r[k]));
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    si: of('si'),
    tti: of('tti'),
    lcpElement: mostOften(results.map((r) => r.lcpElement)),
  };
}

function report(title, results) {
  const m = summary(results);
  console.log(`\n${title} (median of ${results.length})`);
  console.log(`  performance ${m.score}`);
  console.log(`  FCP ${time(m.fcp)}  LCP ${time(m.lcp)}  TBT ${time(m.tbt)}  SI ${time(m.si)}`);
  console.log(`  TTI ${time(m.tti)}  LCP element: ${m.lcpElement}`);
}

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) {
    console.log(`  ${r.map((c, i) => String(c).padEnd(widths[i])).join('   ')}`.trimEnd());
  }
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

// The goals of what a person does next (printed beside the figures, never checked): a tap on
// the painted page never lost; the next screen within 200 ms (the "good" bound of Interaction to
// Next Paint) with at most 100 ms of long tasks; a signed-in return within 1.2 times the blank
// app's first paint with caches cleared, within 0.6 with the service worker warm; the scripts
// the first screens after sign-in need at most 180 KB.
const NEXT = { tapMs: 200, longTasksMs: 100, coldRatio: 1.2, warmRatio: 0.6, scriptsKb: 180 };
/** How long the visitor reads the consent before tapping, in the second tap row. */
const READING_MS = 1500;

/** The gzip -9 size of the export's file at `url`'s path. */
function gzipOf(dir, url) {
  const file = path.join(dir, decodeURIComponent(new URL(url).pathname));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Each row of what a person does next, ours beside the blank app's first paint, alternated run
 * by run: blank, a tap at once, a tap after reading, a cold return, a warm return.
 */
async function interactionComparison(url) {
  const chromiumPath = args.chromium;
  const session = await signedInProfile(url.ours, chromiumPath, (page) =>
    signIn(page, '09121112233'),
  );
  const rows = { blank: [], atOnce: [], afterReading: [], cold: [], warm: [] };
  try {
    for (let i = 0; i < runs; i++) {
      rows.blank.push(await blankFirstPaint(url.blank, chromiumPath));
      rows.atOnce.push(await tapRun(url.ours, chromiumPath, 0));
      rows.afterReading.push(await tapRun(url.ours, chromiumPath, READING_MS));
      rows.cold.push(await returnRun(url.ours, chromiumPath, session.dir, { cold: true }));
      rows.warm.push(await returnRun(url.ours, chromiumPath, session.dir, { cold: false }));
    }
  } finally {
    session.remove();
  }
  const blankPaint = median(rows.blank);
  const carried = (rs) => rs.filter((r) => r.carried);
  const shownAtOnce = (rs) => rs.filter((r) => r.pressShown).length;
  const toForm = (rs) => (carried(rs).length ? median(carried(rs).map((r) => r.toForm)) : NaN);
  const longTotal = (rs) => median(carried(rs).map((r) => r.longTasks.total));
  const longest = (rs) => median(carried(rs).map((r) => r.longTasks.longest));
  const cold = median(rows.cold.map((r) => r.toHome));
  const warm = median(rows.warm.map((r) => r.toHome));
  const coldApp = median(rows.cold.map((r) => r.toHomeApp));
  const warmApp = median(rows.warm.map((r) => r.toHomeApp));
  // What the page had run when the app's own home page was up (the first screen after sign-in),
  // and, beside it, when the sign-up form showed.
  const ran = (rs) => {
    const scripts = new Set(rs.flatMap((r) => r.scripts).filter((s) => s.startsWith(url.ours)));
    return {
      scripts: [...scripts],
      bytes: [...scripts].reduce((n, s) => n + gzipOf(webDir, s), 0),
    };
  };
  const home = ran(rows.cold);
  const form = ran(rows.afterReading);

  console.log(
    `\nWhat a person does next, on Lighthouse's mobile pace applied (CPU ${PACE.cpu}x, ` +
      `${PACE.latencyMs} ms, ${PACE.downloadKbps / 1024} Mbit/s), a fresh browser each run; ` +
      (runs === 1 ? 'one run each' : `medians of ${runs}, alternated with the blank app`),
  );
  const tapLine = (rs) =>
    `${carried(rs).length} of ${rs.length} carried out, shown at once in ${shownAtOnce(rs)}, ` +
    `the app up in ${rs.filter((r) => r.appUp).length}; sign-up form ` +
    `(painted in ${rs.filter((r) => r.painted).length}) after ` +
    `${time(toForm(rs))}, long tasks ${time(longTotal(rs))} (longest ${time(longest(rs))})`;
  table([
    ['', 'ours', 'blank first paint', 'ratio', 'goal'],
    ['tap at once', tapLine(rows.atOnce), '', '', 'never lost, shown at once'],
    [
      `tap after ${READING_MS / 1000} s`,
      tapLine(rows.afterReading),
      '',
      '',
      `<= ${NEXT.tapMs} ms, long tasks <= ${NEXT.longTasksMs} ms`,
    ],
    [
      'return signed in, caches cleared',
      `home shown after ${time(cold)}; the app's own up after ${time(coldApp)}`,
      time(blankPaint),
      ratio(cold, blankPaint),
      `<= ${NEXT.coldRatio}`,
    ],
    [
      'return signed in, worker warm',
      `home shown after ${time(warm)}; the app's own up after ${time(warmApp)}`,
      time(blankPaint),
      ratio(warm, blankPaint),
      `<= ${NEXT.warmRatio}`,
    ],
    [
      "scripts run for home (the app's own), gzip -9",
      `${kb(home.bytes)} (${home.scripts.length})`,
      '',
      '',
      `<= ${NEXT.scriptsKb} KB`,
    ],
    ['scripts run for the sign-up form', `${kb(form.bytes)} (${form.scripts.length})`, '', '', ''],
  ]);
  console.log(`\nEach run`);
  table([
    [
      'run',
      'blank paint',
      'tap at once',
      `tap after ${READING_MS / 1000} s`,
      'cold home shown',
      'warm home shown',
    ],
    ...rows.blank.map((b, i) => {
      const tap = (r) =>
        r.carried
          ? `${time(r.toForm)} (long ${time(r.longTasks.total)}` +
            `${r.pressShown ? '' : ', not shown'}${r.appUp ? '' : ', held'}` +
            `${r.painted ? ', painted' : ''})`
          : 'lost';
      return [
        i + 1,
        time(b),
        tap(rows.atOnce[i]),
        tap(rows.afterReading[i]),
        `${time(rows.cold[i].toHome)} (app ${time(rows.cold[i].toHomeApp)})`,
        `${time(rows.warm[i].toHome)} (app ${time(rows.warm[i].toHomeApp)})`,
      ];
    }),
  ]);
  return { goals: NEXT, pace: PACE, rows, scripts: { home, form } };
}

const urlOf = (server) => `http://127.0.0.1:${server.address().port}/`;
const servers = [];
let backend;
let browser;
try {
  // The same server for both sides, sending gzip copies only: Chromium also accepts brotli,
  // which only our export has.
  const served = {
    ours: await serveStatic(webDir, { port: 0, encodings: ['gzip'] }),
    blank: await serveStatic(blankDir, { port: 0, encodings: ['gzip'] }),
  };
  servers.push(served.ours, served.blank);
  const url = { ours: urlOf(served.ours), blank: urlOf(served.blank) };
  // The other sections measure ours as `npm start` serves it: brotli when the browser takes it.
  const asServed = args.all ? await serveStatic(webDir, { port: 0 }) : undefined;
  if (asServed) servers.push(asServed);
  const webUrl = asServed ? urlOf(asServed) : undefined;
  backend = await startBackend([url.ours, webUrl].filter(Boolean).map((u) => u.slice(0, -1)));

  // One Chromium for Lighthouse (over its debugging port) and Playwright (for the sign-in), in
  // one profile so that the signed-in session is there when Lighthouse opens the page.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'freight-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: args.chromium,
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run'],
  });
  browser = { close: () => context.close().then(() => rmSync(profile, { recursive: true })) };

  console.log(`\nours:  ${webDir}`);
  console.log(`blank: ${blankDir} (${TEMPLATE}@${TEMPLATE_VERSION})`);
  const figures = { runs, template: `${TEMPLATE}@${TEMPLATE_VERSION}`, goals: GOALS };
  if (!args['skip-lighthouse']) {
    // Alternated, ours first, so that a slower or busier minute of the machine falls on both.
    const results = { ours: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      for (const side of SIDES) {
        results[side].push(await audit(url[side], { side, name: `first_screen_${i}` }));
      }
    }
    const scripts = { ours: firstScreenScripts(webDir), blank: firstScreenScripts(blankDir) };
    const scriptBytes = (side) => scripts[side].reduce((n, s) => n + s.gzip, 0);
    const m = { ours: summary(results.ours), blank: summary(results.blank) };

    console.log(
      `\nFirst screen, first visit, Lighthouse mobile (simulated throttling), both served gzip; ` +
        (runs === 1 ? 'one run each' : `medians of ${runs} runs each, alternated ours / blank`),
    );
    table([
      ['', 'ours', 'blank'],
      [
        'first-screen scripts, gzip -9',
        `${kb(scriptBytes('ours'))} (${scripts.ours.length})`,
        `${kb(scriptBytes('blank'))} (${scripts.blank.length})`,
      ],
      ['performance score', m.ours.score, m.blank.score],
      ...['fcp', 'lcp', 'tbt', 'si'].map((k) => [
        k.toUpperCase(),
        time(m.ours[k]),
        time(m.blank[k]),
      ]),
    ]);
    for (const side of SIDES) console.log(`  LCP element, ${side}: ${m[side].lcpElement}`);

    console.log(`\nEach run (ours / blank)`);
    table([
      ['run', 'LCP', 'TBT', 'score'],
      ...results.ours.map((o, i) => {
        const b = results.blank[i];
        return [
          i + 1,
          `${time(o.lcp)} / ${time(b.lcp)}`,
          `${time(o.tbt)} / ${time(b.tbt)}`,
          `${o.score} / ${b.score}`,
        ];
      }),
    ]);

    console.log(`\nRatios ours / blank`);
    table([
      [
        'scripts',
        ratio(scriptBytes('ours'), scriptBytes('blank')),
        `goal: ours <= ${GOALS.scriptsKb} KB (ours ${kb(scriptBytes('ours'))})`,
      ],
      ['LCP', ratio(m.ours.lcp, m.blank.lcp), `goal ${GOALS.lcpRatio}`],
      ['TBT', ratio(m.ours.tbt, m.blank.tbt), `goal ${GOALS.tbtRatio}`],
    ]);

    Object.assign(figures, {
      sides: Object.fromEntries(
        SIDES.map((side) => [
          side,
          { dir: side === 'ours' ? webDir : blankDir, scripts: scripts[side], medians: m[side] },
        ]),
      ),
      results,
    });
  }
  if (!args['skip-interaction']) {
    Object.assign(figures, { interaction: await interactionComparison(url) });
  }

  if (args.all) {
    const firstVisit = [];
    const repeatVisit = [];
    for (let i = 0; i < runs; i++) {
      firstVisit.push(
        await audit(webUrl, {
          throttlingMethod: 'devtools',
          side: 'ours',
          name: `first_visit_applied_${i}`,
        }),
      );
      repeatVisit.push(
        await audit(webUrl, {
          throttlingMethod: 'devtools',
          reset: false,
          side: 'ours',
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
      home.push(await audit(webUrl, { reset: false, side: 'ours', name: `home_${i}` }));
    }

    console.log(`\nOurs as \`npm start\` serves it (brotli copies, service worker)`);
    report('First screen, first visit, mobile profile applied (devtools throttling)', firstVisit);
    report('First screen, repeat visit, mobile profile applied (devtools throttling)', repeatVisit);
    report('Home page, signed in, repeat visit, Lighthouse mobile (simulated)', home);

    // axe on a phone-sized page of its own.
    const axeBrowser = await chromium.launch({ executablePath: args.chromium, headless: true });
    try {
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
      console.log(`\naxe serious or critical findings`);
      console.log(`  first screen: ${firstScreen.length} ${firstScreen.join('; ')}`.trimEnd());
      console.log(`  home page:    ${homeScreen.length} ${homeScreen.join('; ')}`.trimEnd());
      Object.assign(figures, { axe: { firstScreen, homeScreen } });
    } finally {
      await axeBrowser.close();
    }
    Object.assign(figures, { firstVisit, repeatVisit, home });
  }
  writeFileSync(path.join(resultsDir, 'web_load.json'), JSON.stringify(figures, null, 2));
} finally {
  await browser?.close();
  await backend?.stop();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
}
