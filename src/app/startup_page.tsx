import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { debugLog } from '@/services/debug_log';
import { AppButton } from '@/ui/app_button';
import { showMessage } from '@/navigation/message_bar';
import { handOff } from '@/linking/linking';
import {
  backToFirstScreen,
  openOnTopAndWait,
  useIsShown,
  waitUntilClosed,
  type PageProps,
} from '@/navigation/navigation';
import { checkSession } from '@/services/session';
import { isOffline, watchNetwork } from '@/home/network_changes';
import { colors, shared } from '@/ui/theme';

type Props = PageProps<'StartupPage'>;

const STARTUP_CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';
export const OFFLINE = 'گوشی به اینترنت وصل نیست. با وصل شدن دوباره، خودکار تلاش می‌شود.';
/** The line beside the button when the network is there but the server did not answer. */
export const UNREACHABLE = 'ارتباط با سرور برقرار نشد.';

/** Why the last check failed, said beside the button once the message bar has gone. */
type Failure = 'offline' | 'unreachable';

/**
 * The startup check: one look at the session, and the sign-in page when there is none.
 * `signIn`: the wait id of a sign-in page that the stack opened with, above this screen (the
 * page had painted it already); the check then closes it only when it finds a session, or fails.
 */
const failureNow = (): Failure => (isOffline() ? 'offline' : 'unreachable');

function useStartupCheck(routeKey: string, address: string | undefined, signIn?: string) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(signIn === undefined);
  const [failure, setFailure] = useState<Failure | null>(null);
  // Changing it needs no rebuild, so it lives outside React state.
  const isRegistrationOpen = useRef(signIn !== undefined);
  // A sign-in page opened with the stack is the first check's own: closed before that check
  // ends, it stays closed, as one the check had opened would.
  const openedForFirstCheck = useRef(signIn !== undefined);

  useEffect(() => {
    if (signIn === undefined) return;
    void waitUntilClosed(signIn).then(() => {
      if (isShown()) isRegistrationOpen.current = false;
    });
  }, [isShown, signIn]);

  /** Opens the sign-in page unless one opened from here is still on the stack. */
  const openRegistrationPage = useCallback(async (): Promise<void> => {
    if (!isShown() || isRegistrationOpen.current) return;
    isRegistrationOpen.current = true;
    await openOnTopAndWait('RegisterPage');
    if (isShown()) isRegistrationOpen.current = false;
  }, [isShown]);

  /** This screen is back on top, as the check found it before opening any sign-in page. */
  const closeRegistrationPage = useCallback((): void => {
    if (!isRegistrationOpen.current) return;
    isRegistrationOpen.current = false;
    backToFirstScreen();
  }, []);

  const checkSavedSession = useCallback(async (): Promise<void> => {
    // The check never reads the user's role.
    const check = await checkSession(isShown);
    if (check.kind !== 'signed-out') openedForFirstCheck.current = false;
    if (check.kind !== 'gone') setFailure(check.kind === 'failed' ? failureNow() : null);
    switch (check.kind) {
      case 'gone':
        return;
      case 'signed-in':
        closeRegistrationPage();
        // The spinner stays until the home page (and the address's screens) take over.
        void handOff(routeKey, address);
        return;
      case 'failed':
        debugLog(`Startup session check failed: ${check.reason}`);
        closeRegistrationPage();
        setIsLoading(false);
        showMessage(STARTUP_CONNECTION_FAILED);
        return;
      case 'signed-out':
        setIsLoading(false);
        if (openedForFirstCheck.current) {
          openedForFirstCheck.current = false;
          return;
        }
        await openRegistrationPage();
    }
  }, [address, closeRegistrationPage, isShown, openRegistrationPage, routeKey]);

  useEffect(() => {
    void checkSavedSession();
  }, [checkSavedSession]);

  // After a failed check, the network coming back (the browser's online event, the phone's
  // return to the app) checks again by itself; the button stays for a try of one's own.
  const failed = failure !== null;
  useEffect(() => {
    if (!failed) return;
    return watchNetwork(() => {
      if (!isOffline()) void checkSavedSession();
    });
  }, [failed, checkSavedSession]);

  return { isLoading, failure, checkSavedSession };
}

export function StartupPage({ route }: Props) {
  const { isLoading, failure, checkSavedSession } = useStartupCheck(
    route.key,
    route.params?.address,
    route.params?.signIn,
  );
  return (
    <View style={[shared.screen, styles.centre]}>
      {isLoading ? (
        <ActivityIndicator size="large" accessibilityLabel="در حال بارگذاری" />
      ) : (
        <>
          <AppButton label="ورود به اپلیکیشن" onPress={() => void checkSavedSession()} />
          {failure !== null ? (
            <Text style={styles.failure} testID="startup-failure" accessibilityLiveRegion="polite">
              {failure === 'offline' ? OFFLINE : UNREACHABLE}
            </Text>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: {
    ...StyleSheet.flatten(shared.rtlText),
    textAlign: 'center',
    fontSize: 20,
    lineHeight: 30,
    color: colors.darkGrey,
  },
});
