// The whole app in the browser, a chunk of its own that the entry script (start.web.ts) fetches
// and starts: over the painted consent in the background once the page is idle, at its first
// tap if that comes sooner; over the painted home page at once, in the background unless it has
// been tapped; and at once for anyone else.
import { registerRootComponent } from 'expo';
import { startTransition, use } from 'react';

import { CargoApp } from '@/app/cargo_app';
import { preloadPages } from '@/app/on_demand';
import { pages } from '@/app/pages';
import { paintedConsent, pressInProgress, takeTap, tappedAction } from '@/web_start/first_screen';
import { CONSENT_BUTTONS } from '@/web_start/marks';

/**
 * Drawn last, in the task in which React then commits the app and with it removes the painted
 * screen: while a press on one of its buttons is in progress, the commit waits until it has
 * ended, so that the press ends on the button it began on and its tap is recorded (and then
 * carried out by the app as it opens), or let go.
 */
function AfterPaintedPress() {
  const press = pressInProgress();
  if (press) use(press);
  return null;
}

/**
 * Starts the app in the page's root, in place of what the page painted. Over the painted
 * consent, its pages (the sign-in and the rules it leads to) are fetched first, so that the
 * app's first frame is the consent itself, not a spinner; a tap recorded on it by then is
 * carried out as the app opens (a later one, once it is up: cargo_app.tsx). `inBackground`:
 * nobody waits for it, so it is drawn as a transition, in slices that leave the page free to
 * answer a tap.
 */
export async function openApp(inBackground = false): Promise<void> {
  if (paintedConsent()) await preloadPages(pages.RegisterPage, pages.RulesAndRegulationsPage);
  // A tap on the painted home page is the home page's own, once the session is confirmed.
  const consentAction = takeTap(CONSENT_BUTTONS) ?? undefined;
  const run = () =>
    registerRootComponent(function BrowserApp() {
      return (
        <>
          <CargoApp consentAction={consentAction} />
          <AfterPaintedPress />
        </>
      );
    });
  if (inBackground && tappedAction() === null) startTransition(run);
  else run();
}
