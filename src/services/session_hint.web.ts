// The page's first paint reads this before the app loads (see first_screen_marks.ts).
import { SESSION_HINT_KEY } from '@/app/first_screen_marks';

/** Notes whether this browser holds a user session. A storage that refuses it changes nothing. */
export function noteSession(held: boolean): void {
  try {
    if (held) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Without the hint the page paints the consent, and the startup check still finds the session.
  }
}
