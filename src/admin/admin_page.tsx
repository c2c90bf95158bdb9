// The administrator's panel: the card that receives listing fees, and every load of the shared
// list with the approve and reject buttons on those awaiting approval. The server's pending
// loads are fetched once per opening and take the place of the pending records.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { showMessage } from '@/navigation/message_bar';
import { useIsShown } from '@/navigation/navigation';
import {
  AppData,
  PAYMENT_PENDING,
  allRecords,
  approveLoad,
  asServerLoads,
  field,
  isPendingServerLoad,
  pendingRecord,
  rejectLoad,
  replacePending,
  type LoadRecord,
  type ServerLoad,
} from '@/loads/app_data';
import { textForm } from '@/loads/number_format';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { SessionStorage, StoreError } from '@/services/session_storage';
import { CARD_NUMBER_HINT } from '@/services/settings';
import { getCardNumber, setCardNumber } from '@/shipper/card_number';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';

const NO_SESSION = 'نشست مدیر معتبر نیست.';
const NO_SERVER_ID = 'شناسه بار در سرور پیدا نشد.';
const FETCH_FAILED = 'خطا در دریافت بارهای در انتظار تأیید: ';
/** Shown for a value the record does not hold, instead of "null" or nothing at all. */
export const MISSING = '-';

const paleOrange = '#FFF3E0';

type Decision = 'approve' | 'reject';

// Everything that differs between approving and rejecting a payment.
const decisions: Record<
  Decision,
  {
    guardTone: 'error' | undefined;
    logReply: boolean;
    apply: (record: LoadRecord) => void;
    success: string;
    successTone: 'success' | 'error';
    failure: string;
    connectionPrefix: string;
  }
