import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BackendService, idText } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { AppButton } from '@/ui/app_button';
import { showMessage } from '@/navigation/message_bar';
import { openOnTopAndWait, replaceWith, useIsShown, type RootStack } from '@/navigation/navigation';
import { SessionStorage, StoreError } from '@/services/session_storage';
import { shared } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStack, 'StartupPage'>;

const STARTUP_CONNECTION_FAILED = 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';

/** Where one look at the stored session leads. 'gone': the screen closed meanwhile. */
type Verdict = 'signed-in' | 'signed-out' | 'failed' | 'gone';

async function readSavedSession(isShown: () => boolean): Promise<Verdict> {
  try {
    const token = await SessionStorage.getToken();
    if (!isShown()) return 'gone';
    if (!token) return 'signed-out';
    const outcome = await BackendService.getMe(token);
    if (!isShown()) return 'gone';
    switch (outcome.kind) {
      case 'ok': {
        const id = idText(outcome.user?.id);
        if (id === null) break;
        await SessionStorage.saveUserId(id);
        return isShown() ? 'signed-in' : 'gone';
      }
      case 'refused':
        break;
      case 'unreadable':
        debugLog(`Startup session check failed: ${outcome.reason}`);
        return 'failed';
    }
    await SessionStorage.clearToken();
    return isShown() ? 'signed-out' : 'gone';
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    debugLog(`Startup session store failed: ${error.message}`);
    return 'failed';
  }
}

/**
 * The startup check as one loop: look at the session, and while it leads to the sign-in page
 * and that page closes with a yes, look again.
 */
function useStartupCheck(routeKey: string) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  // Changing it needs no rebuild, so it lives outside React state.
  const isRegistrationOpen = useRef(false);

  /** Opens the sign-in page unless one is showing; true when it closed with a yes. */
  const openRegistrationPage = useCallback(async (): Promise<boolean> => {
    if (!isShown() || isRegistrationOpen.current) return false;
    isRegistrationOpen.current = true;
    const result = await openOnTopAndWait('RegisterPage');
    if (!isShown()) return false;
    isRegistrationOpen.current = false;
    return result === true;
  }, [isShown]);

  const checkSavedSession = useCallback(async (): Promise<void> => {
    for (;;) {
      const verdict = await readSavedSession(isShown);
      switch (verdict) {
        case 'gone':
          return;
        case 'signed-in':
          // The spinner stays until the home page takes over.
          replaceWith(routeKey, 'HomePage');
          return;
        case 'failed':
          setIsLoading(false);
          showMessage(STARTUP_CONNECTION_FAILED);
          return;
        case 'signed-out':
          setIsLoading(false);
          if (!(await openRegistrationPage())) return;
      }
    }
  }, [isShown, openRegistrationPage, routeKey]);

  useEffect(() => {
    void checkSavedSession();
  }, [checkSavedSession]);

  return { isLoading, checkSavedSession };
}

export function StartupPage({ route }: Props) {
  const { isLoading, checkSavedSession } = useStartupCheck(route.key);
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
