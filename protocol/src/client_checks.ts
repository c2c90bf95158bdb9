// The client's checks of the replies, typed as the views they were built from. Each check fills
// in the defaults of its view in place (the decoded reply is the client's own fresh object) and
// says what it found wrong, for the debug log. The startup check's reply is checked by code that
// comes with the app; the other checks are most of the code and are read only after the first
// screen, so they come by a dynamic import at their first use (the browser build makes a chunk
// of them): `checkView` throws `ChecksPending` until they are here, and the caller waits for
// `loaded` and checks again.
import type { Static } from 'typebox';

import type { GeneratedCheck } from './client_checks.generated.js';
import * as first from './client_checks_first.generated.js';
import type { CLIENT_VIEWS } from './client_view.ts';

type Views = typeof CLIENT_VIEWS;
export type ViewName = keyof Views;
export type View<N extends ViewName> = Static<Views[N]>;

/** The value as its view reads it, defaults in place; or what was wrong with it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

type Checks = { readonly [N in ViewName]?: GeneratedCheck };

const firstChecks: Checks = first;
let laterChecks: Checks | null = null;
let loading: Promise<void> | null = null;

/** The checks not yet here are on their way; `loaded` settles once they are (or failed to come). */
export class ChecksPending extends Error {
  constructor(readonly loaded: Promise<void>) {
    super('the reply checks are not loaded yet');
  }
}

/** Fetches the checks that do not come with the app, once; a failed fetch is tried again. */
export function loadChecks(): Promise<void> {
  loading ??= import('./client_checks.generated.js').then(
    (later: Checks) => {
      laterChecks = later;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Checks `value` against the view `name`, filling in its defaults. */
export function checkView<N extends ViewName>(name: N, value: unknown): Checked<View<N>> {
  const check = firstChecks[name] ?? laterChecks?.[name];
  if (!check) throw new ChecksPending(loadChecks());
  if (check(value)) return { ok: true, value: value as View<N> };
  const error = check.errors?.[0];
  const where = error?.instancePath || '/';
  return { ok: false, problem: `${name}: ${where} ${error?.keyword ?? 'does not fit'}` };
}