> = {
  approve: {
    guardTone: 'error',
    logReply: true,
    apply: (record) => approveLoad(record),
    success: 'پرداخت تأیید شد و بار منتشر شد.',
    successTone: 'success',
    failure: 'تأیید بار انجام نشد.',
    connectionPrefix: 'خطا در اتصال به Backend: ',
  },
  reject: {
    guardTone: undefined,
    logReply: false,
    apply: (record) => rejectLoad(record),
    success: 'پرداخت رد شد و بار منتشر نخواهد شد.',
    successTone: 'error',
    failure: 'رد پرداخت انجام نشد.',
    connectionPrefix: 'خطا در اتصال به سرور: ',
  },
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A record's value as shown on its card; a missing or empty value shows the placeholder. */
function shown(record: LoadRecord, key: string): string {
  const value = field(record, key);
  const text = value === null ? '' : textForm(value);
  return text === '' ? MISSING : text;
}

// Records are plain maps without a stable key of their own; React keys follow the objects.
const recordKeys = new WeakMap<LoadRecord, number>();
let nextRecordKey = 1;
function keyOf(record: LoadRecord): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

export function AdminPage() {
  const isShown = useIsShown();
  const [cardNumberText, setCardNumberText] = useState(getCardNumber);
  // The list lives in AppData; the panel only needs telling when to draw it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const loadPendingLoads = useCallback(async () => {
    let token: string | null;
    try {
      token = await SessionStorage.getAdminToken();
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      debugLog(FETCH_FAILED + error.message);
      return;
    }
    if (token === null || token.trim() === '') {
      debugLog(NO_SESSION);
      return;
    }
    const outcome = await BackendService.getPendingLoads(token);
    switch (outcome.kind) {
      case 'ok': {
        let loads: ServerLoad[];
        try {
          loads = asServerLoads(outcome.loads);
        } catch (error) {
          // A list holding something other than load objects.
          debugLog(FETCH_FAILED + errorText(error));
          return;
        }
        const records = loads.filter(isPendingServerLoad).map(pendingRecord);
        if (!isShown()) return;
        replacePending(records);
        rebuild();
        break;
      }
      case 'refused':
        break;
      case 'unreadable':
        debugLog(FETCH_FAILED + outcome.reason);
        break;
    }
  }, [isShown]);

  useEffect(() => {
    void loadPendingLoads();
  }, [loadPendingLoads]);

  const saveCard = () => {
    const text = cardNumberText.trim();
    if (text === '') return;
    setCardNumber(text);
    rebuild();
    showMessage('شماره کارت با موفقیت تغییر کرد', { tone: 'success' });
  };

  // A decision holds the record itself, not its position: a refresh of the pending loads while
  // the request is out may reorder the list, and the reply must change this load and no other.
  const submitDecision = async (record: LoadRecord, decision: Decision) => {
    const rule = decisions[decision];
    const id = field(record, 'backendLoadId');
    if (id === null) {
      showMessage(NO_SERVER_ID, { tone: rule.guardTone });
      return;
    }
    let token: string | null;
    try {
      token = await SessionStorage.getAdminToken();
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      if (isShown()) showMessage(rule.connectionPrefix + error.message, { tone: 'error' });
      return;
    }
    if (token === null || token.trim() === '') {
      if (isShown()) showMessage(NO_SESSION, { tone: rule.guardTone });
      return;
    }
    const outcome = await BackendService.decideLoad(token, textForm(id), decision);
    if (rule.logReply && outcome.status !== undefined) {
      debugLog(`خطایابی تأیید بار - کد پاسخ: ${outcome.status}`);
      debugLog(`پاسخ سرور: ${outcome.body ?? ''}`);
    }
    switch (outcome.kind) {
      case 'ok':
        // The load is decided on the server: the record changes even if the panel has gone.
        rule.apply(record);
        if (!isShown()) return;
        rebuild();
        showMessage(rule.success, { tone: rule.successTone });
        break;
      case 'refused':
        if (isShown()) showMessage(outcome.message ?? rule.failure, { tone: 'error' });
        break;
      case 'unreadable':
        if (isShown()) showMessage(rule.connectionPrefix + outcome.reason, { tone: 'error' });
        break;
    }
  };

  const approvePayment = (record: LoadRecord) => void submitDecision(record, 'approve');
  const rejectPayment = (record: LoadRecord) => void submitDecision(record, 'reject');

  const records = allRecords(AppData.loads);

  return (
    <ScrollView style={shared.screen} contentContainerStyle={[shared.rtl, styles.column]}>
      <MaterialIcons
        name="admin-panel-settings"
        size={88}
        color={colors.blue}
        style={styles.centreIcon}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text variant="titleLarge" style={styles.centred}>
        مدیریت سامانه
      </Text>

      <Card mode="elevated" style={styles.card}>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" style={shared.rtlText}>
            شماره کارت دریافت وجه
          </Text>
          {/* Outside the panel's right-to-left flow: an outlined field laid out right to left
              loses its floating label on the web, and the number reads left to right anyway. */}
          <View style={styles.ltrBox}>
            <AppTextField
              label="شماره کارت"
              value={cardNumberText}
              onChangeText={setCardNumberText}
              icon="credit-card"
              hint={CARD_NUMBER_HINT}
              keyboardType="numeric"
            />
          </View>
          <AppButton label="ذخیره شماره کارت" icon="save" onPress={saveCard} />
          {/* The number is a paragraph of its own: inside the Persian line its digit groups
              would be laid out right to left, in reverse order. */}
          <View style={styles.currentLine} testID="current-card-number">
            <Text style={[styles.current, shared.rtlText]}>شماره کارت فعلی: </Text>
            <Text style={[styles.current, styles.ltr]}>{getCardNumber()}</Text>
          </View>
        </Card.Content>
      </Card>

      <Text variant="titleMedium" style={[shared.rtlText, styles.heading]}>
        بارهای ثبت شده
      </Text>

      {records.length === 0 ? (
        <View style={styles.emptyBox}>
          <MaterialIcons
            name="inbox"
            size={56}
            color={colors.hintGrey}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[styles.centred, styles.emptyText]}>هنوز باری ثبت نشده است</Text>
        </View>
      ) : null}

      {records.map((record) => (
        <LoadCard
          key={keyOf(record)}
          record={record}
          onApprove={() => approvePayment(record)}
          onReject={() => rejectPayment(record)}
        />
      ))}
    </ScrollView>
  );
}

