// Build time, in Node (scripts/prerender.mjs bundles and runs it): the screens a visitor with
// no session meets first, the sign-in consent above the startup screen, rendered to HTML with
// their styles for index.html, so that the page paints them before any script has arrived. The
// app, once loaded, opens on the same screens and takes the page's place in one frame.
import '@/web_start/prerender_window';

import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { CargoApp, type CargoAppProps } from '@/app/cargo_app';
import {
  CONSENT,
  CONSENT_SCROLL,
  FIRST_SCREEN_ATTRIBUTE,
  MORE_BELOW_STRIP,
  OPENED_AT_ATTRIBUTE,
  PAINTED_ENTRY,
  SESSION_HINT_KEY,
} from '@/web_start/marks';
import { PRERENDER_WINDOW } from '@/web_start/prerender_window';
import { addresses, documentTitleOf } from '@/linking/addresses';
import type { PageName } from '@/navigation/navigation';

type Application = {
  element: ReactElement;
  getStyleElement: () => ReactElement;
};

/** The consent's markup and the style sheet it needs. */
export function renderConsent(): { html: string; css: string } {
  const props: CargoAppProps = {
    openedAt: '/',
    consentPainted: true,
    paintingAhead: {
      safeArea: {
        frame: { x: 0, y: 0, ...PRERENDER_WINDOW },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      },
    },
  };
  AppRegistry.registerComponent('prerender', () => CargoApp);
  const app = (
    AppRegistry as unknown as {
      getApplication(key: string, options: { initialProps: CargoAppProps }): Application;
    }
  ).getApplication('prerender', { initialProps: props });
  // The markup first: rendering it is what fills the style sheet.
  const html = renderToStaticMarkup(app.element);
  const css = renderToStaticMarkup(app.getStyleElement());
  return { html, css };
}

/** Addresses that open without the startup check, so never on the consent. */
function addressesWithoutCheck(): string[] {
  return (Object.keys(addresses) as PageName[]).flatMap((name) => {
    const { path, reopen } = addresses[name];
    return path !== null && reopen === 'admin' ? [path] : [];
  });
}

/**
 * The page's own script, run where it stands, right after the root element and before the
 * first paint: the consent stays for a visitor the startup check would send there, and is
 * marked for the app, whose chunk (`appScript`) is fetched once it has painted; anyone else gets
 * the startup view kept in `bootTemplateId`, and the chunk at once. Until the app has started,
 * it also keeps the consent's strip that says there is more below, as the app does.
 */
export function firstScreenScript(bootTemplateId: string, appScript: string): string {
  const skip = JSON.stringify(addressesWithoutCheck());
  const title = JSON.stringify(documentTitleOf('RegisterPage'));
  const byTestId = (id: string) => JSON.stringify(`[data-testid="${id}"]`);
  const entry = (i: number) => JSON.stringify({ ...PAINTED_ENTRY, i });
  return `(function () {
  var consent = true;
  try {
    consent = localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}) !== '1';
  } catch (e) {}
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  if (${skip}.indexOf(path) >= 0) consent = false;
  var root = document.getElementById('root');
  var link = document.createElement('link');
  link.as = 'script';
  link.href = ${JSON.stringify(appScript)};
  if (!consent) {
    link.rel = 'preload';
    document.head.appendChild(link);
    root.innerHTML = document.getElementById(${JSON.stringify(bootTemplateId)}).innerHTML;
    return;
  }
  // Fetched once the consent is on the screen: nothing competes with its first paint.
  link.rel = 'prefetch';
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      document.head.appendChild(link);
    });
  });
  document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}, ${JSON.stringify(CONSENT)});
  document.documentElement.setAttribute(${JSON.stringify(OPENED_AT_ATTRIBUTE)}, location.pathname);
  // The entries the app writes for the startup screen and the sign-in page above it, which it
  // takes over when it starts.
  history.replaceState(${entry(0)}, '', location.href);
  history.pushState(${entry(1)}, '', ${JSON.stringify(addresses.RegisterPage.path)});
  document.title = ${title};
  var scroll = root.querySelector(${byTestId(CONSENT_SCROLL)});
  var strip = root.querySelector(${byTestId(MORE_BELOW_STRIP)});
  if (!scroll || !strip) return;
  function update() {
    if (strip.isConnected) {
      strip.style.display = scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop > 8 ? '' : 'none';
    }
  }
  function toEnd() {
    scroll.scrollTo({ top: scroll.scrollHeight, behavior: 'smooth' });
  }
  update();
  scroll.addEventListener('scroll', update);
  addEventListener('resize', update);
  strip.addEventListener('click', toEnd);
  strip.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') toEnd();
  });
})();`;
}
