// The panel's payment settings: the listing fee, and the card that receives it with its
// holder's name and the account's Sheba number. They live on the server, so what is saved here
// is what every shipper's payment screen shows. Each card of the section saves only its own
// keys (the server keeps the others); the server checks them (the card's Luhn digit, the
// Sheba's mod-97, no digits in a name) and says in Persian what is wrong with one it refuses.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { PaymentSettingsBody } from '@freight/protocol';
import { MAX_LISTING_FEE, cardBank } from '@freight/protocol/payment';
import { TEXT_LIMITS } from '@freight/protocol/rules';

import { groupPriceInput, groupedPersian, normalizeNumber, rialText } from '@/loads/number_format';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { CARD_NUMBER_HINT } from '@/services/settings';
import {
  cardInGroups,
  knownPaymentSettings,
  loadPaymentSettings,
  rememberPaymentSettings,
  type PaymentSettings,
} from '@/shipper/card_number';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';
import { colors, shared } from '@/ui/theme';

export const SAVE_CARD = 'ذخیره شماره کارت';
export const CARD_SAVED = 'شماره کارت با موفقیت تغییر کرد';
export const CARD_SAVE_REFUSED = 'ذخیره شماره کارت انجام نشد.';
export const NOT_SET = 'تنظیم نشده';
export const CARD_MISSING = 'شماره کارت را وارد کنید.';
export const FEE_MISSING = 'مبلغ ثبت بار را وارد کنید.';
export const SETTINGS_LOADING = 'در حال دریافت...';
export const CARD_LABEL = 'شماره کارت';
export const HOLDER_LABEL = 'نام صاحب کارت';
export const SHEBA_LABEL = 'شماره شبا (اختیاری)';
export const FEE_HEADING = 'مبلغ ثبت بار';
export const FEE_LABEL = 'مبلغ ثبت بار (ریال)';
export const SAVE_FEE = 'ذخیره مبلغ ثبت بار';
export const FEE_SAVED = 'مبلغ ثبت بار ذخیره شد.';
export const FEE_SAVE_REFUSED = 'ذخیره مبلغ ثبت بار انجام نشد.';
export const FEE_TOO_HIGH = `مبلغ ثبت بار حداکثر ${groupedPersian(MAX_LISTING_FEE)} ریال است.`;
export const FREE_NOW = 'ثبت بار رایگان است';
const NO_SESSION = 'نشست مدیر معتبر نیست.';
const BUSY = 'لطفاً صبر کنید...';
const SHEBA_HINT = 'IR000000000000000000000000';

const usable = (token: string | null): token is string => token !== null && token.trim() !== '';

/** The fee as its field shows it: grouped as the shipper's price field groups it. */
const feeField = (settings: PaymentSettings | null) =>
  settings ? groupPriceInput(String(settings.listing_fee)) : '';

/** The fee as its field holds it (digits only, grouped), in rials, or why it cannot be sent. */
export function typedFee(typed: string): number | 'empty' | 'too-high' {
  const digits = normalizeNumber(typed).replace(/\D/g, '');
  if (digits === '') return 'empty';
  const fee = Number(digits);
  return fee > MAX_LISTING_FEE ? 'too-high' : fee;
}

/** What a card save sends: the card as typed, and the holder and Sheba where they changed. */
export function cardChange(
  typed: { card: string; holder: string; sheba: string },
  current: PaymentSettings | null,
): PaymentSettingsBody | null {
  const card = typed.card.trim();
  // An empty card field changes nothing: the panel asks for the number instead.
  if (card === '') return null;
  const change: PaymentSettingsBody = { card_number: card };
  const holder = typed.holder.trim() || null;
  if (holder !== (current?.card_holder ?? null)) change.card_holder = holder;
  const sheba = typed.sheba.trim() || null;
  if (sheba !== (current?.sheba ?? null)) change.sheba = sheba;
  return change;
}

type Fill = (value: string, force?: boolean) => void;

/**
 * A field that the server's value fills until the administrator types in it; `force` fills it
 * whatever was typed (after a save, with what the server kept).
 */
