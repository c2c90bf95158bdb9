// The listing fee, the card that receives it and the freight price; "ثبت بار" registers the
// load, which then waits for an administrator. On success only the home page stays below the
// waiting screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { showMessage } from '@/navigation/message_bar';
import { closeScreen, keepFirstScreen, useIsShown, type PageProps } from '@/navigation/navigation';
import { clearDraft, completeDraft } from '@/loads/load_draft';
import { AppData } from '@/loads/app_data';
import { appendRecord } from '@/loads/load_list';
import { shipperRecord, type ShipperLoadValues } from '@/loads/load_record';
import { formatPrice, normalizeNumber } from '@/loads/number_format';
import { BackendService, type NewLoadFields } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { knownPaymentSettings, loadPaymentSettings } from '@/shipper/card_number';
import { DraftNotice } from '@/shipper/draft_notice';
import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';

export const SESSION_INVALID = 'نشست کاربری معتبر نیست. لطفاً دوباره وارد شوید.';
export const REGISTRATION_REFUSED = 'ثبت بار با خطا مواجه شد.';
export const REGISTRATION_FAILED = 'ارتباط با سرور برقرار نشد. ثبت بار انجام نشد.';
export const LISTING_FEE = '0 ریال';
export const FEE_HEADING = 'هزینه ثبت بار';
export const FEE_LABEL = 'مبلغ قابل پرداخت';
export const CARD_HEADING = 'شماره کارت برای واریز';
export const CARD_LOADING = 'در حال دریافت شماره کارت...';

/** The fee as the fee box shows it, in rials grouped by thousands. */
export function feeText(rials: number): string {
  return `${formatPrice(rials)} ریال`;
}

/** The body of POST /load: places as "province - city", weight and price in ASCII digits. */
export function newLoadRequest(values: ShipperLoadValues, ownerId: string): NewLoadFields {
  return {
    owner_id: ownerId,
    origin: `${values.originProvince} - ${values.originCity}`,
    destination: `${values.destinationProvince} - ${values.destinationCity}`,
    cargo_type: values.cargoType,
    weight: normalizeNumber(values.weight),
    price: normalizeNumber(values.price),
    price_type: values.priceType,
    description: values.description,
    payment_amount: 0,
  };
}

