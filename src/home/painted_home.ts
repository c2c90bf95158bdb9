// The browser build paints the home page for a visitor it takes for signed in (the page's
// session hint), and the app opens on it (src/linking/linking.ts) before anyone has looked at
// the session. The startup check is made from here instead: a session found keeps the home page
// and lets it carry out a tap made on the painted page; no session, or a check that failed, puts
// the startup screen back in its place, whose own check then goes on as it always does (to the
// sign-in, or its retry button and message), the painted home page seen only for that moment.
import { checkSession } from '@/services/session';
import { clearStackTo } from '@/navigation/navigation';
import { HOME_BUTTONS, releaseTap, takeTap, type HomeAction } from '@/web_start/contract';

type TapHandler = (action: HomeAction) => void;

let handler: TapHandler | null = null;
let confirmed = false;

function carryOutTap(): void {
  if (!confirmed || handler === null) return;
  const action = takeTap(HOME_BUTTONS);
  if (action) handler(action);
}

/**
 * The home page's answer to a tap on its painted buttons, carried out once the session is
 * confirmed; returns the cleanup for when the page goes.
 */
export function onPaintedHomeTap(carryOut: TapHandler): () => void {
  handler = carryOut;
  carryOutTap();
  return () => {
    if (handler === carryOut) handler = null;
  };
}

/** The startup check, for an app that opened on the painted home page. */
export async function confirmPaintedHome(): Promise<void> {
  const check = await checkSession(() => true);
  if (check.kind === 'signed-in') {
    confirmed = true;
    carryOutTap();
    return;
  }
  releaseTap();
  clearStackTo('StartupPage');
}
