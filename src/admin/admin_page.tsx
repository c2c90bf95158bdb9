// The administrator's panel: the card that receives listing fees, and every load of the run's
// list with the approve and reject buttons on those awaiting approval. The server's pending
// loads are fetched once per opening and take the place of the pending records in their store. A rejection is
// confirmed first, with an optional reason for the shipper.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { CardNumberSection } from '@/admin/card_number_section';
import { RejectDialog } from '@/admin/reject_dialog';

import { AppData, useLoads } from '@/loads/app_data';
import { approveLoad, rejectLoad, replacePending, type LoadList } from '@/loads/load_list';
import {
  PAYMENT_PENDING,
  isPendingLoad,
  pendingRecord,
  type LoadRecord,
} from '@/loads/load_record';
import { formatPrice, textForm } from '@/loads/number_format';
import { ListNotice, listProblem, type ListProblem } from '@/navigation/list_notice';
import { showMessage } from '@/navigation/message_bar';
import { replaceWith, useIsShown, type PageProps } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';

const NO_SESSION = 'نشست مدیر معتبر نیست.';
const NO_SERVER_ID = 'شناسه بار در سرور پیدا نشد.';
const FETCH_FAILED = 'خطا در دریافت بارهای در انتظار تأیید: ';
const PENDING_REFUSED = 'دریافت بارهای در انتظار تأیید انجام نشد.';
export const SIGN_IN_AGAIN = 'ورود دوباره';
export const SIGN_OUT = 'خروج';
const SIGN_OUT_FAILED = 'خروج انجام نشد. دوباره تلاش کنید.';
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
    apply: (list: LoadList, record: LoadRecord, reason: string | null) => LoadList;
    success: string;
    successTone: 'success' | 'error';
    failure: string;
    connectionPrefix: string;
  }
> = {
  approve: {
    guardTone: 'error',
    logReply: true,
    apply: approveLoad,
    success: 'پرداخت تأیید شد و بار منتشر شد.',
    successTone: 'success',
    failure: 'تأیید بار انجام نشد.',
    connectionPrefix: 'خطا در اتصال به Backend: ',
  },
  reject: {
    guardTone: undefined,
    logReply: false,
    apply: rejectLoad,
    success: 'پرداخت رد شد و بار منتشر نخواهد شد.',
    successTone: 'error',
    failure: 'رد پرداخت انجام نشد.',
    connectionPrefix: 'خطا در اتصال به سرور: ',
  },
};

/** A value as shown on a card; a missing or empty value shows the placeholder. */
function shown(value: string | number | null | undefined): string {
  const text = value === undefined || value === null ? '' : textForm(value);
  return text === '' ? MISSING : text;
}

const decisionKey = (record: LoadRecord): string =>
  record.backendLoadId === undefined
    ? 'record:' + record.key
    : 'load:' + String(record.backendLoadId);

/** The price grouped as the drivers' board shows it; a negotiable load names no amount. */
function adminPriceLine(record: LoadRecord): string {
  if (record.priceType === 'NEGOTIABLE') return 'کرایه بار: مبلغ توافقی';
  const price = record.price === null ? '' : formatPrice(record.price);
  return 'کرایه بار: ' + (price === '' ? MISSING : price + ' تومان');
}

const usable = (token: string | null): token is string => token !== null && token.trim() !== '';

/** A card's header: type + " - " + originCity + " به " + destinationCity. */
const cardHeader = (record: LoadRecord) =>
  `${shown(record.type)} - ${shown(record.originCity)} به ${shown(record.destinationCity)}`;

