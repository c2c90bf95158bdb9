// What a person does after the first paint, measured from outside in Chromium on Lighthouse's
// mobile pace applied for real: the CPU slowed 4x and slow 4G (150 ms, 1.6 Mbit/s down,
// 750 kbit/s up) through the DevTools protocol. Each run is a fresh browser. Used by
// web_load.mjs, which alternates these runs with the blank app's and prints the ratios.
// The probe and the functions handed to page.evaluate run in the page:
/* global window, document, navigator, performance, getComputedStyle, addEventListener,
   requestAnimationFrame, Element, MutationObserver, PerformanceObserver */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** Lighthouse's mobile profile (its constants: slow 4G and a mid-range phone's CPU). */
export const PACE = { cpu: 4, latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 };

const ACCEPT_ID = 'consent-accept';
/** A button of the home page: the app's own once React holds its props. */
const HOME_BUTTON_ID = 'home-shipper';
const PHONE_LABEL = 'شماره موبایل';
const HOME_TEXT = 'به سامانه باربری خوش آمدید';
/** How long a tap may take to be carried out before it counts as lost. */
const LOST_AFTER_MS = 15_000;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fa-IR',
};

// Runs in the page before its own scripts: long tasks, the first press and whether the next
// frame shows it, and the moment each screen of interest is first painted (a frame after it is
// in the document: requestAnimationFrame, then a task).
const PROBE = ({ phoneLabel, homeText, acceptId, homeButtonId }) => {
  const probe = { longTasks: [], marks: {}, press: null };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures say 0.
  }
  const look = (el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.opacity, s.transform, s.boxShadow, s.filter].join('|');
  };
  addEventListener(
    'pointerdown',
    (event) => {
      if (probe.press) return;
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest(`[data-testid="${acceptId}"]`) ?? target;
      probe.press = { at: event.timeStamp, shown: false };
      if (!button) return;
      const before = look(button);
      requestAnimationFrame(() => {
        probe.press.shown = look(button) !== before;
        probe.press.frame = performance.now();
      });
    },
    true,
  );
  const tests = {
    // Shown, not only in the document: the page shows the form painted above the app's until
    // the app's is drawn.
    form: () =>
      [...document.querySelectorAll(`input[aria-label="${phoneLabel}"]`)].some((input) =>
        input.checkVisibility(),
      ),
    // Shown: painted from the page itself or drawn by the app.
    home: () => (document.getElementById('root')?.textContent ?? '').includes(homeText),
    // The sign-up form painted by the page, above the app, until the app's is drawn.
    formPainted: () => document.getElementById('painted-form') !== null,
    // The app's own home page, up and answering taps: React has drawn its buttons.
    homeApp: () => {
      const button = document.querySelector(`[data-testid="${homeButtonId}"]`);
      return button !== null && Object.keys(button).some((k) => k.startsWith('__reactProps'));
    },
    // React has taken the page's root: the app is up.
    app: () =>
      Object.keys(document.getElementById('root') ?? {}).some((k) =>
        k.startsWith('__reactContainer'),
      ),
  };
  let queued = false;
  const check = () => {
    queued = false;
    for (const [name, test] of Object.entries(tests)) {
      if (probe.marks[name] !== undefined || !test()) continue;
      probe.marks[name] = -1;
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.marks[name] = performance.now();
          probe.marks[`${name}Scripts`] = [...scripts];
        }),
      );
    }
  };
  // Every script the page runs: the chunk loader takes its script elements out once loaded.
  const scripts = new Set();
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const node of m.addedNodes)
        if (node.nodeName === 'SCRIPT' && node.src) scripts.add(node.src);
    }
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true });
};

async function launch(chromiumPath, profile) {
  const options = {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...PHONE,
  };
  if (profile) return chromium.launchPersistentContext(profile, options);
  const browser = await chromium.launch(options);
  const context = await browser.newContext(PHONE);
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    await browser.close();
  };
  return context;
}

/** A page at Lighthouse's mobile pace, with the probe installed. */
async function pacedPage(context, { clearCaches = false } = {}) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(PROBE, {
    phoneLabel: PHONE_LABEL,
    homeText: HOME_TEXT,
    acceptId: ACCEPT_ID,
    homeButtonId: HOME_BUTTON_ID,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (clearCaches) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PACE.latencyMs,
    downloadThroughput: (PACE.downloadKbps * 1024) / 8,
    uploadThroughput: (PACE.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PACE.cpu });
  return { page, cdp };
}

const probeOf = (page) => page.evaluate(() => window.__probe);

