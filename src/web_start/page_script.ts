// The page's own script: scripts/prerender.mjs builds it with esbuild and writes it inline into
// index.html, right after the root element, so that it runs before the first paint. The consent
// painted there stays for a visitor the startup check would send to it, and is marked for the
// app, whose chunk is fetched once the consent is on the screen; a visitor with a session hint
// gets the home page kept in a template at its address, the startup view (another template)
// elsewhere, and the chunk at once. Until the app has started, the page also keeps the consent's
// strip that says there is more below, as the app does, and answers a tap on the painted
// screen's buttons at once: it shows the press and records the tap, which the app carries out
// once it is up. It is built from the
// app's own helpers and marks, and what it needs of the table of screens is read from the table
// at build time (prerender.tsx): the page and the app cannot disagree, and the page carries a
// few hundred bytes of script, not the table.
import { normalisePath } from '@/linking/paths';
import {
  BUSY_AFTER_MS,
  BUSY_ATTRIBUTE,
  CONSENT,
  CONSENT_BUTTONS,
  CONSENT_SCROLL,
  FIRST_SCREEN_ATTRIBUTE,
  FORM_BUTTONS,
  FORM_LAYER_ID,
  FORM_TAPS_ATTRIBUTE,
  HOME,
  HOME_BUTTONS,
  MORE_BELOW_SLACK,
  MORE_BELOW_STRIP,
  OPENED_AT_ATTRIBUTE,
  PAINTED_ENTRY,
  PRESSED_ATTRIBUTE,
  PRESSING_ATTRIBUTE,
  PRESS_ENDED_EVENT,
  SESSION_HINT_KEY,
  SHOW_FORM_EVENT,
  STARTUP,
  TAPPED_ATTRIBUTE,
  TAPPED_EVENT,
  TYPED_ATTRIBUTE,
  type PaintedAction,
} from '@/web_start/marks';

/** What the page's script needs of the table of screens, read from it at build time. */
export interface PageFacts {
  /** The addresses that open without the startup check (an administrator's). */
  adminPaths: readonly string[];
  /** The home page's own addresses, where a visitor taken for signed in gets it painted. */
  homePaths: readonly string[];
  /** The sign-in page's address and tab title. */
  signInPath: string;
  signInTitle: string;
}

export interface PageScriptOptions extends PageFacts {
  /** The ids of the templates that hold the startup view, the home page and the sign-up form. */
  bootTemplateId: string;
  homeTemplateId: string;
  formTemplateId: string;
  /** The address of the app's chunk. */
  appScript: string;
  /** The app's chunk and those of the pages the consent leads to, fetched after its paint. */
  consentScripts: readonly string[];
}

/**
 * What the page shows first at `path`: the sign-in consent where the startup check would send
 * a visitor there; for a visitor with a session hint, with the check to come, the home page at
 * its address and the startup view elsewhere; and the startup view alone at an administrator's
 * address, which opens without the check.
 */
