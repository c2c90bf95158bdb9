import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendService, type BackendTestResult } from '@/services/backend_service';
import type { DriverAddress } from '@/navigation/routes';
import { openOnTop, useIsShown, type PageProps } from '@/navigation/navigation';
import { Icon } from '@/ui/icon';
import { colors, shared, textSizes } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { buildBackendStatus } from '@/home/reachability';
import { watchNetwork } from '@/home/network_changes';
import { findHeldLoad, openDriverLoads, type DriverLoadsPage } from '@/driver/open_driver_loads';
import type { HeldLoad } from '@/loads/load_record';
import { Bell } from '@/notifications/bell';
import { onPaintedHomeTap } from '@/home/painted_home';
import { HOME_BUTTONS, type HomeAction } from '@/web_start/contract';

type Props = PageProps<'HomePage'>;

export const HELD_LOAD = 'یک بار در دست شماست و هنوز تعیین تکلیف نشده است.';
export const OPEN_HELD_LOAD = 'رفتن به بار در دست';

const openAdminLogin = () => openOnTop('AdminLoginPage');
const openShipperPage = () => openOnTop('ShipperPage');
const openProfilePage = () => openOnTop('UserProfilePage');

// Unmarked on purpose: an empty 12 by 12 area at the trailing end of the title bar that still
// answers a tap with a ripple. Nothing is drawn, but a screen reader still needs a name for it.
function AdminEntryButton() {
  return (
    <TouchableRipple
      testID={HOME_BUTTONS.admin}
      accessibilityRole="button"
      accessibilityLabel="ورود مدیر"
      borderless
      rippleColor={colors.rippleOnColour}
      onPress={openAdminLogin}
      style={styles.adminEntry}
    >
      <View style={styles.adminIcon} />
    </TouchableRipple>
  );
}

/**
 * The title bar's buttons, given with the page (not set from it), so that they are drawn with
 * its first frame, as the browser build paints it ahead of the app.
 */
export const HOME_HEADER: NativeStackNavigationOptions = {
  headerRight: () => <AdminEntryButton />,
  // At the other end from the unmarked admin entry, so that neither is tapped for the other.
  headerLeft: ({ tintColor }) => <Bell inbox="user" tintColor={tintColor} />,
};

export function HomePage({ navigation, route }: Props) {
  const isShown = useIsShown();
  // The first check starts as the page opens: marked running from the start, it costs the
  // page no second render while it is first drawn.
  const [isCheckingBackend, setIsCheckingBackend] = useState(true);
  const [backendResult, setBackendResult] = useState<BackendTestResult | null>(null);

  // Only the latest check speaks: one started by a network change may finish before one
  // started earlier.
  const latestCheck = useRef(0);
  const testBackend = useCallback(async () => {
    const check = ++latestCheck.current;
    if (isShown()) setIsCheckingBackend(true);
    const result = await BackendService.testConnection();
    if (!isShown() || check !== latestCheck.current) return;
    setBackendResult(result);
    setIsCheckingBackend(false);
  }, [isShown]);

  useEffect(() => {
    void testBackend();
    // Checked again when the network goes or comes back, so the line follows it.
    return watchNetwork(() => void testBackend());
  }, [testBackend]);

  // The driver button whose check is running: it shows a spinner, and both driver buttons
  // ignore taps until the answer is handled (the ref also catches a second tap of one frame).
  const [checking, setChecking] = useState<DriverLoadsPage | null>(null);
  const checkRunning = useRef(false);

  // A driver who holds a load is always brought back to it, whichever button was pressed.
  const openDriverLoadsPage = async (target: DriverLoadsPage | null) => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(target);
    try {
      await openDriverLoads(target, isShown);
    } finally {
      checkRunning.current = false;
      if (isShown()) setChecking(null);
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

  // A tap on the buttons of the home page that the browser painted before the app was up.
  const carryOutPaintedTap = useEffectEvent((action: HomeAction) => {
    const pressed: { [A in HomeAction]: () => void } = {
      shipper: openShipperPage,
      board: () => void openDriverLoadsPage('NearbyLoadsPage'),
      search: () => void openDriverLoadsPage('LoadSearchPage'),
      profile: openProfilePage,
      admin: openAdminLogin,
    };
    pressed[action]();
  });
  useEffect(() => onPaintedHomeTap(carryOutPaintedTap), []);

  // A reminder of the load the driver holds (after a reload, say), looked up each time the
  // home page comes into view; the driver buttons still lead to it as well.
  // Opened for a driver's address, the first look is the driver check's own.
  const [heldLoad, setHeldLoad] = useState<HeldLoad | null>(null);
  const skipFirstLook = useRef(forDriver !== undefined);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (skipFirstLook.current) {
          skipFirstLook.current = false;
          return;
        }
        void findHeldLoad().then((held) => {
          if (isShown()) setHeldLoad(held);
        });
      }),
    [navigation, isShown],
  );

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
        {heldLoad ? (
          <View style={styles.heldBox} testID="held-load">
            <Text style={styles.heldText}>{HELD_LOAD}</Text>
            <AppButton
              icon="assignment"
              label={OPEN_HELD_LOAD}
              color={colors.blue}
              onPress={() => openOnTop('SelectedLoadPage', { load: heldLoad })}
            />
          </View>
        ) : null}
        <AppButton
          icon="inventory-2"
          label="من صاحب بار هستم"
          color={colors.orange}
          textColor={colors.white}
          onPress={openShipperPage}
          testID={HOME_BUTTONS.shipper}
        />
        <AppButton
          icon="location-on"
          label="بارهای منتشر شده"
          color={colors.deepOrange}
          textColor={colors.white}
          onPress={() => void openDriverLoadsPage('NearbyLoadsPage')}
          busy={checking === 'NearbyLoadsPage'}
          testID={HOME_BUTTONS.board}
        />
        <AppButton
          icon="search"
          label="جستجوی بار"
          color={colors.darkGreen}
          textColor={colors.white}
          onPress={() => void openDriverLoadsPage('LoadSearchPage')}
          busy={checking === 'LoadSearchPage'}
          testID={HOME_BUTTONS.search}
        />
        <AppButton
          icon="account-circle"
          label="حساب کاربری من"
          color={colors.orange}
          textColor={colors.white}
          onPress={openProfilePage}
          testID={HOME_BUTTONS.profile}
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
  heldBox: {
    direction: 'rtl',
    backgroundColor: colors.paleBlue,
    borderColor: colors.blue,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 10,
  },
  heldText: { ...shared.rtlText, fontSize: 20, lineHeight: 30, fontWeight: '700' },
  adminEntry: { padding: 14, borderRadius: 24 },
  adminIcon: { width: 12, height: 12 },
});
