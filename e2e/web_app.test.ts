// The web build as a driver's phone gets it: files served compressed and cached by their
// hashed names, an app that Chromium can install, that opens from its service worker with the
// network gone and that moves to a new export only on the next visit; and no serious
// accessibility findings on the screens a new user passes through.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import axe from 'axe-core';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { finishExport } from '../scripts/build_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import {
  findChromium,
  phoneContext,
  screenshotPath,
  signIn,
  startWeb,
  withRealBackend,
} from './harness';

const setup = withRealBackend();

const STARTUP_FAILED = 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';
const ENTER = 'ورود به اپلیکیشن';
const WELCOME = 'به سامانه باربری خوش آمدید';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Resolves once this page's service worker is active, its precache filled. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Serves `dir` on `port` (0: any free one). */
async function serve(dir: string, port = 0) {
  const server = await serveStatic(dir, { port });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { url, close };
}

function entryScript(dir: string): string {
  const name = readdirSync(path.join(dir, '_expo/static/js/web')).find((f) =>
    f.startsWith('index-'),
  );
  assert.ok(name, 'the export has an entry script');
  return `/_expo/static/js/web/${name}`;
}

test('files go out precompressed, hashed ones cached for good, the rest revalidated', async () => {
  const web = await startWeb();
  try {
    const script = entryScript(process.env.E2E_WEB_DIR!);
    const cases: [string, string, number, string | null, RegExp | null][] = [
      // path, Accept-Encoding, status, Content-Encoding, Cache-Control
      [script, 'gzip, deflate, br', 200, 'br', /immutable/],
      [script, 'gzip', 200, 'gzip', /max-age=31536000/],
      [script, '', 200, null, /immutable/],
      ['/', 'br', 200, 'br', /^no-cache$/],
      ['/sw.js', 'br', 200, 'br', /^no-cache$/],
      ['/manifest.webmanifest', 'gzip', 200, 'gzip', /^no-cache$/],
      // A screen's address loads the app; a missing file is a 404, not the page.
      ['/home', '', 200, null, /^no-cache$/],
      ['/_expo/static/js/web/index-0000000000000000.js', '', 404, null, null],
    ];
    for (const [p, accept, status, encoding, cache] of cases) {
      const res = await fetch(web.url + p, { headers: { 'Accept-Encoding': accept } });
      await res.arrayBuffer();
      assert.equal(res.status, status, p);
      assert.equal(res.headers.get('content-encoding'), encoding, `${p} (${accept})`);
      if (cache) assert.match(res.headers.get('cache-control') ?? '', cache, p);
    }
    // The precompressed copy is the same file.
    const plain = await (
      await fetch(web.url + script, { headers: { 'Accept-Encoding': '' } })
    ).arrayBuffer();
    const decoded = await (await fetch(web.url + script)).arrayBuffer();
    assert.deepEqual(Buffer.from(decoded), Buffer.from(plain));
  } finally {
    await web.close();
  }
});

/** Every file of an export, relative to it. */
function exportFiles(dir: string, sub = ''): string[] {
  return readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? exportFiles(dir, path.join(sub, e.name)) : [path.join(sub, e.name)],
  );
}

/** Everything the server sends on a fresh connection to `port` until it closes it. */
function rawExchange(
  port: number,
  request: string,
): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const answer = new Promise<string>((done) => {
        let received = '';
        socket.on('data', (chunk) => (received += String(chunk)));
        socket.on('close', () => done(received));
      });
      socket.on('error', () => {});
      socket.write(request);
      resolve({ socket, answer });
    });
    socket.once('error', reject);
  });
}

