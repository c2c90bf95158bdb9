// Shared pieces of the browser journeys: the exported web client served on a free port, a
// scripted backend or the real one on the port baked into that build, and Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { serveStatic } from '../scripts/static_server.mjs';

export const root = path.resolve(__dirname, '..');
/** What the journeys leave behind (screenshots), beside their build. */
export const artifacts = path.join(root, 'build', 'e2e');

/** The administrator the harness starts the real backend with. */
export const ADMIN = { username: 'admin', password: 'e2e-admin-password' };

/**
 * An empty value counts as missing, just like an unset one. The check runs when a caller asks, so
 * importing the harness needs no environment.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with "npm run test:e2e"`);
  return value;
}

/**
 * Both the scripted and the real backend listen on this port, so only one of them can run at a
 * time.
 */
export const backendPort = () => Number(required('E2E_BACKEND_PORT'));

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists; otherwise the first name
 * found on the PATH is used.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `which` prints nothing for an unknown name, so the loop moves on; trim drops the newline
    // that would otherwise end up in the path.
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page; `options` add to the context's. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    ...options,
  });
}

export async function startWeb(): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the
  // listening server.
  const server = await serveStatic(required('E2E_WEB_DIR'), { port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The body arrives parsed: undefined when the request had none, the raw text when it was not JSON.
 */
export type Handler = (
  body: unknown,
  req: http.IncomingMessage,
) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** A backend that answers each "METHOD /path" from a table, as a browser sees it (CORS). */
export class ScriptedHttpBackend {
  /**
   * Requests in the order they were answered, those without a route included; preflights are left
   * out. Neither start nor stop empties it.
   */
  readonly seen: {
    method: string;
    path: string;
    headers: http.IncomingHttpHeaders;
    body: unknown;
  }[] = [];
  private server: http.Server | null = null;

  /**
   * Keys are compared whole, query string included: 'GET /loads?offset=0' does not answer a
   * request for offset=20, which gets the 404.
   */
  constructor(private readonly routes: Record<string, Handler>) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      const answer = async (): Promise<void> => {
        // Set before any branch, so that the 404 and the 500 carry these headers too; without them
        // the browser would hide the reply from the page.
        res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        // A page's cross-origin PUT or DELETE would stop at the preflight; a route for either
        // needs its method added here.
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS');
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = undefined;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = text;
        }
        const path = req.url ?? '/';
        this.seen.push({ method: req.method ?? '', path, headers: req.headers, body });
        const handler = this.routes[`${req.method} ${path}`];
        if (!handler) {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ success: false }));
          return;
        }
        const reply = await handler(body, req);
        // The body is always encoded as JSON, so a handler's plain string reaches the page as a
        // quoted JSON string.
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      };
      req.on('end', () => {
        answer().catch((error: unknown) => {
          // A route that throws is a fault of the test: the page gets a 500, the log says why.
          console.error(error);
          // Once the headers are out the status can no longer change, and the reply is merely
          // ended.
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown by listen; this turns it into a
      // rejected start.
      this.server!.once('error', reject);
      this.server!.listen(backendPort(), '127.0.0.1', () => resolve());
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Browsers keep connections open for reuse, and close() would wait for those still active
    // before calling back.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

async function waitForBackend(url: string, child: ChildProcess, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Ends the wait at once when the child has died. It stands outside the try, whose catch would
    // swallow the error and keep polling.
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      // It answers 503 while it starts: ready is 200.
      const res = await fetch(url);
      // Reading the body, even of a 503, frees the connection for the next attempt.
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    // With 150 ms between attempts, the default 30 seconds allow at most about 200 of them.
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('backend did not start in time');
}

/** The real backend on a fresh temporary database. */
export async function startRealBackend(webOrigin: string): Promise<{
  url: string;
  dataDir: string;
  stop: () => Promise<void>;
}> {
  // Each call gets its own directory, so no data carries over between runs; stop leaves it on
  // disk.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'freight-e2e-'));
  const url = `http://127.0.0.1:${backendPort()}`;
  // Runs the TypeScript entry under the same Node binary as the tests; the relative entry path is
  // resolved from the server directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(backendPort()),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'freight.sqlite'),
      CORS_ORIGIN: webOrigin,
      OTP_MODE: 'test',
      OTP_CODE_INTERVAL_SECONDS: '0',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    },
  });
  // Collected for the error message below. Reading the pipes also matters in itself: a full one
  // would block the child.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  try {
    await waitForBackend(url + '/ready', child);
  } catch (err) {
    // The caller gets no stop function when startup fails, so the child has to be ended here.
    child.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n${output}`);
  }
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened emits no further event, and waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Creates the directory on first use. A name used twice gives the same path, so the later picture
 * replaces the earlier.
 */
export function screenshotPath(name: string): string {
  const dir = path.join(artifacts, 'screenshots');
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/**
 * A script that sets the page's visibility and says so, as the browser does when the app goes
 * to the background or comes back. Text, not a function: the test runner's compiled functions
 * bring helpers that the page does not have.
 */
export const visibilityScript = (state: 'hidden' | 'visible'): string =>
  `Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return ${JSON.stringify(state)}; } });` +
  `document.dispatchEvent(new Event('visibilitychange'));`;

/** Signs in through the consent view with the code the server hands out in test mode. */
export async function signIn(page: Page, phone: string): Promise<void> {
  // The page must already show the consent view; the function returns once the welcome text is
  // visible.
  await page.getByRole('button', { name: 'می‌پذیرم و ادامه می‌دهم', exact: true }).click();
  await page.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'ارسال کد تأیید پیامکی', exact: true }).click();
  // The line beside the code field; the message bar says the same for a few seconds.
  const message = page.getByTestId('test-code');
  await message.waitFor();
  // Takes the run of digits that ends the text. \d matches ASCII digits only, so a code written in
  // Persian digits would fail the assertion.
  const code = (await message.textContent())?.match(/(\d+)$/)?.[1];
  assert.ok(code, 'the test code is shown');
  await page.getByLabel('کد تأیید پیامکی', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'تأیید کد پیامکی', exact: true }).click();
  await page.getByText('به سامانه باربری خوش آمدید').waitFor();
}

export type ApiBody = Record<string, unknown>;
export interface ApiReply {
  status: number;
  body: ApiBody;
}

/** One request to the backend as a script would send it, JSON in and out. */
export async function callApi(
  baseUrl: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  // Only undefined means no body; null would be sent as the JSON text null.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(baseUrl + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The status is left for the caller to check, but a reply that is not JSON rejects the call.
  return { status: response.status, body: (await response.json()) as ApiBody };
}

/** Signs a number in through the API with the test code; the session's token and user id. */
export async function apiSignIn(
  baseUrl: string,
  phone: string,
): Promise<{ token: string; id: string }> {
  // Relies on the reply carrying testCode, which the harness asks for by starting the server with
  // OTP_MODE set to test.
  const code = await callApi(baseUrl, 'POST', '/auth/request-code', { body: { phone } });
  assert.equal(code.status, 200, JSON.stringify(code.body));
  const verified = await callApi(baseUrl, 'POST', '/auth/verify-code', {
    body: { phone, code: String(code.body.testCode) },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  const user = verified.body.user as { id: number | string };
  return { token: verified.body.token as string, id: String(user.id) };
}

export interface RealSetup {
  browser: Browser;
  web: Awaited<ReturnType<typeof startWeb>>;
  backend: Awaited<ReturnType<typeof startRealBackend>>;
}

/** Registers before/after hooks that run Chromium, the web client and the real backend. */
export function withRealBackend(): RealSetup {
  // Returned empty and filled in by the before hook. Read its properties inside a test: taking
  // them apart at module level would yield undefined.
  const setup = {} as RealSetup;
  before(async () => {
    setup.browser = await launchBrowser();
    setup.web = await startWeb();
    // Comes after the web client because its address, port included, is the origin the backend is
    // told to accept.
    setup.backend = await startRealBackend(setup.web.url);
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway, leaving later fields unset.
    await setup.backend?.stop();
    await setup.browser?.close();
    await setup.web?.close();
  });
  return setup;
}

/**
 * The texts on screen that do not fit their box: each label's and value's scroll width beyond
 * its own width (a text cut on one line, or pushed out of its box), an input's value or hint
 * wider than the room inside it. Texts folded on purpose (a line clamp) count only by width.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(CLIPPED)) as string[];
}

// As text, not a function: the test runner's compiler would add helpers the page does not have.
const CLIPPED = `(() => {
  const found = [];
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  for (const el of document.querySelectorAll('div[dir], span[dir]')) {
    if (!onScreen(el)) continue;
    const ownText = Array.from(el.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
    );
    if (ownText && el.scrollWidth > el.clientWidth + 1) {
      found.push('«' + el.textContent + '» ' + el.scrollWidth + ' > ' + el.clientWidth);
    }
  }
  const measure = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input')) {
    if (!onScreen(input)) continue;
    const style = getComputedStyle(input);
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    measure.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
    const placeholder = getComputedStyle(input, '::placeholder').color;
    const shown = input.value || (placeholder === 'rgba(0, 0, 0, 0)' ? '' : input.placeholder);
    const width = measure.measureText(shown).width;
    if (width > room + 1) found.push('input «' + shown + '» ' + Math.round(width) + ' > ' + room);
  }
  return found;
})()`;

/**
 * Whether the message bar, when one shows, lies over `control` where it is on the screen: the
 * bar is what the page shows at one of the control's points. A control scrolled out of view is
 * not under the bar; it is out of view.
 */
export async function underMessageBar(page: Page, control: Locator): Promise<boolean> {
  if ((await page.getByTestId('message-bar').count()) === 0) return false;
  // No named functions inside: the page has none of the helpers the compiler adds for them.
  return control.evaluate((element) => {
    const bar = document.querySelector('[data-testid="message-bar"]');
    // The part of the control its scrolling views show: the rest is scrolled out of view.
    const box = element.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflow === 'visible') continue;
      const clip = at.getBoundingClientRect();
      [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
      [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    if (right <= left || bottom <= top) return false;
    return [0.1, 0.5, 0.9].some((x) =>
      [0.1, 0.5, 0.9].some((y) => {
        const hit = document.elementFromPoint(left + (right - left) * x, top + (bottom - top) * y);
        return hit !== null && bar !== null && bar.contains(hit);
      }),
    );
  });
}
