// Each screen's address in the browser and its document title, and what opening that address
// directly (a typed link, a reload, a shared address) leads to, all read from the table of
// screens (src/navigation/routes.ts). The stack itself knows nothing of addresses: the browser
// history mirrors it (history_sync.ts).
import {
  APP_TITLE,
  pageNames,
  screens,
  type PageName,
  type Reopen,
  type RootStack,
} from '@/navigation/routes';
import { normalisePath } from '@/linking/paths';

export { APP_TITLE, type DriverAddress } from '@/navigation/routes';
export { normalisePath } from '@/linking/paths';

/** A page that may open without params. */
type PlainPage = { [N in PageName]: undefined extends RootStack[N] ? N : never }[PageName];

/** Where an address leads once the startup check has found a session (routes.ts). */
export type ReopenTo = Reopen<PlainPage>;

const byPath = new Map<string, PageName>(
  pageNames.flatMap((name) => {
    const { path } = screens[name];
    return path === null ? [] : [[path, name] as const];
  }),
);

/** The page an address names; an unknown address names the not-found page. */
export function pageAt(address: string): PageName {
  return byPath.get(normalisePath(address)) ?? 'NotFoundPage';
}

/** What opening `address` directly leads to. */
export function reopenOf(address: string): ReopenTo {
  // Typed so, every screen that an entry of the table reopens is checked to need no params.
  const entry: { readonly reopen: ReopenTo } = screens[pageAt(address)];
  return entry.reopen;
}

/** The browser tab's title on a page: its own title, then the app's. */
export function documentTitleOf(name: PageName | undefined): string {
  const title = name === undefined ? APP_TITLE : screens[name].tabTitle;
  return title === APP_TITLE ? APP_TITLE : `${title} - ${APP_TITLE}`;
}