export function priceLine(values: ShipperLoadValues): string {
  return values.priceType === 'NEGOTIABLE'
    ? 'مبلغ کرایه: مبلغ توافقی'
    : `مبلغ کرایه: ${values.price} تومان`;
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

type Props = PageProps<'PaymentPage'>;

export function PaymentPage({ route }: Props) {
  // Opened again at its address, the screen shows the add-load form's complete draft.
  const [fromDraft] = useState(() => (route.params === undefined ? completeDraft() : null));
  const values = route.params?.values ?? fromDraft;
  const isShown = useIsShown();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The state flag greys the button; the ref also stops a second press of the same frame.
  const submitting = useRef(false);
  // The server's card, asked for each time the screen opens; what it said last shows meanwhile.
  const [settings, setSettings] = useState(knownPaymentSettings);

  useEffect(() => {
    void (async () => {
      const fresh = await loadPaymentSettings();
      if (isShown()) setSettings(fresh);
    })();
  }, [isShown]);

  // Nothing to pay for without the form's values: back to the form.
  useEffect(() => {
    if (values === null) closeScreen();
  }, [values]);

  const startAfresh = () => {
    clearDraft();
    closeScreen();
  };

  const paymentDone = async (): Promise<void> => {
    if (values === null) return;
    const session = await Session.user();
    if (!session.ok) {
      debugLog(`Load registration error: ${session.reason}`);
      if (isShown()) showMessage(REGISTRATION_FAILED);
      return;
    }
    const { token, userId: ownerId } = session.value;
    debugLog(`TOKEN موجود است: ${present(token)}`);
    debugLog(`OWNER ID: ${ownerId}`);
    if (!present(token) || !present(ownerId)) {
      if (isShown()) showMessage(SESSION_INVALID);
      return;
    }

    const outcome = await BackendService.registerLoad(token, newLoadRequest(values, ownerId));
    if (outcome.status !== undefined) {
      debugLog(`Register load status: ${outcome.status}`);
      debugLog(`Register load response: ${outcome.body}`);
    }
    switch (outcome.kind) {
      case 'ok': {
        // The load now exists on the server, so its record is kept even when the shipper has
        // already left this screen; only the navigation needs the screen.
        const record = shipperRecord(values, ownerId, outcome.load.id);
        AppData.pending.update((list) => appendRecord(list, record));
        // Registered: the form's draft has served its purpose.
        clearDraft();
        if (isShown()) keepFirstScreen('PaymentWaitingPage');
        break;
      }
      case 'refused':
        if (isShown()) showMessage(outcome.message ?? REGISTRATION_REFUSED);
        break;
      case 'unreadable':
        debugLog(`Load registration error: ${outcome.reason}`);
        if (isShown()) showMessage(REGISTRATION_FAILED);
        break;
    }
  };

  const submit = () => {
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    void paymentDone().finally(() => {
      submitting.current = false;
      if (isShown()) setIsSubmitting(false);
    });
  };

  if (values === null) return null;
  return (
    <ScrollView style={shared.screen} contentContainerStyle={[shared.rtl, styles.column]}>
      {fromDraft !== null ? <DraftNotice onStartAfresh={startAfresh} /> : null}
      <MaterialIcons
        name="payments"
        size={96}
        color={colors.green}
        style={styles.centred}
        aria-hidden
      />
      <Text style={styles.heading}>{FEE_HEADING}</Text>
      <View style={styles.box}>
        <Text style={styles.boxLabel}>{FEE_LABEL}</Text>
        <Text style={styles.fee}>{settings ? feeText(settings.listingFee) : LISTING_FEE}</Text>
      </View>
      <Text style={styles.heading}>{CARD_HEADING}</Text>
      <View style={styles.box} testID="payment-card">
        <MaterialIcons name="credit-card" size={48} color={colors.blue} aria-hidden />
        {settings ? (
          // Card digits read left to right whatever the layout around them, on one line.
          <Text style={styles.card} numberOfLines={1} adjustsFontSizeToFit selectable>
            {settings.cardNumber}
          </Text>
        ) : (
          <Text style={styles.cardLoading}>{CARD_LOADING}</Text>
        )}
      </View>
      <View style={[styles.box, styles.priceBox]}>
        <Text style={styles.price}>{priceLine(values)}</Text>
      </View>
      <Text style={styles.notice}>لطفا دکمه ی ثبت بار را بزنید</Text>
      <AppButton
        icon="check-circle"
        label="ثبت بار"
        color={colors.green}
        disabled={isSubmitting}
        onPress={submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, gap: 14, alignItems: 'stretch' },
  centred: { alignSelf: 'center' },
  heading: { fontSize: 24, lineHeight: 34, fontWeight: '800', textAlign: 'center' },
  box: {
    alignItems: 'center',
    gap: 6,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.fieldFill,
  },
  boxLabel: { fontSize: 20, lineHeight: 28, textAlign: 'center' },
  // Persian lines with numbers in them read right to left: the number before its unit.
  fee: {
    fontSize: 26,
    lineHeight: 36,
    fontWeight: '800',
    color: colors.red,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  // 19 characters of 22 px with widened spacing fit the box of a 320 px wide screen.
  card: {
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '800',
    letterSpacing: 1.5,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  cardLoading: { fontSize: 18, lineHeight: 28, textAlign: 'center', color: colors.darkGrey },
  priceBox: { alignSelf: 'stretch' },
  price: {
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  notice: { fontSize: 20, lineHeight: 30, textAlign: 'center', color: colors.darkGrey },
});
