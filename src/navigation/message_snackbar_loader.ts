// On a phone the message bar comes with the app.
import { MessageSnackbar } from '@/navigation/message_snackbar';

export type SnackbarView = typeof MessageSnackbar;

/** The message bar, when it is already here. */
export const loadedSnackbar = (): SnackbarView | null => MessageSnackbar;

export const loadSnackbar = (): Promise<SnackbarView> => Promise.resolve(MessageSnackbar);
