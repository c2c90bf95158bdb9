// The browser history mirrors the stack of screens, so that the browser's back and forward (and
// the back gesture of an installed web app) do what the title bar's back arrow does.
//
// The app's history entries are numbered from its first (entry i stands for the screen at
// stack index i) and the browser always stands on the top screen's entry. A screen opened on
// top pushes an entry; a screen replaced, or a stack cleared or cut down to its first screen,
// goes back to the first entry that changed and replaces it, so back never returns to a closed
// sign-in, a submitted payment or a settled load. Entries left beyond that point are stale:
// forward into one steps straight back. A screen closed in the app (the back arrow, a page's
// own back button) steps the browser back, and forward opens it again, as the browser's own
// back would.
import { CommonActions, type NavigationState } from '@react-navigation/native';

import { PAINTED_ENTRY } from '@/web_start/contract';

/** The part of `window.history` used here. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** The part of the navigation container used here. */
export interface StackNavigation {
  getRootState(): NavigationState | undefined;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
}

type Route = NavigationState['routes'][number];

/** What each entry carries: the app's mark for this page load, and the entry's stack index. */
interface EntryData {
  app: string;
  i: number;
}

function entryIndex(data: unknown): number | null {
  const i = (data as Partial<EntryData> | null)?.i;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 ? i : null;
}

// A move asked for with history.go normally lands within a frame or two; if the browser never
// reports it (the move was refused), the mirror carries on rather than wait for ever.
const MOVE_TIMEOUT_MS = 1000;

export interface HistoryMirror {
  /** Brings the history in line with the stack; call on every change of the stack. */
  sync(): void;
  /** The browser moved to another entry (its `popstate`, with that entry's data). */
  onPopState(data: unknown): void;
}

export function mirrorHistory(
  history: BrowserHistory,
  navigation: StackNavigation,
  pathOf: (route: Route) => string,
  onError: (error: unknown) => void = () => {},
): HistoryMirror {
  // Tells this page load's entries from those of an earlier one (before a reload).
  const app = Math.random().toString(36).slice(2);
  // The routes the entries stand for, from the first; beyond `at` lie the forward entries
  // that can open their screen again.
  const entries: Route[] = [];
  // The entry the browser stands on. After a reload it may stand on a later entry of the
  // earlier page load: the first sync goes back to the app's first entry and starts afresh.
  let at = entryIndex(history.state) ?? 0;
  // Entries the page itself wrote for the screens it painted ahead of the app: they stand for
  // the first screens the app opens with, and are taken over as they are.
  let adopt = (history.state as Partial<typeof PAINTED_ENTRY> | null)?.painted === true;
  let move: { to: number; done: () => void } | null = null;
  let queue = Promise.resolve();

  const run = (step: () => Promise<void> | void) => {
    queue = queue.then(step).catch(onError);
  };

  const write = (push: boolean, index: number, route: Route) => {
    const data: EntryData = { app, i: index };
    if (push) history.pushState(data, '', pathOf(route));
    else history.replaceState(data, '', pathOf(route));
    entries.length = index;
    entries.push(route);
    at = index;
  };

  /** Moves the browser from entry `from` to `to` and waits until it stands there. */
  const goTo = (from: number, to: number) =>
    new Promise<void>((resolve) => {
      if (from === to) {
        resolve();
        return;
      }
      const timer = setTimeout(() => landed(to), MOVE_TIMEOUT_MS);
      const landed = (index: number) => {
        clearTimeout(timer);
        move = null;
        at = index;
        resolve();
      };
      move = { to, done: () => landed(to) };
      history.go(to - from);
    });

  /** The stack becomes `routes`; those whose keys it holds keep their screens as they are. */
  const resetTo = (routes: Route[]) =>
    navigation.dispatch(
      CommonActions.reset({
        index: routes.length - 1,
        routes: routes.map(({ key, name, params }) => ({ key, name, params })),
      }),
    );

  const stackRoutes = (): Route[] | null => {
    const state = navigation.getRootState();
    return state ? state.routes.slice(0, state.index + 1) : null;
  };

  const sync = async () => {
    const routes = stackRoutes();
    if (!routes) return;
    if (adopt) {
      adopt = false;
      const taken = routes.slice(0, at + 1);
      entries.push(...taken);
      // The entry stood on becomes this page load's own, so that forward into it opens it.
      if (taken.length === at + 1) history.replaceState({ app, i: at }, '', pathOf(routes[at]));
    }
    let same = 0;
    while (same < routes.length && same <= at && entries[same]?.key === routes[same].key) same++;
    if (same === routes.length && same === at + 1) return;
    if (same === routes.length) {
      // Screens closed in the app: the browser steps back, and forward can open them again.
      await goTo(at, same - 1);
      return;
    }
    if (same <= at) {
      // A screen at or below the top changed: its entry takes the new screen, and the entries
      // beyond it are stale.
      await goTo(at, same);
      write(false, same, routes[same]);
      same++;
    }
    for (; same < routes.length; same++) write(true, same, routes[same]);
  };

  /** The browser went back or forward to entry `to`: the stack follows. */
  const follow = async (to: number, data: unknown) => {
    const routes = stackRoutes();
    if (!routes || to === at) return;
    if (to < at) {
      at = to;
      resetTo(routes.slice(0, to + 1));
      return;
    }
    const ahead = entries.slice(at + 1, to + 1);
    if ((data as Partial<EntryData>).app === app && ahead.length === to - at) {
      at = to;
      resetTo([...routes, ...ahead]);
      return;
    }
    // A stale entry, or one of an earlier page load: nothing to open, so straight back.
    await goTo(to, at);
  };

  return {
    sync: () => run(sync),
    onPopState: (data) => {
      const to = entryIndex(data);
      if (move) {
        move.done();
        return;
      }
      // An entry the app did not write (a link to an anchor, say) moves no screen.
      if (to !== null) run(() => follow(to, data));
    },
  };
}
