import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { debugLog } from '@/services/debug_log';
import { AppButton } from '@/ui/app_button';
import { showMessage } from '@/navigation/message_bar';
import { handOff } from '@/linking/linking';
import { openOnTopAndWait, useIsShown, type PageProps } from '@/navigation/navigation';
import { checkSession } from '@/services/session';
import { shared } from '@/ui/theme';

type Props = PageProps<'StartupPage'>;

const STARTUP_CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';

/** The startup check: one look at the session, and the sign-in page when there is none. */
function useStartupCheck(routeKey: string, address: string | undefined) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  // Changing it needs no rebuild, so it lives outside React state.
  const isRegistrationOpen = useRef(false);

  /** Opens the sign-in page unless one opened from here is still on the stack. */
  const openRegistrationPage = useCallback(async (): Promise<void> => {
    if (!isShown() || isRegistrationOpen.current) return;
    isRegistrationOpen.current = true;
    await openOnTopAndWait('RegisterPage');
    if (isShown()) isRegistrationOpen.current = false;
  }, [isShown]);

  const checkSavedSession = useCallback(async (): Promise<void> => {
    // The check never reads the user's role.
    const check = await checkSession(isShown);
    switch (check.kind) {
      case 'gone':
        return;
      case 'signed-in':
        // The spinner stays until the home page (and the address's screens) take over.
        handOff(routeKey, address);
        return;
      case 'failed':
        debugLog(`Startup session check failed: ${check.reason}`);
        setIsLoading(false);
        showMessage(STARTUP_CONNECTION_FAILED);
        return;
      case 'signed-out':
        setIsLoading(false);
        await openRegistrationPage();
    }
  }, [address, isShown, openRegistrationPage, routeKey]);

  useEffect(() => {
    void checkSavedSession();
  }, [checkSavedSession]);

  return { isLoading, checkSavedSession };
}

export function StartupPage({ route }: Props) {
  const { isLoading, checkSavedSession } = useStartupCheck(route.key, route.params?.address);
  return (
    <View style={[shared.screen, styles.centre]}>
      {isLoading ? (
        <ActivityIndicator size="large" accessibilityLabel="در حال بارگذاری" />
      ) : (
        <AppButton label="ورود به اپلیکیشن" onPress={() => void checkSavedSession()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
