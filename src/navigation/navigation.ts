// Every screen change of the app goes through the five ways below, so the whole transition
// table can be read from the callers of this file:
//
//   startup -> home (replace), then the screens of the address the app was opened on (open on
//   top, src/linking); startup -> sign-in (open on top and wait)
//   sign-in, on success -> "/home" (clear the stack); sign-in -> "/rules" (open on top)
//   home -> shipper section, profile, admin login, published loads, search, selected load,
//           driver section, sign-in (open on top)
//   driver section -> driver registration, profile; shipper section -> add-load form, my loads;
//   my loads (none yet) -> add-load form;
//   driver registration, after a success -> published loads, through the home page's checks;
//   add-load form -> payment; profile -> rules; published loads, search results -> selected
//   load; load search -> search results (all open on top)
//   home's bell -> notifications; the panel's bell -> the administrators' notifications;
//   a notification -> my loads, search results, or through the driver check (all open on top);
//   an administrators' notification -> a fresh admin panel (keep the first screen)
//   payment, on success -> waiting page (keep the first screen)
//   admin login, on success -> admin panel (replace); admin panel -> «گزارش کارها» (open on top)
//   selected load, after a decision -> home; profile, after signing out -> home (clear the stack)
//
// In the browser the history follows these changes (src/linking/history_sync.ts), and the
// address /admin opens with the admin login already on top of home, with no startup check.
import { useCallback, useEffect, useRef } from 'react';
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PageName, RootStack } from '@/navigation/routes';

export type { PageName, RootStack } from '@/navigation/routes';

/** What the stack hands each page: its params as the table of screens (routes.ts) declares them. */
export type PageProps<N extends PageName> = NativeStackScreenProps<RootStack, N>;

// The two named routes; every other screen is opened by its page name.
export const namedRoutes = {
  '/home': 'HomePage',
  '/rules': 'RulesAndRegulationsPage',
} as const satisfies Record<string, PageName>;

export type RouteName = keyof typeof namedRoutes;

export const navigationRef = createNavigationContainerRef<RootStack>();

type Args<N extends PageName> = undefined extends RootStack[N]
  ? [name: N, params?: RootStack[N]]
  : [name: N, params: RootStack[N]];

export function pageOf(route: PageName | RouteName): PageName {
  return route.startsWith('/') ? namedRoutes[route as RouteName] : (route as PageName);
}

/** Open on top: the new screen goes above the current top screen. */
export function openOnTop<N extends PageName>(...[name, params]: Args<N>): void {
  navigationRef.dispatch(StackActions.push(name, params as object | undefined));
}

const waiters = new Map<string, { seen: boolean; resolve: () => void }>();
let waitCounter = 0;

/**
 * Open on top and wait: resolves when that screen has left the stack, whether the user went
 * back or the stack was cleared. No screen closes with a result: a successful sign-in clears
 * the stack instead, so the opener is gone by then.
 */
export function openOnTopAndWait(name: 'RegisterPage'): Promise<void> {
  const waitId = newWaitId();
  return new Promise((resolve) => {
    waiters.set(waitId, { seen: false, resolve });
    navigationRef.dispatch(StackActions.push(name, { waitId }));
  });
}

/** A wait id for a screen that the stack opens with (see waitUntilClosed). */
export function newWaitId(): string {
  return `wait-${++waitCounter}`;
}

/**
 * Resolves when the screen with this wait id, on the stack since it opened, has left it: as
 * openOnTopAndWait does for a screen it opens itself.
 */
export function waitUntilClosed(waitId: string): Promise<void> {
  return new Promise((resolve) => {
    waiters.set(waitId, { seen: true, resolve });
  });
}

/** Closes the top screen, as the system back action does. */
export function closeScreen(): void {
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** Closes every screen above the bottom-most one. */
export function backToFirstScreen(): void {
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Replace: the new screen takes the place of the given screen (by its route key). */
export function replaceWith<N extends PageName>(fromKey: string, ...[name, params]: Args<N>): void {
  navigationRef.dispatch({
    ...StackActions.replace(name, params as object | undefined),
    source: fromKey,
  });
}

/** Clear the stack: every screen goes and the new one is the only screen. */
export function clearStackTo<N extends PageName>(...[name, params]: Args<N>): void {
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: params as object | undefined }] }),
  );
}

/** Keep the first screen: everything above the bottom-most screen goes, the new one sits on it. */
export function keepFirstScreen<N extends PageName>(...[name, params]: Args<N>): void {
  const state = navigationRef.getRootState();
  const first = state?.routes[0];
  const routes = first ? [first, { name, params }] : [{ name, params }];
  navigationRef.dispatch(
    CommonActions.reset({ index: routes.length - 1, routes } as Parameters<
      typeof CommonActions.reset
    >[0]),
  );
}

/** Resolves waits whose screen has left the stack. Wired to the container's state events. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  const present = new Set<string>();
  for (const route of state?.routes ?? []) {
    const waitId = (route.params as { waitId?: string } | undefined)?.waitId;
    if (waitId) present.add(waitId);
  }
  for (const [waitId, waiter] of waiters) {
    if (present.has(waitId)) {
      waiter.seen = true;
    } else if (waiter.seen) {
      waiters.delete(waitId);
      waiter.resolve();
    }
  }
}

/**
 * A screen is still shown while it is on the stack, even when covered by another. Async work
 * calls isShown() after each wait and stops when it returns false.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
