// What a list page says when its fetch did not bring the list, with the one thing the user can
// do about it: the same mapping from outcome to words for the board, the search results and the
// admin panel, so a failure never looks like an empty list.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CONNECTION_FAILED } from '@/navigation/message_bar';
import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';

export const RETRY = 'تلاش دوباره';

/** A list fetch that failed: its words, and whether trying again or signing in again helps. */
export interface ListProblem {
  text: string;
  action: 'retry' | 'sign-in';
}

/** A failed fetch as a list page's outcome has it. */
export type FailedFetch =
  { kind: 'refused'; status: number; message?: string } | { kind: 'unreadable' };

/**
 * The words for a failed fetch: no connection for a reply that cannot be read; the server's own
 * message (or the page's default) for a refusal. Where the list needs a sign-in (`signIn` is its
 * default text), a refusal of the token (401 or 403) asks for the sign-in again.
 */
export function listProblem(
  failure: FailedFetch,
  texts: { refused: string; signIn?: string },
): ListProblem {
  if (failure.kind === 'unreadable') return { text: CONNECTION_FAILED, action: 'retry' };
  if (texts.signIn !== undefined && (failure.status === 401 || failure.status === 403)) {
    return { text: failure.message ?? texts.signIn, action: 'sign-in' };
  }
  return { text: failure.message ?? texts.refused, action: 'retry' };
}

export function ListNotice({
  problem,
  onRetry,
  onSignIn,
  signInLabel,
}: {
  problem: ListProblem;
  onRetry: () => void;
  onSignIn?: () => void;
  signInLabel?: string;
}) {
  const signIn = problem.action === 'sign-in' && onSignIn !== undefined;
  return (
    <View style={[shared.rtl, styles.box]} testID="list-notice">
      <Text style={[shared.rtlText, styles.text]}>{problem.text}</Text>
      <AppButton
        icon={signIn ? 'login' : 'refresh'}
        label={signIn ? (signInLabel ?? RETRY) : RETRY}
        onPress={signIn ? onSignIn : onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    margin: 12,
    padding: 16,
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: colors.paleRed,
  },
  text: { textAlign: 'center', fontSize: 22, lineHeight: 34, fontWeight: '700' },
});
