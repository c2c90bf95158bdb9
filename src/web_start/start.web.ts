// The browser's entry script, kept small: the first screen is already painted from HTML
// (prerender.tsx), and the app is a chunk of its own (browser_app.tsx), which the page's own
// script (page_script.ts) fetches meanwhile. A visitor shown the sign-in consent gets the app at
// the first tap on one of its buttons, which the page's script has recorded (even one made
// before this script arrived), and the app then carries that tap out; anyone else gets it at
// once.
import { paintedConsent, releaseTap, tappedAction } from '@/web_start/first_screen';
import { CONSENT_BUTTONS, TAPPED_EVENT, type ConsentAction } from '@/web_start/marks';
import { holdsItem } from '@/services/secure_store.web';
import { TOKEN_KEY } from '@/services/session_keys';

// Expo's web set-up (loads the app's chunk) minus its index's React; pinned by expo_runtime.test.
require('expo/src/Expo.fx');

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

let started = false;

function startApp(action: ConsentAction | undefined, onStarted: () => void): void {
  if (started) return;
  started = true;
  loadApp().then(
    (app) => {
      onStarted();
      app.openApp(action);
    },
    () => {
      started = false;
      releaseTap();
    },
  );
}

/** Whether an event happened on one of the consent's buttons (or the title bar's arrow). */
function onConsentButton(target: EventTarget | null): boolean {
  const id =
    target instanceof Element ? target.closest('[data-testid]')?.getAttribute('data-testid') : null;
  return Object.values(CONSENT_BUTTONS).some((button) => button === id);
}

export function start(): void {
  const root = document.getElementById('root');
  if (!root || !paintedConsent()) {
    startApp(undefined, () => {});
    return;
  }
  const listening = new AbortController();
  const stopListening = () => listening.abort();
  const options = { signal: listening.signal };
  // The press starts the fetch (usually a cache hit by then); its tap says what to do.
  root.addEventListener(
    'pointerdown',
    (event) => {
      if (onConsentButton(event.target)) loadApp().catch(() => {});
    },
    options,
  );
  // The page's own script records the tap, also one made before this script arrived.
  const replay = () => {
    const action = tappedAction();
    if (action) startApp(action, stopListening);
  };
  document.documentElement.addEventListener(TAPPED_EVENT, replay, options);
  replay();
  // A session kept from before the page had its hint: the app's startup check takes it on.
  holdsItem(TOKEN_KEY).then(
    (held) => {
      if (held) startApp(undefined, stopListening);
    },
    () => {},
  );
}
