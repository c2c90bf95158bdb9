import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  BackendService,
  asObject,
  decodeObject,
  isSuccess,
  ConnectionError,
  type BackendTestResult,
} from '@/services/backend_service';
import { CONNECTION_FAILED, showMessage } from '@/app/message_bar';
import { textForm } from '@/loads/number_format';
import { openOnTop, openOnTopAndWait, useIsShown, type RootStack } from '@/app/navigation';
import { SessionStorage } from '@/services/session_storage';
import { colors } from '@/ui/theme';
import { AppButton } from '@/ui/widgets';
import { buildBackendStatus } from '@/home/reachability';

type Props = NativeStackScreenProps<RootStack, 'HomePage'>;

// Unmarked on purpose: an empty 12 by 12 area at the trailing end of the title bar that still
// answers a tap with a ripple.
function AdminEntryButton() {
  return (
    <TouchableRipple
      testID="admin-entry"
      accessibilityRole="button"
      borderless
      rippleColor="rgba(255,255,255,0.4)"
      onPress={() => openOnTop('AdminLoginPage')}
      style={styles.adminEntry}
    >
      <View style={styles.adminIcon} />
    </TouchableRipple>
  );
}

export function HomePage({ navigation }: Props) {
  const isShown = useIsShown();
  const [isCheckingBackend, setIsCheckingBackend] = useState(false);
  const [backendResult, setBackendResult] = useState<BackendTestResult | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <AdminEntryButton /> });
  }, [navigation]);

  const testBackend = useCallback(async () => {
    if (isShown()) setIsCheckingBackend(true);
    const result = await BackendService.testConnection();
    if (!isShown()) return;
    setBackendResult(result);
    setIsCheckingBackend(false);
  }, [isShown]);

  useEffect(() => {
    void testBackend();
  }, [testBackend]);

  const openRegistration = async (): Promise<void> => {
    if (!isShown()) return;
    const result = await openOnTopAndWait('RegisterPage');
    if (isShown() && result === true) await openUserSection();
  };

  const openUserSection = async (): Promise<void> => {
    try {
      const token = await SessionStorage.getToken();
      if (!isShown()) return;
      if (!token) {
        await openRegistration();
        return;
      }
      const reply = await BackendService.getMe(token);
      if (!isShown()) return;
      if (reply.status === 200) {
        const user = asObject(decodeObject(reply.body).user);
        if (user && user.id !== undefined && user.id !== null) {
          await SessionStorage.saveUserId(textForm(user.id));
          if (!isShown()) return;
        }
        if (user && user.role === 'driver') {
          openOnTop('DriverPage');
          return;
        }
        await openRegistration();
        return;
      }
      await SessionStorage.clearToken();
      await openRegistration();
    } catch {
      if (isShown()) showMessage(CONNECTION_FAILED);
    }
  };

  // A driver who holds a load is always brought back to it, whichever button was pressed.
  const openDriverLoadsPage = async (target: 'NearbyLoadsPage' | 'LoadSearchPage') => {
    try {
      const token = await SessionStorage.getToken();
      if (!isShown()) return;
      if (!token) {
        await openUserSection();
        return;
      }
      const reply = await BackendService.getActiveLoad(token);
      if (!isShown()) return;
      if (reply.status !== 200) {
        showMessage('بررسی وضعیت بار انتخاب‌شده انجام نشد.');
        return;
      }
      const body = decodeObject(reply.body);
      if (!isSuccess(body)) {
        showMessage('دریافت وضعیت راننده ناموفق بود.');
        return;
      }
      const activeLoad = body.activeLoad;
      if (activeLoad === undefined || activeLoad === null) {
        openOnTop(target);
        return;
      }
      const load = asObject(activeLoad);
      // Anything but an object cannot be a load: treat it as an unreadable reply.
      if (!load) throw new ConnectionError('activeLoad is not an object');
      openOnTop('SelectedLoadPage', { load: { ...load } as never });
    } catch {
      if (isShown()) showMessage(CONNECTION_FAILED);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.iconCircle}>
          <MaterialIcons name="local-shipping" size={80} color={colors.blue} />
        </View>
        <Text variant="displayLarge" style={styles.welcome}>
          به سامانه باربری خوش آمدید
        </Text>
        {buildBackendStatus(isCheckingBackend, backendResult)}
        <AppButton
          icon="inventory-2"
          label="من صاحب بار هستم"
          color={colors.orange}
          textColor={colors.white}
          onPress={() => openOnTop('ShipperPage')}
        />
        <AppButton
          icon="location-on"
          label="بارهای منتشر شده"
          color={colors.deepOrange}
          textColor={colors.white}
          onPress={() => void openDriverLoadsPage('NearbyLoadsPage')}
        />
        <AppButton
          icon="search"
          label="جستجوی بار"
          color={colors.darkGreen}
          textColor={colors.white}
          onPress={() => void openDriverLoadsPage('LoadSearchPage')}
        />
        <AppButton
          icon="account-circle"
          label="حساب کاربری من"
          color={colors.orange}
          textColor={colors.white}
          onPress={() => openOnTop('UserProfilePage')}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 14, alignItems: 'stretch' },
  iconCircle: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  welcome: { textAlign: 'center', fontSize: 34, lineHeight: 46, fontWeight: '900' },
  adminEntry: { padding: 14, borderRadius: 24 },
  adminIcon: { width: 12, height: 12 },
});
