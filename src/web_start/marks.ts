// What the page painted ahead of the app and the app agree on. The web build paints the
// sign-in consent into index.html (prerender.tsx); the page's own script (page_script.ts) shows
// it only to a visitor the startup check would send there (no session on this browser, not an
// administrator's address) and marks the page so. The browser's entry script (start.web.ts)
// starts the app at the first tap on one of the consent's buttons, which the app then carries
// out. This file imports nothing: the entry script and the page script are kept small. The rest
// of the app reads it through contract.ts.

/** The attribute on <html> that says what the page painted. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
export const CONSENT = 'consent';
/** The startup view, for a visitor with a session hint: the startup check is on its way. */
export const STARTUP = 'startup';

/**
 * The attribute on <html> that keeps the address the page was opened on: with the consent,
 * the page moves on to the sign-in page's own address, as the app would.
 */
export const OPENED_AT_ATTRIBUTE = 'data-opened-at';

/**
 * Kept in localStorage while this browser holds a user session. Only a hint, never the
 * session itself (that stays in the secure store): it tells the page, before any script has
 * loaded, that the visitor is probably signed in.
 */
export const SESSION_HINT_KEY = 'freight-has-session';

/** What a tap on the painted consent asks the app to do once it has started. */
export type ConsentAction = 'accept' | 'rules' | 'back';

/** The test ids (`data-testid` in the page) of the consent's buttons and the title bar's arrow. */
export const CONSENT_BUTTONS: { readonly [A in ConsentAction]: string } = {
  accept: 'consent-accept',
  rules: 'consent-rules',
  back: 'back',
};

/** The consent's scrolling content and the strip under it that says there is more below. */
export const CONSENT_SCROLL = 'consent-scroll';
export const MORE_BELOW_STRIP = 'more-below';

/** The strip shows while more than this much of the content, in pixels, lies below the view. */
export const MORE_BELOW_SLACK = 8;

/** The mark on the history entries that the page writes before the app has started. */
export const PAINTED_ENTRY = { painted: true } as const;

/**
 * A tap on the painted consent before the app has started: the page's own script records which
 * button (a `ConsentAction`) in this attribute on <html>, sends `TAPPED_EVENT` there, and the
 * entry script replays it once the app is up. Only the first tap counts.
 */
export const TAPPED_ATTRIBUTE = 'data-tapped';
export const TAPPED_EVENT = 'freight-tapped';

/** On a painted button: pressed, at once; busy, once the app has kept the tap waiting. */
export const PRESSED_ATTRIBUTE = 'data-pressed';
export const BUSY_ATTRIBUTE = 'data-busy';
export const BUSY_AFTER_MS = 100;