export function AdminPage({ route }: PageProps<'AdminPage'>) {
  const isShown = useIsShown();
  const records = useLoads();
  const [problem, setProblem] = useState<ListProblem | null>(null);
  /** The load whose rejection is being confirmed. */
  const [rejecting, setRejecting] = useState<LoadRecord | null>(null);
  // Loads whose decision is on its way, by server id (a refresh puts fresh records in place of
  // the old): the ref stops a second tap of the same frame, the state shows it on the card.
  const inFlight = useRef(new Set<string>());
  const [deciding, setDeciding] = useState<ReadonlyMap<string, Decision>>(new Map());

  // Opened again at its address (a reload), a panel whose token the server no longer takes is
  // not shown at all: the login takes its place, and the useless token goes.
  const reopened = route.params?.reopened === true;
  const signInAgain = useCallback(
    (found: ListProblem) => {
      if (!reopened || found.action !== 'sign-in') {
        setProblem(found);
        return;
      }
      void Session.closeAdmin().then(() => {
        if (isShown()) replaceWith(route.key, 'AdminLoginPage');
      });
    },
    [isShown, reopened, route.key],
  );

  const loadPendingLoads = useCallback(async () => {
    const token = await Session.adminToken();
    if (!token.ok) {
      debugLog(FETCH_FAILED + token.reason);
      if (isShown()) setProblem(listProblem({ kind: 'unreadable' }, { refused: PENDING_REFUSED }));
      return;
    }
    if (!usable(token.value)) {
      debugLog(NO_SESSION);
      if (isShown()) signInAgain({ text: NO_SESSION, action: 'sign-in' });
      return;
    }
    const outcome = await BackendService.getPendingLoads(token.value);
    if (outcome.kind === 'unreadable') debugLog(FETCH_FAILED + outcome.reason);
    if (!isShown()) return;
    if (outcome.kind === 'ok') {
      const fresh = outcome.loads.filter(isPendingLoad).map(pendingRecord);
      AppData.pending.update((list) => replacePending(list, fresh));
      setProblem(null);
    } else {
      signInAgain(listProblem(outcome, { refused: PENDING_REFUSED, signIn: NO_SESSION }));
    }
  }, [isShown, signInAgain]);

  useEffect(() => {
    void loadPendingLoads();
  }, [loadPendingLoads]);

  const retry = () => {
    setProblem(null);
    void loadPendingLoads();
  };

  // The administrator's token ends on the server and leaves this device, whatever the server
  // answers; the login page takes the panel's place.
  const [leaving, setLeaving] = useState(false);
  const signOut = async () => {
    setLeaving(true);
    const token = await Session.adminToken();
    if (token.ok && usable(token.value)) await BackendService.adminLogout(token.value);
    const cleared = await Session.closeAdmin();
    if (!isShown()) return;
    setLeaving(false);
    if (!cleared.ok) {
      debugLog(`Admin sign-out store clear failed: ${cleared.reason}`);
      showMessage(SIGN_OUT_FAILED, { tone: 'error' });
      return;
    }
    replaceWith(route.key, 'AdminLoginPage');
  };

  // A decision holds the record itself, not its position: a refresh of the pending loads while
  // the request is out may reorder the list, and the reply must change this load and no other.
  const submitDecision = async (record: LoadRecord, decision: Decision, reason: string | null) => {
    const key = decisionKey(record);
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    setDeciding((now) => new Map(now).set(key, decision));
    try {
      await decide(record, decision, reason);
    } finally {
      inFlight.current.delete(key);
      if (isShown()) {
        setDeciding((now) => {
          const next = new Map(now);
          next.delete(key);
          return next;
        });
      }
    }
  };

  const decide = async (record: LoadRecord, decision: Decision, reason: string | null) => {
    const rule = decisions[decision];
    const id = record.backendLoadId;
    if (id === undefined) {
      showMessage(NO_SERVER_ID, { tone: rule.guardTone });
      return;
    }
    const token = await Session.adminToken();
    if (!isShown()) return;
    if (!token.ok) {
      showMessage(rule.connectionPrefix + token.reason, { tone: 'error' });
      return;
    }
    if (!usable(token.value)) {
      showMessage(NO_SESSION, { tone: rule.guardTone });
      return;
    }
    const outcome =
      decision === 'reject' && reason !== null
        ? await BackendService.rejectLoad(token.value, id, reason)
        : await BackendService.decideLoad(token.value, id, decision);
    if (rule.logReply && outcome.status !== undefined) {
      debugLog(`خطایابی تأیید بار - کد پاسخ: ${outcome.status}`);
      debugLog(`پاسخ سرور: ${outcome.body ?? ''}`);
    }
    switch (outcome.kind) {
      case 'ok':
        // The load is decided on the server: the list changes even if the panel has gone.
        AppData.pending.update((list) => rule.apply(list, record, reason));
        if (isShown()) showMessage(rule.success, { tone: rule.successTone });
        break;
      case 'refused':
        if (isShown()) showMessage(outcome.message ?? rule.failure, { tone: 'error' });
        break;
      case 'unreadable':
        if (isShown()) showMessage(rule.connectionPrefix + outcome.reason, { tone: 'error' });
        break;
    }
  };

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
      <AppButton
        label={SIGN_OUT}
        icon="logout"
        mode="outlined"
        onPress={() => void signOut()}
        busy={leaving}
      />

      <CardNumberSection />

      <Text variant="titleMedium" style={[shared.rtlText, styles.heading]}>
        بارهای ثبت شده
      </Text>

      {problem ? (
        <ListNotice
          problem={problem}
          onRetry={retry}
          onSignIn={() => replaceWith(route.key, 'AdminLoginPage')}
          signInLabel={SIGN_IN_AGAIN}
        />
      ) : records.length === 0 ? (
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
          key={record.key}
          record={record}
          deciding={deciding.get(decisionKey(record))}
          onApprove={() => void submitDecision(record, 'approve', null)}
          onReject={() => setRejecting(record)}
        />
      ))}

      <RejectDialog
        load={rejecting ? cardHeader(rejecting) : null}
        onCancel={() => setRejecting(null)}
        onConfirm={(reason) => {
          const record = rejecting;
          setRejecting(null);
          if (record) void submitDecision(record, 'reject', reason);
        }}
      />
    </ScrollView>
  );
}