function useServerField(): [string, (text: string) => void, Fill] {
  const [text, setText] = useState('');
  const edited = useRef(false);
  const type = useCallback((value: string) => {
    edited.current = true;
    setText(value);
  }, []);
  const fill = useCallback<Fill>((value, force = false) => {
    if (force) edited.current = false;
    if (!edited.current) setText(value);
  }, []);
  return [text, type, fill];
}

export function PaymentSettingsSection() {
  const isShown = useIsShown();
  // null: not known yet; 'failed': the server could not say, and nothing is known.
  const [current, setCurrent] = useState<PaymentSettings | null | 'failed'>(knownPaymentSettings);
  const settings = current === 'failed' ? null : current;
  const [card, typeCard, fillCard] = useServerField();
  const [holder, typeHolder, fillHolder] = useServerField();
  const [sheba, typeSheba, fillSheba] = useServerField();
  const [fee, typeFee, fillFee] = useServerField();
  const [saving, setSaving] = useState<'card' | 'fee' | null>(null);
  const busy = useRef(false);

  /**
   * Shows the server's settings; `saved`: the card whose fields show them whatever was typed
   * there (the other card's fields keep what is being typed).
   */
  const show = useCallback(
    (fresh: PaymentSettings, saved: 'card' | 'fee' | null = null) => {
      setCurrent(fresh);
      fillCard(fresh.card_number ?? '', saved === 'card');
      fillHolder(fresh.card_holder ?? '', saved === 'card');
      fillSheba(fresh.sheba ?? '', saved === 'card');
      fillFee(feeField(fresh), saved === 'fee');
    },
    [fillCard, fillHolder, fillSheba, fillFee],
  );

  useEffect(() => {
    const known = knownPaymentSettings();
    if (known) show(known);
    void (async () => {
      const fresh = await loadPaymentSettings();
      if (!isShown()) return;
      if (fresh) show(fresh);
      else setCurrent((was) => was ?? 'failed');
    })();
  }, [isShown, show]);

  /** Sends one change with the administrator's token and shows the settings as kept. */
  const save = async (
    which: 'card' | 'fee',
    change: PaymentSettingsBody,
    texts: { saved: string; refused: string },
  ): Promise<void> => {
    const token = await Session.adminToken();
    if (!isShown()) return;
    if (!token.ok) {
      debugLog('Payment settings save failed: ' + token.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
      return;
    }
    if (!usable(token.value)) {
      showMessage(NO_SESSION, { tone: 'error' });
      return;
    }
    const outcome = await BackendService.savePaymentSettings(token.value, change);
    if (outcome.kind === 'ok') {
      // Saved on the server: every payment screen of this run shows it from now on.
      rememberPaymentSettings(outcome.settings);
      if (!isShown()) return;
      // The fields show what the server keeps (the card in its groups, the Sheba with "IR").
      show(outcome.settings, which);
      showMessage(outcome.message ?? texts.saved, { tone: 'success' });
      return;
    }
    if (!isShown()) return;
    if (outcome.kind === 'refused') {
      showMessage(outcome.message ?? texts.refused, { tone: 'error' });
    } else {
      debugLog('Payment settings save failed: ' + outcome.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
    }
  };

  const run = async (which: 'card' | 'fee', work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(which);
    try {
      await work();
    } finally {
      busy.current = false;
      if (isShown()) setSaving(null);
    }
  };

  const saveCard = () =>
    run('card', async () => {
      const change = cardChange({ card, holder, sheba }, settings);
      if (change === null) {
        showMessage(CARD_MISSING, { tone: 'error' });
        return;
      }
      await save('card', change, { saved: CARD_SAVED, refused: CARD_SAVE_REFUSED });
    });

  const saveFee = () =>
    run('fee', async () => {
      const typed = typedFee(fee);
      if (typed === 'empty') {
        showMessage(FEE_MISSING, { tone: 'error' });
        return;
      }
      if (typed === 'too-high') {
        showMessage(FEE_TOO_HIGH, { tone: 'error' });
        return;
      }
      await save('fee', { listing_fee: typed }, { saved: FEE_SAVED, refused: FEE_SAVE_REFUSED });
    });

  const typedBank = cardBank(card);
  const loading = current === null;
  return (
    <>
      <Card mode="elevated" style={styles.card}>
        <Card.Content style={styles.content}>
          <Text variant="titleMedium" style={shared.rtlText}>
            {FEE_HEADING}
          </Text>
          <AppTextField
            label={FEE_LABEL}
            value={fee}
            onChangeText={(text) => typeFee(groupPriceInput(text))}
            icon="payments"
            hint="۰"
            keyboardType="number-pad"
            maxLength={16}
            rtl
            onSubmit={() => void saveFee()}
          />
          <AppButton
            label={saving === 'fee' ? BUSY : SAVE_FEE}
            icon="save"
            disabled={saving !== null}
            onPress={() => void saveFee()}
          />
          <Text style={[styles.current, shared.rtlText]} testID="current-listing-fee">
            {'مبلغ فعلی: ' +
              (loading
                ? SETTINGS_LOADING
                : settings
                  ? settings.listing_fee === 0
                    ? `${rialText(0)} (${FREE_NOW})`
                    : rialText(settings.listing_fee)
                  : '-')}
          </Text>
        </Card.Content>
      </Card>

      <Card mode="elevated" style={styles.card}>
        <Card.Content style={styles.content}>
          <Text variant="titleMedium" style={shared.rtlText}>
            شماره کارت دریافت وجه
          </Text>
          {/* Outside the panel's right-to-left flow: an outlined field laid out right to left
            loses its floating label on the web, and the number reads left to right anyway. */}
          <View style={styles.ltrBox}>
            <AppTextField
              label={CARD_LABEL}
              value={card}
              onChangeText={typeCard}
              icon="credit-card"
              hint={CARD_NUMBER_HINT}
              keyboardType="numeric"
              small
              onSubmit={() => void saveCard()}
            />
          </View>
          {typedBank ? (
            <Text style={[styles.bank, shared.rtlText]} testID="typed-card-bank">
              {typedBank}
            </Text>
          ) : null}
          <AppTextField
            label={HOLDER_LABEL}
            value={holder}
            onChangeText={typeHolder}
            icon="person"
            maxLength={TEXT_LIMITS.card_holder}
            rtl
            onSubmit={() => void saveCard()}
          />
          <View style={styles.ltrBox}>
            <AppTextField
              label={SHEBA_LABEL}
              value={sheba}
              onChangeText={typeSheba}
              icon="account-balance"
              hint={SHEBA_HINT}
              maxLength={TEXT_LIMITS.sheba}
              small
              onSubmit={() => void saveCard()}
            />
          </View>
          <AppButton
            label={saving === 'card' ? BUSY : SAVE_CARD}
            icon="save"
            disabled={saving !== null}
            onPress={() => void saveCard()}
          />
          {/* The number is a paragraph of its own: inside the Persian line its digit groups
            would be laid out right to left, in reverse order. */}
          <View style={styles.currentLine} testID="current-card-number">
            <Text style={[styles.current, shared.rtlText]}>شماره کارت فعلی: </Text>
            <Text style={[styles.current, settings?.card_number ? styles.ltr : shared.rtlText]}>
              {loading
                ? SETTINGS_LOADING
                : settings?.card_number
                  ? cardInGroups(settings.card_number)
                  : settings
                    ? NOT_SET
                    : '-'}
            </Text>
          </View>
          {settings?.card_number ? (
            <Text style={[styles.detail, shared.rtlText]} testID="current-card-holder">
              {[
                'صاحب کارت: ' + (settings.card_holder ?? NOT_SET),
                settings.bank ? settings.bank : null,
              ]
                .filter((part) => part !== null)
                .join('، ')}
            </Text>
          ) : null}
        </Card.Content>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12 },
  content: { gap: 8, paddingHorizontal: 12 },
  currentLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  current: { fontSize: 20, lineHeight: 30 },
  detail: { fontSize: 18, lineHeight: 28, color: colors.darkGrey, textAlign: 'center' },
  bank: { fontSize: 18, lineHeight: 28, fontWeight: '700', color: colors.blue },
  ltr: { writingDirection: 'ltr' },
  ltrBox: { direction: 'ltr' },
});
