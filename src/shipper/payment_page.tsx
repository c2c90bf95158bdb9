// The listing fee, the card that receives it and the freight price; "ثبت بار" registers the
// load, which then waits for an administrator. The fee and the card are the server's: while
// listing is free nothing is asked; while a fee is due the shipper transfers it to the card and
// names the transfer's reference, which the administrator matches against the bank's statement;
// with a fee due and no card set nothing can be paid, so nothing is registered. On success only
// the home page stays below the waiting screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { normalizePaymentReference } from '@freight/protocol/payment';
import { TEXT_LIMITS } from '@freight/protocol/rules';

import { showMessage } from '@/navigation/message_bar';
import { closeScreen, keepFirstScreen, useIsShown, type PageProps } from '@/navigation/navigation';
import { clearDraft, completeDraft } from '@/loads/load_draft';
import { AppData } from '@/loads/app_data';
import { appendRecord } from '@/loads/load_list';
import { shipperRecord, type ShipperLoadValues } from '@/loads/load_record';
import { normalizeNumber, rialText } from '@/loads/number_format';
import { BackendService, type NewLoadFields } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import {
  cardInGroups,
  knownPaymentSettings,
  loadPaymentSettings,
  type PaymentSettings,
} from '@/shipper/card_number';
import { DraftNotice } from '@/shipper/draft_notice';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';
import { canCopy, copyText } from '@/ui/clipboard';
import { colors, shared } from '@/ui/theme';

export const SESSION_INVALID = 'نشست کاربری معتبر نیست. لطفاً دوباره وارد شوید.';
export const REGISTRATION_REFUSED = 'ثبت بار با خطا مواجه شد.';
export const REGISTRATION_FAILED = 'ارتباط با سرور برقرار نشد. ثبت بار انجام نشد.';
export const LISTING_FEE = '0 ریال';
export const FEE_HEADING = 'هزینه ثبت بار';
export const FEE_LABEL = 'مبلغ قابل پرداخت';
export const CARD_HEADING = 'شماره کارت برای واریز';
export const SETTINGS_LOADING = 'در حال دریافت...';
export const SETTINGS_FAILED = 'مبلغ ثبت بار و شماره کارت دریافت نشد.';
export const RETRY_SETTINGS = 'تلاش دوباره';
export const FREE_LISTING = 'ثبت بار رایگان است و نیازی به واریز نیست.';
export const NO_CARD =
  'هنوز شماره کارتی برای واریز مبلغ ثبت بار تعیین نشده است؛ تا آن زمان ثبت بار ممکن نیست.';
export const COPY_CARD = 'کپی شماره کارت';
export const CARD_COPIED = 'شماره کارت کپی شد.';
export const COPY_FAILED = 'کپی شماره کارت انجام نشد؛ آن را از روی صفحه بنویسید.';
export const REFERENCE_LABEL = 'شماره پیگیری';
export const REFERENCE_HINT = '۶ تا ۲۰ رقم';
export const REFERENCE_NOTICE = 'پس از واریز، شماره پیگیری رسید را وارد کنید.';
export const REFERENCE_MISSING = 'شماره پیگیری واریز را وارد کنید.';
export const REFERENCE_INVALID = 'شماره پیگیری باید ۶ تا ۲۰ رقم باشد.';

/** The body of POST /load: places as "province - city", weight and price in ASCII digits. */
export function newLoadRequest(
  values: ShipperLoadValues,
  ownerId: string,
  paymentReference?: string,
): NewLoadFields {
  return {
    owner_id: ownerId,
    origin: `${values.originProvince} - ${values.originCity}`,
    destination: `${values.destinationProvince} - ${values.destinationCity}`,
    cargo_type: values.cargoType,
    weight: normalizeNumber(values.weight),
    price: normalizeNumber(values.price),
    price_type: values.priceType,
    description: values.description,
    // The server sets the fee; the protocol's 0 is sent as always.
    payment_amount: 0,
    ...(paymentReference === undefined ? {} : { payment_reference: paymentReference }),
    pickup_date: values.pickupDate,
  };
}

export function priceLine(values: ShipperLoadValues): string {
  return values.priceType === 'NEGOTIABLE'
    ? 'مبلغ کرایه: مبلغ توافقی'
    : `مبلغ کرایه: ${values.price} تومان`;
}

const present = (text: string | null): text is string => text !== null && text.trim() !== '';

/** What the screen knows of the fee: not yet, could not learn it, or the server's settings. */
type Known =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'known'; settings: PaymentSettings };