function LoadCard({
  record,
  onApprove,
  onReject,
}: {
  record: LoadRecord;
  onApprove: () => void;
  onReject: () => void;
}) {
  const published = record.published === true;
  const fee = field(record, 'paymentAmount');
  const line = (text: string) => <Text style={[shared.rtlText, styles.line]}>{text}</Text>;
  return (
    <Card mode="elevated" style={styles.card} testID="admin-load-card">
      <Card.Content style={styles.cardContent}>
        <View style={styles.headerRow}>
          <MaterialIcons
            name="local-shipping"
            size={30}
            color={colors.orange}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[shared.rtlText, styles.title]}>
            {`${shown(record, 'type')} - ${shown(record, 'originCity')} به ${shown(record, 'destinationCity')}`}
          </Text>
        </View>
        <Divider />
        {line('صاحب بار: ' + shown(record, 'ownerName'))}
        {line('کد ملی: ' + shown(record, 'ownerNationalCode'))}
        {line('موبایل: ' + shown(record, 'ownerMobile'))}
        {line(`مبدأ: ${shown(record, 'originProvince')} - ${shown(record, 'originCity')}`)}
        {line(
          `مقصد: ${shown(record, 'destinationProvince')} - ${shown(record, 'destinationCity')}`,
        )}
        {line('وزن: ' + shown(record, 'weight'))}
        {line('کرایه بار: ' + shown(record, 'price'))}
        <Text style={[shared.rtlText, styles.line, styles.fee]}>
          {fee === null ? 'مبلغ ثبت بار: ' + MISSING : `مبلغ ثبت بار: ${textForm(fee)} ریال`}
        </Text>
        <View
          style={[styles.statusBox, published ? styles.statusPublished : styles.statusUnpublished]}
          testID="admin-load-status"
        >
          <Text style={[styles.statusText, { color: published ? colors.green : colors.orange }]}>
            {'وضعیت: ' + shown(record, 'paymentStatus')}
          </Text>
        </View>
        {record.paymentStatus === PAYMENT_PENDING ? (
          // One above the other: side by side on a phone, the 30 px labels break in two.
          <View style={styles.decisions}>
            <AppButton label="تأیید پرداخت" icon="check" color={colors.green} onPress={onApprove} />
            <AppButton label="رد پرداخت" icon="close" color={colors.red} onPress={onReject} />
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { padding: 12, gap: 14, alignItems: 'stretch' },
  centreIcon: { alignSelf: 'center' },
  centred: { textAlign: 'center', writingDirection: 'rtl' },
  currentLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  current: { fontSize: 20, lineHeight: 30 },
  ltr: { writingDirection: 'ltr' },
  ltrBox: { direction: 'ltr' },
  heading: { marginTop: 8 },
  card: { backgroundColor: colors.white, borderRadius: 12 },
  cardContent: { gap: 8, paddingHorizontal: 12 },
  emptyBox: {
    backgroundColor: colors.lightGrey,
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
    gap: 8,
  },
  emptyText: { color: colors.darkGrey, fontSize: 20, lineHeight: 30 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 22, lineHeight: 32, fontWeight: '700' },
  line: { fontSize: 18, lineHeight: 28 },
  fee: { color: colors.red, fontWeight: '700' },
  statusBox: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12 },
  statusPublished: { backgroundColor: colors.paleGreen },
  statusUnpublished: { backgroundColor: paleOrange },
  statusText: { textAlign: 'center', writingDirection: 'rtl', fontSize: 18, lineHeight: 28 },
  decisions: { gap: 8 },
});
