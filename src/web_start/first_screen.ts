// What the page shows of the first screen it painted, read by the entry script and the app
// (through contract.ts). On a phone nothing is painted: no document, no localStorage, and every
// answer here says so. Imports only the marks, as the entry script is kept small.
import {
  BUSY_ATTRIBUTE,
  CONSENT,
  CONSENT_BUTTONS,
  FIRST_SCREEN_ATTRIBUTE,
  FORM_BUTTONS,
  FORM_LAYER_ID,
  FORM_TAPS_ATTRIBUTE,
  HOME,
  HOME_BUTTONS,
  OPENED_AT_ATTRIBUTE,
  PRESSED_ATTRIBUTE,
  PRESSING_ATTRIBUTE,
  PRESS_ENDED_EVENT,
  SESSION_HINT_KEY,
  SHOW_FORM_EVENT,
  STARTUP,
  TAKEOVER_WAITS_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
  type FormAction,
  type PaintedAction,
} from '@/web_start/marks';

/** Whether the page already shows the sign-in consent, painted before the script ran. */
export function paintedConsent(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) === CONSENT
  );
}

/** Whether the page shows the startup view to a visitor it takes for signed in. */
export function paintedStartup(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) === STARTUP
  );
}

/** Whether the page already shows the home page, painted for a visitor it takes for signed in. */
export function paintedHome(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) === HOME
  );
}

/** The address the page was opened on, when it has moved on to the painted screen's own. */
export function paintedAddress(): string | null {
  return typeof document === 'undefined'
    ? null
    : document.documentElement.getAttribute(OPENED_AT_ATTRIBUTE);
}

/**
 * Notes whether this browser holds a user session, for the page's first paint (marks.ts). A
 * storage that refuses it, or none at all, changes nothing: without the hint the page paints
 * the consent, and the startup check still finds the session.
 */
export function noteSession(held: boolean): void {
  if (typeof localStorage === 'undefined') return;
  try {
    if (held) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Private browsing or a full quota: the hint is only a hint.
  }
}

/** The tap on a painted screen that the page's own script recorded, if any. */
export function tappedAction(): PaintedAction | null {
  if (typeof document === 'undefined') return null;
  const action = document.documentElement.getAttribute(TAPPED_ATTRIBUTE);
  return action !== null &&
    (Object.hasOwn(CONSENT_BUTTONS, action) || Object.hasOwn(HOME_BUTTONS, action))
    ? (action as PaintedAction)
    : null;
}

let pressEnds: Promise<void> | null = null;

/**
 * While a press on a painted button is in progress, the promise of its end (its tap recorded,
 * or the press let go), the same one each time it is asked for; otherwise null. Asking marks
 * the page as having the app wait for it.
 */
export function pressInProgress(): Promise<void> | null {
  if (typeof document === 'undefined') return null;
  const html = document.documentElement;
  if (!html.hasAttribute(PRESSING_ATTRIBUTE)) return null;
  pressEnds ??= new Promise((resolve) => {
    html.setAttribute(TAKEOVER_WAITS_ATTRIBUTE, '');
    const ended = () => {
      html.removeEventListener(PRESS_ENDED_EVENT, ended);
      html.removeAttribute(TAKEOVER_WAITS_ATTRIBUTE);
      // The next press, if one has begun, is waited for afresh.
      pressEnds = null;
      resolve();
    };
    html.addEventListener(PRESS_ENDED_EVENT, ended);
  });
  return pressEnds;
}

let taken = false;

/**
 * The recorded tap, when it was on one of `buttons` (the painted screen's), for the app to carry
 * out: once, whether it takes it as it opens or, for a tap made while it was being drawn, once
 * it is up.
 */
export function takeTap<A extends PaintedAction>(buttons: { readonly [K in A]: string }): A | null {
  if (taken) return null;
  const action = tappedAction();
  if (action === null || !Object.hasOwn(buttons, action)) return null;
  taken = true;
  return action as A;
}

/**
 * Forgets the recorded tap (the app could not be fetched, or the painted home page's session is
 * gone): the next tap is recorded afresh.
 */
export function releaseTap(): void {
  if (typeof document === 'undefined') return;
  taken = false;
  // The painted form stays, with what is typed there: the app, once in, opens on it.
  const layer = document.getElementById(FORM_LAYER_ID);
  if (!layer) document.documentElement.removeAttribute(TAPPED_ATTRIBUTE);
  for (const marked of (layer ?? document).querySelectorAll(
    `[${PRESSED_ATTRIBUTE}], [${BUSY_ATTRIBUTE}]`,
  )) {
    marked.removeAttribute(PRESSED_ATTRIBUTE);
    marked.removeAttribute(BUSY_ATTRIBUTE);
  }
}

/**
 * Shows the painted sign-up form at once (the page's own script draws it, page_script.ts), for
 * a tap on the app's own consent: the app's form is drawn behind it. Whether it shows.
 */
export function showPaintedForm(): boolean {
  if (typeof document === 'undefined') return false;
  document.documentElement.dispatchEvent(new Event(SHOW_FORM_EVENT));
  return document.getElementById(FORM_LAYER_ID) !== null;
}

/** What was typed and tapped on the painted sign-up form, for the app's form to carry on. */
export interface PaintedForm {
  /** Each field's typed text, by its label. */
  values: Readonly<Record<string, string>>;
  /** The label of the field that has the focus, if one has. */
  focused: string | null;
  /** The taps on its buttons, in order. */
  taps: readonly FormAction[];
  /** Takes the painted form off the page: once the app's own field has taken the focus. */
  remove(): void;
}

/** The painted sign-up form, if it shows, and what was done there. */
export function paintedForm(): PaintedForm | null {
  if (typeof document === 'undefined') return null;
  const layer = document.getElementById(FORM_LAYER_ID);
  if (!layer) return null;
  const values: Record<string, string> = {};
  for (const input of layer.querySelectorAll('input')) {
    const label = input.getAttribute('aria-label');
    if (label && input.value !== '') values[label] = input.value;
  }
  const active = document.activeElement;
  const focused =
    active instanceof HTMLInputElement && layer.contains(active)
      ? active.getAttribute('aria-label')
      : null;
  const ids = (layer.getAttribute(FORM_TAPS_ATTRIBUTE) ?? '').split(' ');
  const actions = Object.keys(FORM_BUTTONS) as FormAction[];
  const taps = ids.flatMap((id) => actions.filter((action) => FORM_BUTTONS[action] === id));
  return { values, focused, taps, remove: () => layer.remove() };
}
