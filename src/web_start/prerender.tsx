// Build time, in Node (scripts/prerender.mjs bundles and runs it): the screens a visitor with
// no session meets first, the sign-in consent above the startup screen, and the home page that
// a returning one meets, rendered to HTML with their styles for index.html, so that the page
// paints them before any script has arrived. The app, once loaded, opens on the same screens and
// takes the page's place in one frame. Every button painted there must be one that a script
// answers before the app has started (painted_buttons.ts): the build stops otherwise.
import '@/web_start/prerender_window';

import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { CargoApp, type CargoAppProps } from '@/app/cargo_app';
import { preloadPages } from '@/app/on_demand';
import { pages } from '@/app/pages';
import { documentTitleOf, pageAt, reopenOf } from '@/linking/addresses';
import { pageNames, screens } from '@/navigation/routes';
import {
  BUSY_ATTRIBUTE,
  FORM_LAYER_ID,
  PRESSED_ATTRIBUTE,
  TYPED_ATTRIBUTE,
} from '@/web_start/marks';
import type { PageFacts } from '@/web_start/page_script';
import { ANSWERED_FORM_BUTTONS, unansweredButtons } from '@/web_start/painted_buttons';
import { PRERENDER_WINDOW } from '@/web_start/prerender_window';

type Application = {
  element: ReactElement;
  getStyleElement: () => ReactElement;
};

/**
 * How a painted button shows a tap that the page's own script holds for the app: darkened at
 * once, as the app's ripple would, and a small spinner at its start once the app keeps it
 * waiting (page_script.ts).
 */
export const TAP_MARKS_CSS =
  `button[${PRESSED_ATTRIBUTE}]{background-color:rgba(0,0,0,.16);transition:none}` +
  `button[${BUSY_ATTRIBUTE}]::after{content:"";position:absolute;top:50%;left:12px;width:18px;` +
  'height:18px;margin-top:-12px;border:3px solid rgba(0,0,0,.2);border-top-color:rgba(0,0,0,.7);' +
  'border-radius:50%;animation:tap-busy .8s linear infinite}' +
  '@keyframes tap-busy{to{transform:rotate(360deg)}}' +
  // The painted sign-up form: above the root, where the app's form will be drawn.
  `#${FORM_LAYER_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;` +
  'background-color:#fff}' +
  // Its fields' labels, which the text field places and shows once it has measured them (and
  // hides here under typed text, where the app's field would have moved them up). The e2e
  // journey compares this picture with the app's form.
  `#${FORM_LAYER_ID} [data-testid=text-input-outlined-label-inactive]` +
  '{opacity:1!important;max-width:none!important;top:14px!important}' +
  `#${FORM_LAYER_ID} div:has(>[data-testid=text-input-outlined-label-inactive])` +
  '{width:auto!important}' +
  `#${FORM_LAYER_ID} [${TYPED_ATTRIBUTE}] [data-testid=text-input-outlined-label-inactive]` +
  '{opacity:0!important}' +
  // A field being typed into is outlined as the app's focused one.
  `#${FORM_LAYER_ID} div:focus-within>[data-testid=text-input-outline]` +
  '{border-color:rgb(21,101,192)!important;border-width:2px!important}';

/** What the page's own script needs of the table of screens (page_script.ts). */
export function pageFacts(): PageFacts {
  const paths = pageNames.flatMap((name) => screens[name].path ?? []);
  return {
    adminPaths: paths.filter((path) => reopenOf(path) === 'admin'),
    // Home's own: the others that lead home (a reload of a payment, say) go there by the app.
    homePaths: paths.filter((path) => pageAt(path) === 'HomePage'),
    signInPath: screens.RegisterPage.path,
    signInTitle: documentTitleOf('RegisterPage'),
  };
}

/** The markup of the app opened as `props` say, laid out for the smallest phone. */
function renderApp(
  props: CargoAppProps,
  answered?: { buttons: readonly string[]; fieldsKept: boolean },
): { html: string; getStyleElement: () => ReactElement } {
  AppRegistry.registerComponent('prerender', () => CargoApp);
  const app = (
    AppRegistry as unknown as {
      getApplication(key: string, options: { initialProps: CargoAppProps }): Application;
    }
  ).getApplication('prerender', {
    initialProps: {
      openedAt: '/',
      paintingAhead: {
        safeArea: {
          frame: { x: 0, y: 0, ...PRERENDER_WINDOW },
          insets: { top: 0, right: 0, bottom: 0, left: 0 },
        },
      },
      ...props,
    },
  });
  const html = renderToStaticMarkup(app.element);
  const unanswered = unansweredButtons(html, answered?.buttons, {
    fieldsKept: answered?.fieldsKept,
  });
  if (unanswered.length > 0) {
    throw new Error(
      `the painted first screen has buttons that nothing answers before the app starts: ` +
        `${unanswered.join(', ')} (give each a test id that src/web_start/painted_buttons.ts ` +
        `lists, with its answer in page_script.ts)`,
    );
  }
  return { html, getStyleElement: app.getStyleElement };
}

/** The consent's, the sign-up form's and the home page's markup, and their style sheet. */
export async function renderFirstScreens(): Promise<{
  consent: string;
  form: string;
  home: string;
  css: string;
}> {
  // The sign-in page is fetched on demand in the browser; here it is drawn at once.
  await preloadPages(pages.RegisterPage);
  const consent = renderApp({ consentPainted: true, homePainted: false });
  // The app opened on the form, as a tap on the painted consent opens it.
  const form = renderApp(
    { consentPainted: true, consentAction: 'accept', homePainted: false },
    { buttons: ANSWERED_FORM_BUTTONS, fieldsKept: true },
  );
  const home = renderApp({ consentPainted: false, homePainted: true });
  // The markup first: rendering it is what fills the style sheet, which holds every screen's.
  const css = renderToStaticMarkup(home.getStyleElement());
  return { consent: consent.html, form: form.html, home: home.html, css };
}
