// The browser's entry script, kept small: the first screen is already painted from HTML
// (prerender.tsx), and the app is a chunk of its own (browser_app.tsx), which the page's own
// script (page_script.ts) fetches meanwhile. A visitor shown the sign-in consent gets the app at
// the first tap on one of its buttons, and the app then carries that tap out; anyone else gets
// it at once.
import { paintedConsent } from '@/web_start/first_screen';
import { CONSENT_BUTTONS, type ConsentAction } from '@/web_start/marks';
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
    },
  );
}

/** The consent's button (or the title bar's arrow) that an event happened on, if any. */
function actionAt(target: EventTarget | null): ConsentAction | null {
  const id =
    target instanceof Element ? target.closest('[data-testid]')?.getAttribute('data-testid') : null;
  const actions = Object.keys(CONSENT_BUTTONS) as ConsentAction[];
  return actions.find((action) => CONSENT_BUTTONS[action] === id) ?? null;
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
  // The press starts the fetch (usually a cache hit by then); its click says what to do.
  root.addEventListener(
    'pointerdown',
    (event) => {
      if (actionAt(event.target)) loadApp().catch(() => {});
    },
    options,
  );
  root.addEventListener(
    'click',
    (event) => {
      const action = actionAt(event.target);
      if (action) startApp(action, stopListening);
    },
    options,
  );
  // Back from the painted consent, to the entry the page wrote for the startup screen.
  addEventListener('popstate', () => startApp('back', stopListening), options);
  // A session kept from before the page had its hint: the app's startup check takes it on.
  holdsItem(TOKEN_KEY).then(
    (held) => {
      if (held) startApp(undefined, stopListening);
    },
    () => {},
  );
}
