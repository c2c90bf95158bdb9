// The signed-in user's account as the backend knows it, with the support contact, the rules,
// the driver section and signing out. The record is fetched once, when the page opens.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Divider,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '@/services/reply_decoders';

import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { clearStackTo, openOnTop, useIsShown } from '@/navigation/navigation';
import { Session } from '@/services/session';
import { SUPPORT_PHONE } from '@/services/settings';
import { PhoneLink } from '@/ui/phone_link';
import { colors, persianOrder, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { Icon, type IconName } from '@/ui/icon';
import { parsePlateText } from '@/accounts/plate';
import { NoticeSettings } from '@/notifications/notice_settings';

/**
 * Stands in for null and for empty text alike, through buildInfo.
 */
const NOT_REGISTERED = 'ثبت نشده';

// A row's icon and the room around it; a heading among the rows starts where their titles do.
const ROW_ICON = 30;
const ROW_PADDING = 12;
const ROW_GAP = 12;
const CARD_BORDER = 1;
const TITLE_START = CARD_BORDER + ROW_PADDING + ROW_ICON + ROW_GAP;

function InfoCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.cardRow} testID="info-row">
        <Icon name="person" size={ROW_ICON} color={colors.blue} />
        <View style={styles.cardText}>
          <Text style={styles.cardLabel}>{label}</Text>
          {children}
        </View>
      </View>
    </Card>
  );
}

/** One row of the account: the value's text form, or "not registered" when there is none. */
function buildInfo(label: string, value: string | null) {
  const text = value ?? '';
  return (
    <InfoCard label={label}>
      <Text style={[styles.cardValue, persianOrder(text || NOT_REGISTERED)]}>
        {text === '' ? NOT_REGISTERED : text}
      </Text>
    </InfoCard>
  );
}

/**
 * The plate laid out like a real one, left to right even inside right-to-left text, pushed
 * against the right edge. Anything that is not a plate text is shown as received.
 */
function buildCarNumberInfo(value: string | null) {
  // For '12ب345 ایران67' the pieces are ۱۲, ب, ۳۴۵ and ۶۷, and the word ایران between them is
  // written here rather than taken from the value. When parsing gives nothing, buildInfo takes
  // over, which also turns a missing plate into "not registered".
  const plate = parsePlateText(value);
  if (!plate) return buildInfo('شماره خودرو', value);
  return (
    <InfoCard label="شماره خودرو">
      <View style={styles.plateLine} testID="plate-line">
        <Text style={styles.cardValue}>{plate.twoDigits}</Text>
        <View style={styles.gap} />
        <Text style={styles.cardValue}>{plate.letter}</Text>
        <View style={styles.gap} />
        <Text style={styles.cardValue}>{plate.threeDigits}</Text>
        <View style={styles.gap} />
        <Text style={[styles.cardValue, styles.rtlWord]}>ایران</Text>
        <View style={styles.narrowGap} />
        <Text style={styles.cardValue}>{plate.regionCode}</Text>
      </View>
    </InfoCard>
  );
}

/**
 * The whole tile is one button named by its title alone; the subtitle is not part of the
 * accessibility label.
 */
function ActionTile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.tile}
      borderless
    >
      <View style={styles.tileRow}>
        <Icon name={icon} size={32} color={colors.white} />
        <View style={styles.cardText}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text style={styles.tileSubtitle}>{subtitle}</Text>
        </View>
        <Icon name="arrow-forward-ios" size={22} color={colors.white} />
      </View>
    </TouchableRipple>
  );
}

