// The panel's card that receives listing fees. The number lives on the server, so what is saved
// here is what every shipper's payment screen shows; the server checks it (16 digits, in four
// groups or run together) and says in Persian what is wrong with one it refuses.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { CARD_NUMBER_HINT } from '@/services/settings';
import {
  knownPaymentSettings,
  loadPaymentSettings,
  rememberPaymentSettings,
} from '@/shipper/card_number';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';
import { colors, shared } from '@/ui/theme';

export const SAVE_CARD = 'ذخیره شماره کارت';
export const CARD_SAVED = 'شماره کارت با موفقیت تغییر کرد';
export const CARD_SAVE_REFUSED = 'ذخیره شماره کارت انجام نشد.';
export const CARD_LOADING = 'در حال دریافت...';
export const CARD_MISSING = 'شماره کارت را وارد کنید.';
const NO_SESSION = 'نشست مدیر معتبر نیست.';
const BUSY = 'لطفاً صبر کنید...';

const usable = (token: string | null): token is string => token !== null && token.trim() !== '';

export function CardNumberSection() {
  const isShown = useIsShown();
  const [cardNumberText, setCardNumberText] = useState(
    () => knownPaymentSettings()?.cardNumber ?? '',
  );
  const [current, setCurrent] = useState(() => knownPaymentSettings()?.cardNumber ?? null);
  // The server's number fills the field only while the administrator has not typed in it.
  const edited = useRef(false);
  const [isSaving, setIsSaving] = useState(false);
  const saving = useRef(false);

  useEffect(() => {
    void (async () => {
      const settings = await loadPaymentSettings();
      if (!isShown()) return;
      setCurrent(settings.cardNumber);
      if (!edited.current) setCardNumberText(settings.cardNumber);
    })();
  }, [isShown]);

  const type = (text: string) => {
    edited.current = true;
    setCardNumberText(text);
  };

  const saveCard = async (): Promise<void> => {
    const typed = cardNumberText.trim();
    if (typed === '') {
      showMessage(CARD_MISSING, { tone: 'error' });
      return;
    }
    const token = await Session.adminToken();
    if (!isShown()) return;
    if (!token.ok) {
      debugLog('Card number save failed: ' + token.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
      return;
    }
    if (!usable(token.value)) {
      showMessage(NO_SESSION, { tone: 'error' });
      return;
    }
    const outcome = await BackendService.savePaymentSettings(token.value, typed);
    if (outcome.kind === 'ok') {
      // Saved on the server: every payment screen of this run shows it from now on.
      const cardNumber = outcome.card_number ?? typed;
      rememberPaymentSettings({ cardNumber, listingFee: outcome.listing_fee });
      if (!isShown()) return;
      setCurrent(cardNumber);
      setCardNumberText(cardNumber);
      edited.current = false;
      showMessage(outcome.message ?? CARD_SAVED, { tone: 'success' });
      return;
    }
    if (!isShown()) return;
    if (outcome.kind === 'refused') {
      showMessage(outcome.message ?? CARD_SAVE_REFUSED, { tone: 'error' });
    } else {
      debugLog('Card number save failed: ' + outcome.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
    }
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setIsSaving(true);
    try {
      await saveCard();
    } finally {
      saving.current = false;
      if (isShown()) setIsSaving(false);
    }
  };

  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={shared.rtlText}>
          شماره کارت دریافت وجه
        </Text>
        {/* Outside the panel's right-to-left flow: an outlined field laid out right to left
            loses its floating label on the web, and the number reads left to right anyway. */}
        <View style={styles.ltrBox}>
          <AppTextField
            label="شماره کارت"
            value={cardNumberText}
            onChangeText={type}
            icon="credit-card"
            hint={CARD_NUMBER_HINT}
            small
            keyboardType="numeric"
            onSubmit={() => void save()}
          />
        </View>
        <AppButton
          label={isSaving ? BUSY : SAVE_CARD}
          icon="save"
          disabled={isSaving}
          onPress={() => void save()}
        />
        {/* The number is a paragraph of its own: inside the Persian line its digit groups
            would be laid out right to left, in reverse order. */}
        <View style={styles.currentLine} testID="current-card-number">
          <Text style={[styles.current, shared.rtlText]}>شماره کارت فعلی: </Text>
          <Text style={[styles.current, current === null ? shared.rtlText : styles.ltr]}>
            {current ?? CARD_LOADING}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12 },
  content: { gap: 8, paddingHorizontal: 12 },
  currentLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  current: { fontSize: 20, lineHeight: 30 },
  ltr: { writingDirection: 'ltr' },
  ltrBox: { direction: 'ltr' },
});