/** The long tasks (count, total and longest, ms) that overlap [from, to]. */
function longTasksIn(probe, from, to) {
  const tasks = probe.longTasks.filter(([start, d]) => start + d > from && start < to);
  return {
    total: tasks.reduce((n, [, d]) => n + d, 0),
    longest: tasks.reduce((n, [, d]) => Math.max(n, d), 0),
  };
}

async function waitForMark(page, name, timeout) {
  try {
    await page.waitForFunction((n) => (window.__probe?.marks[n] ?? -1) > 0, name, {
      timeout,
      polling: 100,
    });
    return true;
  } catch {
    return false;
  }
}

/** The blank app's first contentful paint, from navigation start. */
export async function blankFirstPaint(url, chromiumPath) {
  const context = await launch(chromiumPath);
  try {
    const { page } = await pacedPage(context);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { polling: 100 },
    );
    return await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
  } finally {
    await context.close();
  }
}

/**
 * A new visitor taps the consent's accept button `afterMs` after it shows (0: at once). Whether
 * the tap is carried out, the time from the press to the sign-up form's first frame, the long
 * tasks in between, whether the press showed in the next frame, and the scripts then loaded.
 */
export async function tapRun(url, chromiumPath, afterMs) {
  const context = await launch(chromiumPath);
  try {
    const { page } = await pacedPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const accept = page.getByTestId(ACCEPT_ID);
    await accept.waitFor({ state: 'visible' });
    if (afterMs > 0) await page.waitForTimeout(afterMs);
    // A finger on the point where the button shows, as a person taps: whichever button is there
    // then gets it (the painted one, or the app's in its place). A locator's tap would check the
    // element it found and tap again when the app has just replaced it, some 150 ms later.
    let box = null;
    // Null when the button found is replaced as it is measured: the app's takes the same place.
    while (!box) box = await accept.boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const carried = await waitForMark(page, 'form', LOST_AFTER_MS);
    const probe = await probeOf(page);
    const pressAt = probe.press?.at ?? NaN;
    const formAt = carried ? probe.marks.form : NaN;
    const appAt = probe.marks.app ?? -1;
    return {
      carried,
      // Whether the app was up when the finger came down, or the page's script held the tap.
      appUp: appAt > 0 && appAt < pressAt,
      appAt,
      // Whether the form that showed was the page's painted one.
      painted: carried && (probe.marks.formPainted ?? -1) > 0,
      pressShown: probe.press?.shown ?? false,
      toForm: formAt - pressAt,
      longTasks: carried ? longTasksIn(probe, pressAt, formAt) : { total: NaN, longest: NaN },
      scripts: probe.marks.formScripts ?? [],
    };
  } finally {
    await context.close();
  }
}

/** A browser profile holding a user session, signed in through `signIn(page)`. */
export async function signedInProfile(url, chromiumPath, signIn) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'freight-bench-session-'));
  const context = await launch(chromiumPath, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await signIn(page);
    // The service worker is installed once the page has loaded; wait for it to be active.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.ready;
      return registration?.active?.state;
    });
  } finally {
    await context.close();
  }
  return { dir: profile, remove: () => rmSync(profile, { recursive: true, force: true }) };
}

/**
 * A signed-in user returns: with the browser's caches and the service worker cleared
 * (`cold`), or with the service worker of the last visit. The time from navigation start to the
 * home page's first frame (`toHome`: painted from the page, or drawn by the app when the page
 * paints none) and to the first frame of the app's own home page (`toHomeApp`), and the scripts
 * run by then: the home page's scripts are those the app's home needed.
 */
export async function returnRun(url, chromiumPath, profile, { cold }) {
  const context = await launch(chromiumPath, profile);
  try {
    if (cold) {
      const blank = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(blank);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.detach();
    }
    const { page } = await pacedPage(context, { clearCaches: cold });
    await page.goto(url, { waitUntil: 'commit' });
    const shown =
      (await waitForMark(page, 'home', 30_000)) && (await waitForMark(page, 'homeApp', 30_000));
    if (!shown) throw new Error('the signed-in home page did not show');
    const probe = await probeOf(page);
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
    if (controlled === cold) {
      throw new Error(cold ? 'a cleared browser still had its worker' : 'no worker answered');
    }
    return {
      toHome: probe.marks.home,
      toHomeApp: probe.marks.homeApp,
      scripts: probe.marks.homeAppScripts ?? [],
    };
  } finally {
    // The worker installs again after a cold visit: let it, for the warm runs after.
    if (cold) {
      await context
        .pages()[0]
        ?.evaluate(() => navigator.serviceWorker?.ready)
        .catch(() => {});
    }
    await context.close();
  }
}
