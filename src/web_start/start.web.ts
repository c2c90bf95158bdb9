// The browser's entry script, kept small: the first screen is already painted from HTML
// (prerender.tsx), and the app is a chunk of its own (browser_app.tsx), which the page's own
// script (page_script.ts) fetches meanwhile. A visitor shown the sign-in consent gets the app
// set up in the background once the page is idle, drawn in the consent's place without a frame
// of difference, so that the first tap is the app's own; a tap that comes sooner is recorded by
// the page's script (even one made before this script arrived), and the app carries it out once
// it is up. A visitor shown the painted home page gets the app at once, drawn in slices over it
// unless a tap waits; anyone else gets the app at once.
import { setUpChunksInSteps } from '@/web_start/chunk_steps';
import {
  paintedConsent,
  paintedHome,
  paintedStartup,
  releaseTap,
  tappedAction,
} from '@/web_start/first_screen';
import { CONSENT_BUTTONS, TAPPED_EVENT } from '@/web_start/marks';
import { holdsItem, readHeldItem } from '@/services/secure_store.web';
import { sendAhead, startupCheckRequest } from '@/services/sent_ahead';
import { TOKEN_KEY } from '@/services/session_keys';

// Expo's web set-up (loads the app's chunk) minus its index's React; pinned by expo_runtime.test.
require('expo/src/Expo.fx');

setUpChunksInSteps();

type BrowserApp = typeof import('@/web_start/browser_app');

let loading: Promise<BrowserApp> | null = null;

function loadApp(): Promise<BrowserApp> {
  loading ??= import('@/web_start/browser_app').catch((error: unknown) => {
    // Offline before the service worker holds it: the next tap fetches it again.
    loading = null;
    throw error;
  });
  return loading;
}

let opening: Promise<void> | null = null;

/**
 * Opens the app, once. `inBackground`: nobody is waiting for it (the painted consent is on the
 * screen and untouched), so it is drawn in slices that leave the page responsive.
 */
function startApp(inBackground = false): void {
  opening ??= loadApp()
    .then((app) => app.openApp(inBackground))
    .catch(() => {
      // The tap recorded is let go, so that the next one tries again.
      opening = null;
      releaseTap();
    });
}

/** Whether an event happened on one of the consent's buttons (or the title bar's arrow). */
function onConsentButton(target: EventTarget | null): boolean {
  const id =
    target instanceof Element ? target.closest('[data-testid]')?.getAttribute('data-testid') : null;
  return Object.values(CONSENT_BUTTONS).some((button) => button === id);
}

/** Once the page has loaded and the browser has nothing else to do. */
function whenIdle(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 1000 })
      : setTimeout(run, 200);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/**
 * The startup check's request, sent while the app's chunk is still on its way: the check takes
 * its reply when it comes to ask (src/services/sent_ahead.ts). An empty session is no session,
 * and goes nowhere.
 */
async function sendStartupCheckAhead(): Promise<void> {
  const token = await readHeldItem(TOKEN_KEY);
  if (token) sendAhead(startupCheckRequest(token));
}

export function start(): void {
  const root = document.getElementById('root');
  if (!root || !paintedConsent()) {
    if (paintedStartup() || paintedHome()) sendStartupCheckAhead().catch(() => {});
    // Over the painted home page, whose buttons the page's own script answers meanwhile.
    startApp(paintedHome() && tappedAction() === null);
    return;
  }
  // The press starts the fetch (usually a cache hit by then); its tap says what to do.
  root.addEventListener('pointerdown', (event) => {
    if (onConsentButton(event.target)) loadApp().catch(() => {});
  });
  // The page's own script records the tap, also one made before this script arrived; the app
  // takes it from there (browser_app.tsx), however far it has got.
  document.documentElement.addEventListener(TAPPED_EVENT, () => startApp());
  if (tappedAction()) startApp();
  else whenIdle(() => startApp(true));
  // A session kept from before the page had its hint: the app's startup check takes it on.
  holdsItem(TOKEN_KEY).then(
    (held) => {
      if (held) startApp();
    },
    () => {},
  );
}
