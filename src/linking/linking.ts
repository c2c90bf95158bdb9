// What an address opened directly leads to: the stack the app opens with, and the startup
// check's hand-off once it has found a session.
import type { InitialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { openOnTop, replaceWith, type PageName } from '@/navigation/navigation';
import { addresses, normalisePath, reopenOf } from '@/linking/addresses';

/** The address the app was opened on: the browser's; on a phone, always the first screen. */
export function openedAddress(): string {
  return Platform.OS === 'web' && typeof location !== 'undefined' ? location.pathname : '/';
}

/**
 * The stack the app opens with for `address`, or undefined for the plain startup screen. The
 * admin login needs no user session, so it opens at once, above a home page; every other
 * address goes through the startup check, which carries the address to its hand-off.
 */
export function openingStack(address: string): InitialState | undefined {
  if (reopenOf(address) === 'admin') {
    return { index: 1, routes: [{ name: 'HomePage' }, { name: 'AdminLoginPage' }] };
  }
  const path = normalisePath(address);
  if (path === '/') return undefined;
  return { index: 0, routes: [{ name: 'StartupPage', params: { address: path } }] };
}

/**
 * The startup check found a session: the home page takes the startup screen's place and, for
 * an address opened directly, opens that address's screens as its own buttons would.
 */
export function handOff(startupKey: string, address: string | undefined): void {
  const reopen = address === undefined ? 'home' : reopenOf(address);
  if (typeof reopen === 'object' && 'driver' in reopen) {
    replaceWith(startupKey, 'HomePage', { openForDriver: reopen.driver });
    return;
  }
  replaceWith(startupKey, 'HomePage');
  if (typeof reopen === 'object') {
    for (const name of reopen.screens) openOnTop(name);
  }
}

/** A route's address: the startup screen keeps the one it is opening. */
export function pathOf(route: { name: string; params?: object }): string {
  if (route.name === 'StartupPage') {
    return (route.params as { address?: string } | undefined)?.address ?? '/';
  }
  return addresses[route.name as PageName]?.path ?? '/';
}