const known = (settings: PaymentSettings | null): Known =>
  settings ? { kind: 'known', settings } : { kind: 'loading' };

/** A fee is due and there is a card to pay it to: the transfer's reference is asked for. */
const asksReference = (settings: PaymentSettings) =>
  settings.listing_fee > 0 && settings.card_number !== null;

type Props = PageProps<'PaymentPage'>;

export function PaymentPage({ route }: Props) {
  // Opened again at its address, the screen shows the add-load form's complete draft.
  const [fromDraft] = useState(() => (route.params === undefined ? completeDraft() : null));
  const values = route.params?.values ?? fromDraft;
  const isShown = useIsShown();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The state flag greys the button; the ref also stops a second press of the same frame.
  const submitting = useRef(false);
  // The server's settings, asked for each time the screen opens; what it said last shows meanwhile.
  const [payment, setPayment] = useState<Known>(() => known(knownPaymentSettings()));
  const [reference, setReference] = useState('');
  const [referenceInvalid, setReferenceInvalid] = useState(false);

  const fetchSettings = useCallback(async () => {
    const fresh = await loadPaymentSettings();
    if (isShown()) setPayment(fresh ? { kind: 'known', settings: fresh } : { kind: 'failed' });
  }, [isShown]);

  useEffect(() => {
    void fetchSettings();
  }, [fetchSettings]);

  const settings = payment.kind === 'known' ? payment.settings : null;
  // Nothing can be paid: the screen says so and registers nothing.
  const blocked = settings !== null && settings.listing_fee > 0 && settings.card_number === null;

  /** The reference as sent, or null when the one asked for is missing or malformed. */
  const checkedReference = (): { sent?: string } | null => {
    if (!settings || !asksReference(settings)) return {};
    const typed = reference.trim();
    const normal = normalizePaymentReference(typed);
    if (normal === null) {
      setReferenceInvalid(true);
      showMessage(typed === '' ? REFERENCE_MISSING : REFERENCE_INVALID, { tone: 'error' });
      return null;
    }
    setReferenceInvalid(false);
    return { sent: normal };
  };

  // Nothing to pay for without the form's values: back to the form.
  useEffect(() => {
    if (values === null) closeScreen();
  }, [values]);

  const startAfresh = () => {
    clearDraft();
    closeScreen();
  };

  const paymentDone = async (): Promise<void> => {
    if (values === null || blocked) return;
    const paid = checkedReference();
    if (paid === null) return;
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

    const outcome = await BackendService.registerLoad(
      token,
      newLoadRequest(values, ownerId, paid.sent),
    );
    if (outcome.status !== undefined) {
      debugLog(`Register load status: ${outcome.status}`);
      debugLog(`Register load response: ${outcome.body}`);
    }
    switch (outcome.kind) {
      case 'ok': {
        // The load now exists on the server, so its record is kept even when the shipper has
        // already left this screen; only the navigation needs the screen.
        const { id, payment_amount, payment_reference } = outcome.load;
        const record = {
          ...shipperRecord(values, ownerId, id),
          // The fee the server recorded, where it says; the protocol's 0 otherwise.
          ...(payment_amount === null ? {} : { paymentAmount: payment_amount }),
          paymentReference: payment_reference,
        };
        AppData.pending.update((list) => appendRecord(list, record));
        // Registered: the form's draft has served its purpose.
        clearDraft();
        if (isShown()) keepFirstScreen('PaymentWaitingPage');
        break;
      }
      case 'refused':
        if (isShown()) {
          showMessage(outcome.message ?? REGISTRATION_REFUSED);
          // The fee or the card may have changed since the screen opened: a reference missing
          // or no card to pay to is the server's word on the settings now in force.
          if (outcome.status === 400 || outcome.status === 409) void fetchSettings();
        }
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

  const retry = () => {
    setPayment({ kind: 'loading' });
    void fetchSettings();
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
      <View style={styles.box} testID="payment-fee">
        <Text style={styles.boxLabel}>{FEE_LABEL}</Text>
        {settings ? (
          <>
            <Text style={styles.fee}>{rialText(settings.listing_fee)}</Text>
            {settings.listing_fee === 0 ? <Text style={styles.free}>{FREE_LISTING}</Text> : null}
          </>
        ) : payment.kind === 'failed' ? (
          <>
            <Text style={styles.note}>{SETTINGS_FAILED}</Text>
            <AppButton icon="refresh" label={RETRY_SETTINGS} mode="outlined" onPress={retry} />
          </>
        ) : (
          <Text style={styles.note}>{SETTINGS_LOADING}</Text>
        )}
      </View>
      {settings && settings.card_number !== null ? (
        <>
          <Text style={styles.heading}>{CARD_HEADING}</Text>
          <CardBox settings={settings} card={settings.card_number} />
        </>
      ) : blocked ? (
        <View style={[styles.box, styles.blocked]} testID="payment-no-card">
          <MaterialIcons name="credit-card-off" size={48} color={colors.red} aria-hidden />
          <Text style={[styles.note, styles.blockedText]}>{NO_CARD}</Text>
        </View>
      ) : null}
      {settings && asksReference(settings) ? (
        <View style={styles.reference}>
          <Text style={[shared.rtlText, styles.referenceNotice]}>{REFERENCE_NOTICE}</Text>
          <AppTextField
            label={REFERENCE_LABEL}
            value={reference}
            onChangeText={(text) => {
              setReference(text);
              setReferenceInvalid(false);
            }}
            hint={REFERENCE_HINT}
            icon="receipt-long"
            keyboardType="number-pad"
            maxLength={TEXT_LIMITS.payment_reference}
            invalid={referenceInvalid}
            onSubmit={submit}
            rtl
          />
        </View>
      ) : null}
      <View style={[styles.box, styles.priceBox]}>
        <Text style={styles.price}>{priceLine(values)}</Text>
      </View>
      <Text style={styles.notice}>لطفا دکمه ی ثبت بار را بزنید</Text>
      <AppButton
        icon="check-circle"
        label="ثبت بار"
        color={colors.green}
        disabled={isSubmitting || blocked}
        onPress={submit}
      />
    </ScrollView>
  );
}

/** The card in four groups with its copy button, the holder's name, the bank and the Sheba. */
function CardBox({ settings, card }: { settings: PaymentSettings; card: string }) {
  const isShown = useIsShown();
  const shown = cardInGroups(card);
  const copy = async () => {
    const copied = await copyText(shown.replace(/ /g, ''));
    if (isShown()) {
      showMessage(copied ? CARD_COPIED : COPY_FAILED, { tone: copied ? 'success' : 'error' });
    }
  };
  return (
    <View style={styles.box} testID="payment-card">
      <MaterialIcons name="credit-card" size={48} color={colors.blue} aria-hidden />
      {/* Card digits read left to right whatever the layout around them, on one line. */}
      <Text style={styles.card} numberOfLines={1} adjustsFontSizeToFit selectable>
        {shown}
      </Text>
      {settings.card_holder ? (
        <Text style={styles.holder}>{'به نام: ' + settings.card_holder}</Text>
      ) : null}
      {settings.bank ? <Text style={styles.bank}>{settings.bank}</Text> : null}
      {settings.sheba ? (
        <View style={styles.shebaLine}>
          <Text style={styles.sheba}>شماره شبا: </Text>
          <Text style={[styles.sheba, styles.ltr]} selectable>
            {settings.sheba}
          </Text>
        </View>
      ) : null}
      {canCopy ? (
        <AppButton
          icon="content-copy"
          label={COPY_CARD}
          mode="outlined"
          onPress={() => void copy()}
          style={styles.copy}
        />
      ) : null}
    </View>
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
  free: {
    fontSize: 18,
    lineHeight: 28,
    fontWeight: '700',
    color: colors.green,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  note: {
    fontSize: 18,
    lineHeight: 28,
    textAlign: 'center',
    writingDirection: 'rtl',
    color: colors.darkGrey,
  },
  blocked: { borderColor: colors.red, backgroundColor: colors.paleRed },
  blockedText: { color: colors.red, fontWeight: '700' },
  // 19 characters of 22 px with widened spacing fit the box of a 320 px wide screen.
  card: {
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '800',
    letterSpacing: 1.5,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  holder: { fontSize: 20, lineHeight: 30, fontWeight: '700', textAlign: 'center' },
  bank: { fontSize: 18, lineHeight: 28, textAlign: 'center', color: colors.darkGrey },
  shebaLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  sheba: { fontSize: 16, lineHeight: 26, color: colors.darkGrey },
  ltr: { writingDirection: 'ltr' },
  copy: { marginTop: 6 },
  reference: { gap: 4 },
  referenceNotice: { fontSize: 18, lineHeight: 28, fontWeight: '700' },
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
