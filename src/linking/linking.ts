// What an address opened directly leads to: the stack the app opens with, and the startup
// check's hand-off once it has found a session.
import type { InitialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { newWaitId, openOnTop, replaceWith, type PageName } from '@/navigation/navigation';
import type { ConsentAction } from '@/web_start/contract';
import { normalisePath, pageAt, reopenOf } from '@/linking/addresses';
import { adminTabOpen } from '@/services/session';
import { screens } from '@/navigation/routes';

/** The address the app was opened on: the browser's; on a phone, always the first screen. */
export function openedAddress(): string {
  return Platform.OS === 'web' && typeof location !== 'undefined' ? location.pathname : '/';
}

/** What the page painted before the app, and what a tap on it asked for (src/web_start). */
export interface Painted {
  consent?: boolean;
  action?: ConsentAction;
  /** The home page, for a visitor taken for signed in: the session is checked from there. */
  home?: boolean;
}

/**
 * The stack the app opens with for `address`, or undefined for the plain startup screen. The
 * admin login needs no user session, so it opens at once, above a home page; every other
 * address goes through the startup check, which carries the address to its hand-off. When
 * the page has already painted the sign-in consent, the sign-in page opens at once above the
 * startup screen, as the check would open it for a visitor with no session, and a tap on the
 * painted consent opens where that tap leads: the sign-up form, or the rules above it. When it
 * has painted the home page, the stack opens as the check's hand-off would leave it.
 */
export function openingStack(address: string, painted: Painted = {}): InitialState | undefined {
  if (reopenOf(address) === 'admin') {
    // The panel's address, in the tab that signed in: the panel again, which checks its token.
    const panel = pageAt(address) === 'AdminPage' && adminTabOpen();
    return {
      index: 1,
      routes: [
        { name: 'HomePage' },
        panel ? { name: 'AdminPage', params: { reopened: true } } : { name: 'AdminLoginPage' },
      ],
    };
  }
  const path = normalisePath(address);
  const opened = path === '/' ? {} : { address: path };
  if (painted.home && pageAt(path) === 'HomePage') {
    return { index: 0, routes: [{ name: 'HomePage' }] };
  }
  if (painted.consent) {
    const signIn = newWaitId();
    const routes: InitialState['routes'] = [
      { name: 'StartupPage', params: { ...opened, signIn } },
      {
        name: 'RegisterPage',
        params:
          painted.action === 'accept' ? { waitId: signIn, accepted: true } : { waitId: signIn },
      },
    ];
    if (painted.action === 'rules') routes.push({ name: 'RulesAndRegulationsPage' });
    return { index: routes.length - 1, routes };
  }
  if (path === '/') return undefined;
  return { index: 0, routes: [{ name: 'StartupPage', params: opened }] };
}

/**
 * The startup check found a session: the home page takes the startup screen's place and, for
 * an address opened directly, opens that address's screens as its own buttons would.
 */
export async function handOff(startupKey: string, address: string | undefined): Promise<void> {
  const reopen = address === undefined ? 'home' : reopenOf(address);
  if (typeof reopen === 'object' && 'driver' in reopen) {
    replaceWith(startupKey, 'HomePage', { openForDriver: reopen.driver });
    return;
  }
  if (typeof reopen === 'object' && 'draft' in reopen) {
    // The payment screen needs the form's complete draft; without one the form shows what it
    // has. The draft's code comes with the form's, not with the home page's: it is fetched
    // here, while the startup screen still shows, and a failed fetch counts as no draft.
    const complete = await import('@/loads/load_draft').then(
      (draft) => draft.completeDraft() !== null,
      () => false,
    );
    replaceWith(startupKey, 'HomePage');
    for (const name of complete ? reopen.draft : reopen.draft.slice(0, -1)) openOnTop(name);
    return;
  }
  replaceWith(startupKey, 'HomePage');
  if (typeof reopen !== 'object') return;
  for (const name of reopen.screens) openOnTop(name);
}

/** A route's address: the startup screen keeps the one it is opening. */
export function pathOf(route: { name: string; params?: object }): string {
  if (route.name === 'StartupPage') {
    return (route.params as { address?: string } | undefined)?.address ?? '/';
  }
  return screens[route.name as PageName]?.path ?? '/';
}
