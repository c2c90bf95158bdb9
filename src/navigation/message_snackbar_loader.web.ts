// The browser build: the message bar (Paper's snackbar and its buttons) is a chunk of its own,
// fetched when the first message comes; no first screen shows one.
import type { MessageSnackbar } from '@/navigation/message_snackbar';

export type SnackbarView = typeof MessageSnackbar;

let loaded: SnackbarView | null = null;
let loading: Promise<SnackbarView> | null = null;

/** The message bar, when it is already here. */
export const loadedSnackbar = (): SnackbarView | null => loaded;

/** Fetches the message bar, once; a failed fetch (offline before the worker holds it) is tried again. */
export function loadSnackbar(): Promise<SnackbarView> {
  loading ??= import('@/navigation/message_snackbar').then(
    (module) => (loaded = module.MessageSnackbar),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
