import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BackendService, decodeObject } from '@/services/backend_service';
import { AppButton } from '@/ui/widgets';
import { showMessage } from '@/app/message_bar';
import { openOnTopAndWait, replaceWith, useIsShown, type RootStack } from '@/app/navigation';
import { SessionStorage } from '@/services/session_storage';
import { shared } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStack, 'StartupPage'>;

export function StartupPage({ route }: Props) {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  // Changing it needs no rebuild, so it lives outside React state.
  const isRegistrationOpen = useRef(false);
  const routeKey = route.key;

  const openRegistrationPage = useRef<() => Promise<void>>(async () => {});
  const checkSavedSession = useCallback(async (): Promise<void> => {
    try {
      const token = await SessionStorage.getToken();
      if (!isShown()) return;
      if (!token) {
        setIsLoading(false);
        await openRegistrationPage.current();
        return;
      }
      const reply = await BackendService.getMe(token);
      if (!isShown()) return;
      if (reply.status === 200) {
        const user = decodeObject(reply.body).user;
        const id =
          user !== null && typeof user === 'object' && !Array.isArray(user) ? user.id : undefined;
        if (id !== undefined && id !== null) {
          await SessionStorage.saveUserId(String(id));
          // The spinner stays until the home page takes over.
          if (isShown()) replaceWith(routeKey, 'HomePage');
          return;
        }
      }
      await SessionStorage.clearToken();
      if (!isShown()) return;
      setIsLoading(false);
      await openRegistrationPage.current();
    } catch {
      if (!isShown()) return;
      setIsLoading(false);
      showMessage('ارتباط با سرور برقرار نشد. دوباره تلاش کنید.');
    }
  }, [isShown, routeKey]);

  openRegistrationPage.current = async () => {
    if (!isShown() || isRegistrationOpen.current) return;
    isRegistrationOpen.current = true;
    const result = await openOnTopAndWait('RegisterPage');
    if (!isShown()) return;
    isRegistrationOpen.current = false;
    if (result === true) await checkSavedSession();
  };

  useEffect(() => {
    void checkSavedSession();
  }, [checkSavedSession]);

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
