import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendService, idText, type BackendTestResult } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import type { DriverAddress } from '@/linking/addresses';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { openOnTop, useIsShown, type RootStack } from '@/navigation/navigation';
import { SessionStorage, StoreError } from '@/services/session_storage';
import { Icon } from '@/ui/icon';
import { colors, textSizes } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { buildBackendStatus } from '@/home/reachability';

type Props = NativeStackScreenProps<RootStack, 'HomePage'>;

// Unmarked on purpose: an empty 12 by 12 area at the trailing end of the title bar that still
// answers a tap with a ripple. Nothing is drawn, but a screen reader still needs a name for it.
function AdminEntryButton() {
  return (
    <TouchableRipple
      testID="admin-entry"
      accessibilityRole="button"
      accessibilityLabel="ورود مدیر"
      borderless
      rippleColor={colors.rippleOnColour}
      onPress={() => openOnTop('AdminLoginPage')}
      style={styles.adminEntry}
    >
      <View style={styles.adminIcon} />
    </TouchableRipple>
  );
}

/**
 * The account check: a driver with a valid session goes to the driver section; anyone else
 * gets the sign-in page.
 */
function useAccountCheck(isShown: () => boolean): () => Promise<void> {
  return useCallback(async () => {
    let next: 'sign-in' | 'done';
    try {
      next = await checkAccount(isShown);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      debugLog(`Account check store failed: ${error.message}`);
      if (isShown()) showMessage(CONNECTION_FAILED);
      return;
    }
    if (next === 'sign-in' && isShown()) openOnTop('RegisterPage');
  }, [isShown]);
}

/** One look at the session: 'sign-in' when the sign-in page should open, else 'done'. */
async function checkAccount(isShown: () => boolean): Promise<'sign-in' | 'done'> {
  const token = await SessionStorage.getToken();
  if (!isShown()) return 'done';
  if (!token) return 'sign-in';
  const outcome = await BackendService.getMe(token);
  if (!isShown()) return 'done';
  switch (outcome.kind) {
    case 'ok': {
      const id = idText(outcome.user?.id);
      if (id !== null) {
        await SessionStorage.saveUserId(id);
        if (!isShown()) return 'done';
      }
      if (outcome.user?.role === 'driver') {
        openOnTop('DriverPage');
        return 'done';
      }
      // Another role keeps its session and signs in again.
      return 'sign-in';
    }
    case 'refused':
      await SessionStorage.clearToken();
      return 'sign-in';
    case 'unreadable':
      debugLog(`Account check failed: ${outcome.reason}`);
      showMessage(CONNECTION_FAILED);
      return 'done';
  }
}

export function HomePage({ navigation, route }: Props) {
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

  const openUserSection = useAccountCheck(isShown);

  // A driver who holds a load is always brought back to it, whichever button was pressed.
  // No target: only the held load is opened (an address of the selected load, reloaded).
  const openDriverLoadsPage = async (target: 'NearbyLoadsPage' | 'LoadSearchPage' | null) => {
    let token: string | null;
    try {
      token = await SessionStorage.getToken();
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      debugLog(`Home session store failed: ${error.message}`);
      if (isShown()) showMessage(CONNECTION_FAILED);
      return;
    }
    if (!isShown()) return;
    if (!token) {
      await openUserSection();
      return;
    }
    const outcome = await BackendService.getActiveLoad(token);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        if (outcome.activeLoad === null) {
          if (target !== null) openOnTop(target);
        } else openOnTop('SelectedLoadPage', { load: { ...outcome.activeLoad } as never });
        break;
      case 'refused':
        showMessage(
          outcome.status === 200
            ? 'دریافت وضعیت راننده ناموفق بود.'
            : 'بررسی وضعیت بار انتخاب‌شده انجام نشد.',
        );
        break;
      case 'unreadable':
        debugLog(`Active load check failed: ${outcome.reason}`);
        showMessage(CONNECTION_FAILED);
        break;
    }
  };

  // Opened for a driver's address (a reload on the board, say): the same check as its buttons.
  const openForDriver = useEffectEvent((page: DriverAddress) =>
    openDriverLoadsPage(page === 'SelectedLoadPage' ? null : page),
  );
  const forDriver = route.params?.openForDriver;
  useEffect(() => {
    if (forDriver) void openForDriver(forDriver);
  }, [forDriver]);

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.iconCircle}>
          <Icon name="local-shipping" size={80} color={colors.blue} />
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
  // Larger than the rest of the page.
  welcome: { ...textSizes.welcome, textAlign: 'center', fontWeight: '900' },
  adminEntry: { padding: 14, borderRadius: 24 },
  adminIcon: { width: 12, height: 12 },
});
