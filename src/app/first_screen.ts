// On a phone nothing is painted before the app: it opens on its startup screen.

/** Whether the page already shows the sign-in consent, painted before the script ran. */
export function paintedConsent(): boolean {
  return false;
}

/** The address the page was opened on, when it has moved on to the painted screen's own. */
export function paintedAddress(): string | null {
  return null;
}
