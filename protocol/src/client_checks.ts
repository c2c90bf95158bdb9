// The client's checks of the replies, typed as the views they were built from. Each check fills
// in the defaults of its view in place (the decoded reply is the client's own fresh object) and
// says what it found wrong, for the debug log.
import type { Static } from 'typebox';

import * as generated from './client_checks.generated.js';
import type { CLIENT_VIEWS } from './client_view.ts';

type Views = typeof CLIENT_VIEWS;
export type ViewName = keyof Views;
export type View<N extends ViewName> = Static<Views[N]>;

/** The value as its view reads it, defaults in place; or what was wrong with it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

const checks: { readonly [N in ViewName]: generated.GeneratedCheck } = generated;

/** Checks `value` against the view `name`, filling in its defaults. */
export function checkView<N extends ViewName>(name: N, value: unknown): Checked<View<N>> {
  const check = checks[name];
  if (check(value)) return { ok: true, value: value as View<N> };
  const error = check.errors?.[0];
  const where = error?.instancePath || '/';
  return { ok: false, problem: `${name}: ${where} ${error?.keyword ?? 'does not fit'}` };
}