// Without the bounds these would wait for Node's defaults of minutes: a bound of their own.
test(
  'the web server cuts off slow requests and caps the connections of one address',
  { timeout: 20_000 },
  async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'freight-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const server = await serveStatic(dir, {
      port: 0,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      maxConnectionsPerAddress: 2,
    });
    const port = (server.address() as AddressInfo).port;
    try {
      // Headers that never finish, and a body that never finishes: 408 and closed.
      const slowHeaders = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      assert.match(await slowHeaders.answer, /^HTTP\/1\.1 408/);
      const slowBody = await rawExchange(
        port,
        'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab',
      );
      // Answered before the body arrives (no route reads it), and still cut off.
      assert.match(await slowBody.answer, /HTTP\/1\.1 408/);

      // Two held connections, and a third from the same address is closed unanswered.
      const held = await Promise.all([rawExchange(port, ''), rawExchange(port, '')]);
      const third = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(await third.answer, '');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ answer }) => answer));
      // Once they are closed, the address is served again.
      let status = 0;
      for (let tries = 0; tries < 50 && status !== 200; tries += 1) {
        const next = await rawExchange(
          port,
          'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        );
        status = Number(/^HTTP\/1\.1 (\d+)/.exec(await next.answer)?.[1] ?? 0);
      }
      assert.equal(status, 200);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('the export carries an icon font cut to the glyphs the app names', () => {
  const fonts = exportFiles(process.env.E2E_WEB_DIR!).filter((f) => f.endsWith('.ttf'));
  assert.equal(fonts.length, 1, `one icon font: ${fonts.join(', ')}`);
  assert.match(fonts[0], /material-icons-[0-9a-f]+\.[0-9a-f]+\.ttf$/);
  // The whole set is 357 KB; the app uses a few dozen of its 2,000 glyphs.
  const size = readFileSync(path.join(process.env.E2E_WEB_DIR!, fonts[0])).length;
  assert.ok(size < 40_000, `icon font of ${size} bytes`);
});

test('Chromium finds the app installable, with its Persian name and a maskable icon', async () => {
  // An installed app needs a profile of its own; the journeys' contexts are incognito.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'freight-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(setup.web.url);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { data } = await cdp.send('Page.getAppManifest');
    const manifest = JSON.parse(data ?? '{}');
    assert.equal(manifest.name, 'سامانه باربری');
    assert.equal(manifest.lang, 'fa');
    assert.equal(manifest.dir, 'rtl');
    assert.equal(manifest.display, 'standalone');
    assert.ok(
      manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable'),
      'a maskable icon',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, a signed-in user still gets the app and its retry; online, it goes home by itself', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  await page.goto(setup.web.url);
  await signIn(page, '09161234567');
  await workerReady(page);

  // The network is gone, and so is the web server: only the service worker can open the app.
  const { port } = new URL(setup.web.url);
  await setup.web.close();
  await context.setOffline(true);
  const response = await page.reload();
  assert.ok(response?.fromServiceWorker(), 'the page comes from the service worker');
  await page.getByText(STARTUP_FAILED, { exact: true }).waitFor();
  await button(page, ENTER).waitFor();
  assert.deepEqual(await seriousFindings(page), []);
  await page.screenshot({ path: screenshotPath('web_offline_startup') });

  // Back online, the browser's online event checks again, without a tap.
  setup.web = await serve(process.env.E2E_WEB_DIR!, Number(port));
  await context.setOffline(false);
  await page.getByText(WELCOME).waitFor();
  await page.getByText('متصل است').waitFor();
  await context.close();
});

/** The marker a test export carries in its page, or null for the original. */
async function shellMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-export'));
}

test('a new export waits for the next visit, and a page never mixes two exports', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'freight-export-'));
  cpSync(process.env.E2E_WEB_DIR!, dir, { recursive: true });
  const web = await serve(dir);
  let context: BrowserContext | null = null;
  try {
    context = await phoneContext(setup.browser);
    let page = await context.newPage();
    await page.goto(web.url);
    await workerReady(page);
    const script = entryScript(dir);
    assert.equal(await shellMarker(page), null);

    // A new export: another page, and the old entry script gone from the server.
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    writeFileSync(path.join(dir, 'index.html'), html.replace('<html ', '<html data-export="2" '));
    await finishExport(dir);

    // The open app reloads into the export it started with, entry script and all, while the
    // new worker installs beside it and waits.
    await page.reload();
    assert.equal(await shellMarker(page), null);
    const scripts = await page.evaluate(() =>
      Array.from(document.scripts, (s) => new URL(s.src || location.href).pathname),
    );
    assert.ok(scripts.includes(script), 'the first export runs whole');
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const next = registration?.installing ?? registration?.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
      }
      return registration?.waiting?.state ?? null;
    });
    assert.equal(waiting, 'installed', 'the new worker waits');
    assert.equal(await shellMarker(page), null);

    // Once the app's last window has closed, the next visit opens the new export.
    await page.close();
    let marker: string | null = null;
    for (let attempt = 0; attempt < 20 && marker !== '2'; attempt++) {
      page = await context.newPage();
      await page.goto(web.url);
      marker = await shellMarker(page);
      if (marker !== '2') await page.close();
    }
    assert.equal(marker, '2');
    await page.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).waitFor();
  } finally {
    await context?.close();
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function seriousFindings(page: Page): Promise<string[]> {
  // Through the debugger, not a script tag: the page's policy runs no inline script it did not
  // name, and rightly so.
  await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('no serious accessibility findings on the screens of a first visit', async () => {
  const context = await phoneContext(setup.browser);
  const page = await context.newPage();
  const findings: Record<string, string[]> = {};
  const check = async (screen: string) => {
    findings[screen] = await seriousFindings(page);
  };

  await page.goto(setup.web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').waitFor();
  await check('consent');
  await page.screenshot({ path: screenshotPath('web_first_screen') });
  await button(page, 'مطالعه قوانین و مقررات').click();
  await page.getByText('قوانین و مقررات استفاده از سامانه باربری آرتان').first().waitFor();
  await check('rules');
  await page.goto(setup.web.url);
  await button(page, 'می‌پذیرم و ادامه می‌دهم').click();
  await page.getByLabel('شماره موبایل', { exact: true }).waitFor();
  await check('sign-in form');
  await page.goto(setup.web.url);
  await signIn(page, '09171234567');
  await page.getByText('متصل است').waitFor();
  await page.getByText('ورود با موفقیت انجام شد.').waitFor({ state: 'hidden' });
  await check('home');
  await page.screenshot({ path: screenshotPath('web_home') });
  await button(page, 'حساب کاربری من').click();
  await page.getByText('صاحب بار', { exact: true }).waitFor();
  await check('profile');
  await context.close();

  assert.deepEqual(findings, Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
});
