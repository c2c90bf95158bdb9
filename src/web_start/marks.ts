// What the page painted ahead of the app and the app agree on. The web build paints the
// sign-in consent into index.html, and the home page beside it (prerender.tsx); the page's own
// script (page_script.ts) shows the consent to a visitor the startup check would send there (no
// session on this browser, not an administrator's address), the home page to one it takes for
// signed in at the home page's address, and marks the page so. A tap on a painted button is
// recorded there, and the app carries it out once it is up. This file imports nothing: the
// entry script and the page script are kept small. The rest of the app reads it through
// contract.ts.

/** The attribute on <html> that says what the page painted. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
export const CONSENT = 'consent';
/** The startup view, for a visitor with a session hint: the startup check is on its way. */
export const STARTUP = 'startup';
/**
 * The home page, for a visitor with a session hint at its address: the startup check is on its
 * way, and the app opens on the home page and checks the session from there.
 */
export const HOME = 'home';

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

/** What a tap on the painted home page asks for: one of its buttons, as the app's would. */
export type HomeAction = 'shipper' | 'board' | 'search' | 'profile' | 'admin';

/** The test ids of the home page's buttons, the title bar's unmarked admin entry included. */
export const HOME_BUTTONS: { readonly [A in HomeAction]: string } = {
  shipper: 'home-shipper',
  board: 'home-board',
  search: 'home-search',
  profile: 'home-profile',
  admin: 'admin-entry',
};

/** A tap on any painted screen. */
export type PaintedAction = ConsentAction | HomeAction;

/** The consent's scrolling content and the strip under it that says there is more below. */
export const CONSENT_SCROLL = 'consent-scroll';
export const MORE_BELOW_STRIP = 'more-below';

/** The strip shows while more than this much of the content, in pixels, lies below the view. */
export const MORE_BELOW_SLACK = 8;

/** The mark on the history entries that the page writes before the app has started. */
export const PAINTED_ENTRY = { painted: true } as const;

/**
 * A tap on a painted screen before the app has started: the page's own script records which
 * button (a `PaintedAction`) in this attribute on <html>, sends `TAPPED_EVENT` there, and the
 * app carries it out once it is up. Only the first tap counts.
 */
export const TAPPED_ATTRIBUTE = 'data-tapped';
export const TAPPED_EVENT = 'freight-tapped';

/** On a painted button: pressed, at once; busy, once the app has kept the tap waiting. */
export const PRESSED_ATTRIBUTE = 'data-pressed';
export const BUSY_ATTRIBUTE = 'data-busy';
export const BUSY_AFTER_MS = 100;

/**
 * While a press on a painted button is in progress (from the finger coming down until its tap
 * is recorded, or it is let go), this attribute is on <html>, and `PRESS_ENDED_EVENT` is sent
 * there as it ends: the app takes the painted screen's place only then, so that a press never
 * ends on a button that is gone. `TAKEOVER_WAITS_ATTRIBUTE` is on <html> while the app, drawn,
 * waits for it.
 */
export const PRESSING_ATTRIBUTE = 'data-pressing';
export const PRESS_ENDED_EVENT = 'freight-press-ended';
export const TAKEOVER_WAITS_ATTRIBUTE = 'data-takeover-waits';

/**
 * The sign-up form, painted at build time beside the consent and kept in a template: the tap
 * that accepts shows it at once in a layer of its own above the root (`FORM_LAYER_ID`), outside
 * what the app draws, whether the page's script heard the tap or the app, which then sends
 * `SHOW_FORM_EVENT` to <html>. Its fields are the page's own inputs, typed into natively; the
 * app's form takes their text, the focus and the taps on the layer's buttons
 * (`FORM_TAPS_ATTRIBUTE`, their test ids in order) once it is drawn, and removes the layer.
 */
export const FORM_LAYER_ID = 'painted-form';
export const SHOW_FORM_EVENT = 'freight-show-form';
export const FORM_TAPS_ATTRIBUTE = 'data-taps';

/** What a tap on one of the painted form's buttons asks of the app's form. */
export type FormAction = 'shipper' | 'driver' | 'send' | 'back';

/** The test ids of the sign-up form's buttons, and of the title bar's arrow above it. */
export const FORM_BUTTONS: { readonly [A in FormAction]: string } = {
  shipper: 'sign-up-shipper',
  driver: 'sign-up-driver',
  send: 'send-code',
  back: CONSENT_BUTTONS.back,
};
/** On the box of a painted form's field that holds typed text: its label is hidden. */
export const TYPED_ATTRIBUTE = 'data-typed';