export function UserProfilePage() {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [userProfile, setUserProfile] = useState<User | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isSupportOpen, setIsSupportOpen] = useState(false);

  const loadUserProfile = useCallback(async (): Promise<void> => {
    const fail = (message: string) => {
      setErrorMessage(message);
      setIsLoading(false);
    };
    const session = await Session.user();
    if (!session.ok) {
      debugLog(`Profile session store failed: ${session.reason}`);
      if (isShown()) fail(CONNECTION_FAILED);
      return;
    }
    const { token, userId } = session.value;
    // The id only serves this line; the token itself is never written.
    debugLog('شناسه ذخیره‌شده روی گوشی: ' + (userId ?? 'null'));
    if (!token) {
      if (isShown()) fail('نشست ورود پیدا نشد.');
      return;
    }
    const outcome = await BackendService.getMe(token);
    if (outcome.body !== undefined) debugLog('پاسخ اطلاعات پروفایل: ' + outcome.body);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        if (outcome.user) {
          setUserProfile(outcome.user);
          setIsLoading(false);
        } else {
          fail(CONNECTION_FAILED);
        }
        break;
      case 'refused':
        // The session stays: this page only reports, it never signs the user out.
        fail('دریافت اطلاعات حساب ناموفق بود.');
        break;
      case 'unreadable':
        debugLog(`Profile fetch failed: ${outcome.reason}`);
        fail(CONNECTION_FAILED);
        break;
    }
  }, [isShown]);

  useEffect(() => {
    void loadUserProfile();
  }, [loadUserProfile]);

  // The session is cleared even when the page has gone meanwhile; only the screen change
  // depends on it still being shown.
  // An administrator's session on this device ends with the user's: a shared phone keeps
  // no administrator's power once its user has signed out.
  const logout = async (): Promise<void> => {
    const token = await Session.userToken();
    const admin = await Session.adminToken();
    // An unreadable store must not keep the user signed in: go on and clear it.
    if (!token.ok) debugLog(`Sign-out store read failed: ${token.reason}`);
    // The server's answer does not matter: the session goes either way.
    if (token.ok && token.value) await BackendService.logout(token.value);
    if (admin.ok && admin.value) await BackendService.adminLogout(admin.value);
    const userCleared = await Session.close();
    const adminCleared = await Session.closeAdmin();
    const cleared = userCleared.ok ? adminCleared : userCleared;
    if (!isShown()) return;
    if (!cleared.ok) {
      debugLog(`Sign-out store clear failed: ${cleared.reason}`);
      showMessage('خروج از حساب انجام نشد. دوباره تلاش کنید.', { tone: 'error' });
      return;
    }
    clearStackTo('HomePage');
  };

  if (isLoading) {
    return (
      <View style={[shared.screen, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel="در حال بارگذاری" />
      </View>
    );
  }

  if (errorMessage !== null || !userProfile) {
    return (
      <View style={[shared.screen, styles.centre]}>
        <Text style={styles.error}>{errorMessage}</Text>
      </View>
    );
  }

  const isDriver = userProfile.role === 'driver';
  return (
    <SafeAreaView style={shared.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <Icon name="account-circle" size={110} color={colors.blue} style={styles.accountIcon} />
        {buildInfo('نام و نام خانوادگی', userProfile.full_name)}
        {buildInfo('شماره موبایل', userProfile.phone)}
        {buildInfo('کد ملی', userProfile.national_code)}
        {buildInfo('نوع حساب', isDriver ? 'راننده' : 'صاحب بار')}
        {isDriver ? (
          <>
            <Text style={styles.sectionHeading}>اطلاعات خودرو</Text>
            {buildCarNumberInfo(userProfile.car_number)}
            {buildInfo('نوع خودرو', userProfile.car_type)}
            {buildInfo('ظرفیت خودرو', userProfile.capacity)}
          </>
        ) : null}
        <NoticeSettings isDriver={isDriver} />
        <Divider style={styles.divider} />
        <ActionTile
          icon="support-agent"
          title="پشتیبانی"
          subtitle="ارتباط با پشتیبانی"
          onPress={() => setIsSupportOpen(true)}
        />
        <ActionTile
          icon="gavel"
          title="قوانین و مقررات"
          subtitle="مشاهده قوانین استفاده از برنامه"
          onPress={() => openOnTop('RulesAndRegulationsPage')}
        />
        <ActionTile
          icon="local-shipping"
          title="بخش رانندگان"
          subtitle="ثبت‌نام راننده و اطلاعات خودرو"
          onPress={() => openOnTop('DriverPage')}
        />
        <Divider style={styles.divider} />
      </ScrollView>
      <View style={styles.footer}>
        <AppButton
          icon="logout"
          label="خروج از حساب کاربری"
          // One line on a 360 px screen, beside its icon.
          labelSize={26}
          color={colors.red}
          textColor={colors.white}
          onPress={() => void logout()}
        />
      </View>
      <Portal>
        <Dialog
          visible={isSupportOpen}
          onDismiss={() => setIsSupportOpen(false)}
          testID="support-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>پشتیبانی</Dialog.Title>
          <Dialog.Content style={shared.rtl}>
            <Text selectable style={[shared.rtlText, styles.dialogText]}>
              {'شماره تماس: '}
              <PhoneLink number={SUPPORT_PHONE} />
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setIsSupportOpen(false)}
              accessibilityLabel="بستن"
              labelStyle={styles.dialogButton}
            >
              بستن
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { ...shared.text, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 10 },
  accountIcon: { alignSelf: 'center' },
  card: { backgroundColor: colors.white },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: ROW_GAP, padding: ROW_PADDING },
  cardText: { flex: 1 },
  cardLabel: { ...shared.text, fontWeight: '700', color: colors.darkGrey },
  cardValue: { ...shared.text, fontWeight: '600' },
  sectionHeading: { ...shared.text, fontWeight: '800', marginTop: 8, marginLeft: TITLE_START },
  // Not mirrored in right-to-left text: a plate always reads left to right.
  plateLine: {
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  gap: { width: 12 },
  narrowGap: { width: 4 },
  rtlWord: { writingDirection: 'rtl' },
  divider: { marginVertical: 8 },
  tile: { borderRadius: 12, backgroundColor: colors.darkGreen },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  tileTitle: { ...shared.text, fontWeight: '800', color: colors.white },
  tileSubtitle: { ...shared.text, fontWeight: '500', color: colors.white },
  footer: { padding: 16 },
  dialogTitle: shared.text,
  dialogText: shared.text,
  dialogButton: shared.buttonLabel,
});
