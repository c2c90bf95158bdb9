// The web build paints the sign-in consent from HTML for a visitor with no session, and marks
// the page so (see first_screen_marks.ts); the app then opens on those same screens.
import { CONSENT, FIRST_SCREEN_ATTRIBUTE, OPENED_AT_ATTRIBUTE } from '@/app/first_screen_marks';

/** Whether the page already shows the sign-in consent, painted before the script ran. */
export function paintedConsent(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) === CONSENT
  );
}

/** The address the page was opened on, when it has moved on to the painted screen's own. */
export function paintedAddress(): string | null {
  return typeof document === 'undefined'
    ? null
    : document.documentElement.getAttribute(OPENED_AT_ATTRIBUTE);
}
