// The whole app in the browser, a chunk of its own that the entry script (start.web.ts) fetches
// and starts: at once, or at the first tap on the consent painted ahead of it.
import { registerRootComponent } from 'expo';

import { CargoApp } from '@/app/cargo_app';
import type { ConsentAction } from '@/web_start/marks';

/** Starts the app in the page's root, in place of what the page painted. */
export function openApp(consentAction?: ConsentAction): void {
  registerRootComponent(function BrowserApp() {
    return <CargoApp consentAction={consentAction} />;
  });
}