function firstScreenAt(path: string, facts: PageFacts): string | null {
  if (facts.adminPaths.includes(path)) return null;
  let signedIn = false;
  try {
    signedIn = localStorage.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    // No storage to ask: a new visitor, as far as the page can tell.
  }
  if (!signedIn) return CONSENT;
  return facts.homePaths.includes(path) ? HOME : STARTUP;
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

// A press that no click follows (the finger slid off) lets go of the button after this long.
const UNPRESS_AFTER_MS = 400;

/**
 * The painted screen's `buttons` (and, on the consent, the browser's back) answer at once,
 * before the app has arrived: a press shows on the button in the next frame, the tap is
 * recorded on <html> for the app to carry out once it is up (src/web_start/start.web.ts), and a
 * small busy mark joins the press once the app has kept it waiting for a moment. Only the first
 * tap counts, and nothing here acts once the app has taken the painted screen's place. While a
 * press is in progress, <html> says so, and the app waits for its end before it takes that
 * place (browser_app.tsx): the press ends on the button it began on.
 */
function keepTaps(
  root: HTMLElement,
  buttons: { readonly [action: string]: string },
  onTap?: (action: PaintedAction) => void,
): void {
  const html = document.documentElement;
  const painted = root.firstElementChild;
  const live = () => painted?.isConnected === true;
  const recorded = () => html.hasAttribute(TAPPED_ATTRIBUTE);
  const actions = Object.keys(buttons) as PaintedAction[];
  const hit = (target: EventTarget | null) => {
    const button = target instanceof Element ? target.closest('[data-testid]') : null;
    const id = button?.getAttribute('data-testid');
    const action = actions.find((a) => buttons[a] === id);
    return button && action ? { button, action } : null;
  };
  const endPress = () => {
    if (!html.hasAttribute(PRESSING_ATTRIBUTE)) return;
    html.removeAttribute(PRESSING_ATTRIBUTE);
    html.dispatchEvent(new Event(PRESS_ENDED_EVENT));
  };
  const record = (action: PaintedAction, button: Element | null) => {
    if (!live() || recorded()) return;
    html.setAttribute(TAPPED_ATTRIBUTE, action);
    if (button) {
      button.setAttribute(PRESSED_ATTRIBUTE, '');
      setTimeout(() => {
        if (button.isConnected && html.getAttribute(TAPPED_ATTRIBUTE) === action) {
          button.setAttribute(BUSY_ATTRIBUTE, '');
        }
      }, BUSY_AFTER_MS);
    }
    onTap?.(action);
    html.dispatchEvent(new Event(TAPPED_EVENT));
    // Recorded before the press ends: the app, let in, carries the tap out.
    endPress();
  };
  let pressed: Element | null = null;
  const letGo = () => {
    if (pressed && !recorded()) pressed.removeAttribute(PRESSED_ATTRIBUTE);
    pressed = null;
    endPress();
  };
  root.addEventListener('pointerdown', (event) => {
    const at = hit(event.target);
    if (!at || !live() || recorded()) return;
    letGo();
    pressed = at.button;
    pressed.setAttribute(PRESSED_ATTRIBUTE, '');
    html.setAttribute(PRESSING_ATTRIBUTE, '');
  });
  // Wherever the press ends. A touch that turns into a scroll is no tap.
  document.addEventListener('pointercancel', letGo);
  document.addEventListener('pointerup', () => {
    // The click comes after; without one (the finger slid off), this press is let go.
    const ending = pressed;
    setTimeout(() => {
      if (pressed === ending) letGo();
    }, UNPRESS_AFTER_MS);
  });
  // A tap, or Enter or Space on a focused button.
  root.addEventListener('click', (event) => {
    const at = hit(event.target);
    if (at) record(at.action, at.button);
  });
  // Back from the painted sign-in page, to the entry written for the startup screen.
  if (buttons === CONSENT_BUTTONS) addEventListener('popstate', () => record('back', null));
}

/**
 * Shows the painted sign-up form from its template in a layer above the root, once: the app's
 * own form takes its place, with what was typed there, once drawn (sign_up_form.tsx). Its
 * fields take text natively; a tap on its buttons shows as on the consent's and is kept, in
 * order, on the layer for the app to carry out.
 */
function paintForm(templateId: string): void {
  const template = document.getElementById(templateId);
  if (!template || document.getElementById(FORM_LAYER_ID)) return;
  const layer = document.createElement('div');
  layer.id = FORM_LAYER_ID;
  layer.innerHTML = template.innerHTML;
  const ids = Object.values(FORM_BUTTONS);
  const keep = (id: string, button: Element | null) => {
    const taps = layer.getAttribute(FORM_TAPS_ATTRIBUTE);
    layer.setAttribute(FORM_TAPS_ATTRIBUTE, taps ? `${taps} ${id}` : id);
    button?.setAttribute(PRESSED_ATTRIBUTE, '');
    setTimeout(() => {
      if (button?.isConnected) button.setAttribute(BUSY_ATTRIBUTE, '');
    }, BUSY_AFTER_MS);
    // The app's chunk asked for again, if it could not be fetched before.
    document.documentElement.dispatchEvent(new Event(TAPPED_EVENT));
  };
  layer.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
    const id = button?.getAttribute('data-testid');
    if (button && id && ids.includes(id) && layer.isConnected) keep(id, button);
  });
  // Enter, as in the app's form: from the first field to the next, from the others the code.
  layer.addEventListener('keydown', (event) => {
    const inputs = [...layer.querySelectorAll('input')];
    const at = event.target instanceof HTMLInputElement ? inputs.indexOf(event.target) : -1;
    if (event.key !== 'Enter' || at < 0) return;
    event.preventDefault();
    if (at === 0) inputs[1]?.focus();
    else keep(FORM_BUTTONS.send, null);
  });
  // Typed text lies over a field's label here, as the app's field would move it up: hidden.
  layer.addEventListener('input', (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    input?.parentElement?.toggleAttribute(TYPED_ATTRIBUTE, input.value !== '');
  });
  document.body.appendChild(layer);
}

export function paintFirstScreen(options: PageScriptOptions): void {
  const {
    bootTemplateId,
    homeTemplateId,
    formTemplateId,
    appScript,
    consentScripts,
    signInPath,
    signInTitle,
  } = options;
  const root = document.getElementById('root');
  if (!root) return;
  const linkTo = (href: string, rel: string) => {
    const link = document.createElement('link');
    link.as = 'script';
    link.rel = rel;
    link.href = href;
    document.head.appendChild(link);
  };
  const html = document.documentElement;
  const first = firstScreenAt(normalisePath(location.pathname), options);
  if (first !== CONSENT) {
    linkTo(appScript, 'preload');
    const screen = document.getElementById(first === HOME ? homeTemplateId : bootTemplateId);
    if (screen) root.innerHTML = screen.innerHTML;
    if (first) html.setAttribute(FIRST_SCREEN_ATTRIBUTE, first);
    if (first === HOME) keepTaps(root, HOME_BUTTONS);
    return;
  }
  // Fetched once the consent is on the screen: nothing competes with its first paint.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => consentScripts.forEach((href) => linkTo(href, 'prefetch'))),
  );
  html.setAttribute(FIRST_SCREEN_ATTRIBUTE, CONSENT);
  html.setAttribute(OPENED_AT_ATTRIBUTE, location.pathname);
  // The entries the app writes for the startup screen and the sign-in page above it, which it
  // takes over when it starts.
  history.replaceState({ ...PAINTED_ENTRY, i: 0 }, '', location.href);
  history.pushState({ ...PAINTED_ENTRY, i: 1 }, '', signInPath);
  document.title = signInTitle;
  keepMoreBelow(root);
  keepTaps(root, CONSENT_BUTTONS, (action) => {
    if (action === 'accept') paintForm(formTemplateId);
  });
  // The app's own consent, accepted: its form is drawn behind the painted one.
  html.addEventListener(SHOW_FORM_EVENT, () => paintForm(formTemplateId));
}
