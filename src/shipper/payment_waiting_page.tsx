// Shown right above the home page once a load is registered; it only says what happens next.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { closeScreen } from '@/navigation/navigation';
import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';

// Grey, yet dark enough to read on white.
const SECONDARY_GREY = '#616161';

/**
 * Takes no params and keeps no state, so the wording stays the same for as long as the page is
 * open, whatever happens to the load meanwhile. Its one control hands the press straight to
 * closeScreen. The hourglass is hidden from screen readers because the status text already says
 * that the load is waiting.
 */
export function PaymentWaitingPage() {
  return (
    <ScrollView style={shared.screen} contentContainerStyle={[shared.rtl, styles.body]}>
      <MaterialIcons name="hourglass-top" size={120} color={colors.orange} aria-hidden />
      <Text style={styles.done}>بار شما ثبت شد</Text>
      <Text style={styles.status}>وضعیت: در انتظار تأیید بار</Text>
      <Text style={styles.next}>پس از بررسی توسط مدیریت، بار شما منتشر خواهد شد.</Text>
      <AppButton label="بازگشت" onPress={closeScreen} style={styles.back} />
    </ScrollView>
  );
}

/**
 * flexGrow on the content container makes short content fill the screen, so justifyContent can
 * centre it, while longer content still grows and scrolls.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  done: { fontSize: 28, lineHeight: 40, fontWeight: '800', textAlign: 'center' },
  status: {
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '700',
    color: colors.orange,
    textAlign: 'center',
  },
  next: { fontSize: 20, lineHeight: 30, color: SECONDARY_GREY, textAlign: 'center' },
  back: { marginTop: 8 },
});
