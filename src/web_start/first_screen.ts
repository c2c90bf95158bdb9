// What the page shows of the first screen it painted, read by the entry script and the app
// (through contract.ts). On a phone nothing is painted: no document, no localStorage, and every
// answer here says so. Imports only the marks, as the entry script is kept small.
import {
  BUSY_ATTRIBUTE,
  CONSENT,
  CONSENT_BUTTONS,
  FIRST_SCREEN_ATTRIBUTE,
  HOME,
  HOME_BUTTONS,
  OPENED_AT_ATTRIBUTE,
  PRESSED_ATTRIBUTE,
  PRESSING_ATTRIBUTE,
  PRESS_ENDED_EVENT,
  SESSION_HINT_KEY,
  STARTUP,
  TAKEOVER_WAITS_ATTRIBUTE,
  TAPPED_ATTRIBUTE,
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
  document.documentElement.removeAttribute(TAPPED_ATTRIBUTE);
  for (const marked of document.querySelectorAll(`[${PRESSED_ATTRIBUTE}], [${BUSY_ATTRIBUTE}]`)) {
    marked.removeAttribute(PRESSED_ATTRIBUTE);
    marked.removeAttribute(BUSY_ATTRIBUTE);
  }
}