function LoadCard({
  record,
  deciding,
  onApprove,
  onReject,
}: {
  record: LoadRecord;
  /** The decision on its way for this load, if any. */
  deciding: Decision | undefined;
  onApprove: () => void;
  onReject: () => void;
}) {
  const published = record.published;
  const fee = record.paymentAmount;
  const description = (record.description ?? '').trim();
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
          <Text style={[shared.rtlText, styles.title]}>{cardHeader(record)}</Text>
        </View>
        <Divider />
        {line('صاحب بار: ' + shown(record.ownerName))}
        {line('کد ملی: ' + shown(record.ownerNationalCode))}
        {line('موبایل: ' + shown(record.ownerMobile))}
        {line(`مبدأ: ${shown(record.originProvince)} - ${shown(record.originCity)}`)}
        {line(`مقصد: ${shown(record.destinationProvince)} - ${shown(record.destinationCity)}`)}
        {line('وزن: ' + shown(record.weight))}
        {line(adminPriceLine(record))}
        {description !== '' ? (
          <View testID="admin-load-description">
            <Text style={[shared.rtlText, styles.line, styles.bold]}>توضیحات صاحب بار:</Text>
            {line(record.description ?? '')}
          </View>
        ) : null}
        <Text style={[shared.rtlText, styles.line, styles.fee]}>
          {fee === undefined ? 'مبلغ ثبت بار: ' + MISSING : `مبلغ ثبت بار: ${textForm(fee)} ریال`}
        </Text>
        <View
          style={[styles.statusBox, published ? styles.statusPublished : styles.statusUnpublished]}
          testID="admin-load-status"
        >
          <Text style={[styles.statusText, { color: published ? colors.green : colors.orange }]}>
            {'وضعیت: ' + shown(record.paymentStatus)}
          </Text>
          {record.rejectionReason ? (
            <Text style={[styles.statusText, styles.reason]} testID="admin-load-reason">
              {'دلیل رد پرداخت: ' + record.rejectionReason}
            </Text>
          ) : null}
        </View>
        {record.paymentStatus === PAYMENT_PENDING ? (
          // One above the other: side by side on a phone, the 30 px labels break in two.
          <View style={styles.decisions}>
            <AppButton
              label="تأیید پرداخت"
              icon="check"
              color={colors.green}
              onPress={onApprove}
              busy={deciding === 'approve'}
              disabled={deciding === 'reject'}
            />
            <AppButton
              label="رد پرداخت"
              icon="close"
              color={colors.red}
              onPress={onReject}
              busy={deciding === 'reject'}
              disabled={deciding === 'approve'}
            />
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
  bold: { fontWeight: '700' },
  statusBox: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12 },
  statusPublished: { backgroundColor: colors.paleGreen },
  statusUnpublished: { backgroundColor: paleOrange },
  statusText: { textAlign: 'center', writingDirection: 'rtl', fontSize: 18, lineHeight: 28 },
  reason: { color: colors.darkGrey },
  decisions: { gap: 8 },
});
