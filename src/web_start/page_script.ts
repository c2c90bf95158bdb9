// The page's own script: scripts/prerender.mjs builds it with esbuild and writes it inline into
// index.html, right after the root element, so that it runs before the first paint. The consent
// painted there stays for a visitor the startup check would send to it, and is marked for the
// app, whose chunk is fetched once the consent is on the screen; anyone else gets the startup
// view kept in a template, and the chunk at once. Until the app has started, the page also keeps
// the consent's strip that says there is more below, as the app does. It is built from the
// app's own helpers and marks, and what it needs of the table of screens is read from the table
// at build time (prerender.tsx): the page and the app cannot disagree, and the page carries a
// few hundred bytes of script, not the table.
import { normalisePath } from '@/linking/paths';
import {
  CONSENT,
  CONSENT_SCROLL,
  FIRST_SCREEN_ATTRIBUTE,
  MORE_BELOW_SLACK,
  MORE_BELOW_STRIP,
  OPENED_AT_ATTRIBUTE,
  PAINTED_ENTRY,
  SESSION_HINT_KEY,
} from '@/web_start/marks';

/** What the page's script needs of the table of screens, read from it at build time. */
export interface PageFacts {
  /** The addresses that open without the startup check (an administrator's). */
  adminPaths: readonly string[];
  /** The sign-in page's address and tab title. */
  signInPath: string;
  signInTitle: string;
}

export interface PageScriptOptions extends PageFacts {
  /** The id of the template that holds the startup view. */
  bootTemplateId: string;
  /** The address of the app's chunk. */
  appScript: string;
}

/** Whether the startup check would send a visitor opening `path` to the sign-in consent. */
function consentAt(path: string, adminPaths: readonly string[]): boolean {
  let signedIn = false;
  try {
    signedIn = localStorage.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    // No storage to ask: a new visitor, as far as the page can tell.
  }
  // An administrator's address opens without the startup check.
  return !signedIn && !adminPaths.includes(path);
}

/** The strip under the consent shows while more of it lies below; a tap on it scrolls there. */
function keepMoreBelow(root: HTMLElement): void {
  const byTestId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const scroll = byTestId(CONSENT_SCROLL);
  const strip = byTestId(MORE_BELOW_STRIP);
  if (!scroll || !strip) return;
  const update = () => {
    // Once the app has taken the root, the strip is its own.
    if (!strip.isConnected) return;
    const below = scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop;
    strip.style.display = below > MORE_BELOW_SLACK ? '' : 'none';
  };
  const toEnd = () => scroll.scrollTo({ top: scroll.scrollHeight, behavior: 'smooth' });
  update();
  scroll.addEventListener('scroll', update);
  addEventListener('resize', update);
  strip.addEventListener('click', toEnd);
  strip.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') toEnd();
  });
}

export function paintFirstScreen(options: PageScriptOptions): void {
  const { bootTemplateId, appScript, adminPaths, signInPath, signInTitle } = options;
  const root = document.getElementById('root');
  if (!root) return;
  const link = document.createElement('link');
  link.as = 'script';
  link.href = appScript;
  if (!consentAt(normalisePath(location.pathname), adminPaths)) {
    link.rel = 'preload';
    document.head.appendChild(link);
    const boot = document.getElementById(bootTemplateId);
    if (boot) root.innerHTML = boot.innerHTML;
    return;
  }
  // Fetched once the consent is on the screen: nothing competes with its first paint.
  link.rel = 'prefetch';
  requestAnimationFrame(() => requestAnimationFrame(() => document.head.appendChild(link)));
  const html = document.documentElement;
  html.setAttribute(FIRST_SCREEN_ATTRIBUTE, CONSENT);
  html.setAttribute(OPENED_AT_ATTRIBUTE, location.pathname);
  // The entries the app writes for the startup screen and the sign-in page above it, which it
  // takes over when it starts.
  history.replaceState({ ...PAINTED_ENTRY, i: 0 }, '', location.href);
  history.pushState({ ...PAINTED_ENTRY, i: 1 }, '', signInPath);
  document.title = signInTitle;
  keepMoreBelow(root);
}
