// The administrator's panel: the listing fee and the card that receives it, and the queue of
// loads awaiting approval with the approve and reject buttons on each. The queue is a lazily
// built list paged from the server as it is scrolled (pending_queue.ts), with how many wait at
// its top and a search by reference, number or name. A decision removes its card at once; the
// panel looks again when it comes to the front and every 30 seconds while it is there, so the
// decisions of another administrator show. A rejection is confirmed first, with an optional
// reason for the shipper. What was decided, by whom and when is in «گزارش کارها».
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { focusFirstButton } from '@/admin/focus_card';
import { PaymentSettingsSection } from '@/admin/payment_settings_section';
import {
  LOOK_AGAIN_MS,
  freshQueue,
  queuePage,
  queueKey,
  queued,
  withoutLoad,
} from '@/admin/pending_queue';
import { RejectDialog } from '@/admin/reject_dialog';
import { useAdminBell } from '@/notifications/bell';

import { AppData } from '@/loads/app_data';
import { approveLoad, rejectLoad, type LoadList } from '@/loads/load_list';
import { PAYMENT_PENDING, type LoadRecord } from '@/loads/load_record';
import { formatPrice, groupedPersian, rialText, textForm, toPersian } from '@/loads/number_format';
import { persianDateTime } from '@/loads/persian_date';
import { ListNotice } from '@/navigation/list_notice';
import { pickupLine } from '@/loads/pickup_days';
import { showMessage } from '@/navigation/message_bar';
import { openOnTop, replaceWith, useIsShown, type PageProps } from '@/navigation/navigation';
import { usePagedList } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { AppButton } from '@/ui/app_button';
import { AppTextField } from '@/ui/app_text_field';
import { colors, shared } from '@/ui/theme';

const NO_SESSION = 'نشست مدیر معتبر نیست.';
const NO_SERVER_ID = 'شناسه بار در سرور پیدا نشد.';
export const SIGN_IN_AGAIN = 'ورود دوباره';
export const EMPTY_QUEUE = 'هنوز باری ثبت نشده است';
export const NOTHING_FOUND = 'باری با این جستجو پیدا نشد';
export const SEARCH_LABEL = 'جستجو در بارهای در انتظار تأیید';
export const SEARCH_HINT = 'شماره پیگیری، موبایل یا نام';
export const AUDIT_BUTTON = 'گزارش کارها';
export const SIGN_OUT = 'خروج';
const SIGN_OUT_FAILED = 'خروج انجام نشد. دوباره تلاش کنید.';
/** Shown for a value the record does not hold, instead of "null" or nothing at all. */
export const MISSING = '-';

/** How long typing in the search field rests before the queue is searched. */
const SEARCH_DELAY_MS = 400;
/** The next page is asked for this far before the end of the list, as on the board. */
const PAGING_DISTANCE = 600;

/**
 * Background of the status box while a load is unpublished, behind the orange status text.
 */
const paleOrange = '#FFF3E0';

/** «۳۰۰ بار در انتظار تأیید». */
export const waitingLine = (count: number) => `${groupedPersian(count)} بار در انتظار تأیید`;

/**
 * These strings are the keys of `decisions`, and they are also passed unchanged to
 * `BackendService.decideLoad`, so renaming one changes what that call receives.
 */
type Decision = 'approve' | 'reject';

// Everything that differs between approving and rejecting a payment.
const decisions: Record<
  Decision,
  {
    /**
     * Tone of the messages that stop a decision before its request is sent: no server id, or no
     * usable session. Undefined names no tone and leaves the choice to `showMessage`.
     */
    guardTone: 'error' | undefined;
    logReply: boolean;
    /**
     * Turns the shared list into the one that holds after the decision; `decide` runs it inside
     * `AppData.update`, and only once the server has answered ok.
     */
    apply: (list: LoadList, record: LoadRecord) => LoadList;
    success: string;
    /**
     * A rejection that succeeds is still shown in the error tone, so this says nothing about
     * whether the request worked.
     */
    successTone: 'success' | 'error';
    /**
     * Fallback for a refusal that brings no message of its own.
     */
    failure: string;
    /**
     * Put before the reason when the token cannot be read or the outcome is unreadable; it ends in
     * a space for that reason.
     */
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

/** The price grouped as the drivers' board shows it; a negotiable load names no amount. */
function adminPriceLine(record: LoadRecord): string {
  if (record.priceType === 'NEGOTIABLE') return 'کرایه بار: مبلغ توافقی';
  const price = record.price === null ? '' : formatPrice(record.price);
  return 'کرایه بار: ' + (price === '' ? MISSING : price + ' تومان');
}

/**
 * A token of spaces counts as no session. The type predicate lets callers pass the value on as a
 * plain string; the token itself is not trimmed.
 */
const usable = (token: string | null): token is string => token !== null && token.trim() !== '';

/** A card's header: type + " - " + originCity + " به " + destinationCity. */
const cardHeader = (record: LoadRecord) =>
  `${shown(record.type)} - ${shown(record.originCity)} به ${shown(record.destinationCity)}`;

/** The id of a card's view, which the browser's focus finds it by. */
const cardId = (record: LoadRecord) => 'pending-' + queueKey(record);

/** The card whose first button takes the focus once `record`'s card has left: the next one. */
function nextOf(queue: readonly LoadRecord[], record: LoadRecord): string | null {
  const at = queue.findIndex((listed) => queueKey(listed) === queueKey(record));
  if (at < 0) return null;
  const next = queue[at + 1] ?? queue[at - 1];
  return next ? queueKey(next) : null;
}

export function AdminPage({ route }: PageProps<'AdminPage'>) {
  const isShown = useIsShown();
  useAdminBell();
  /** The load whose rejection is being confirmed. */
  const [rejecting, setRejecting] = useState<LoadRecord | null>(null);
  // Loads whose decision is on its way, by server id (a look again puts fresh records in place
  // of the old): the ref stops a second tap of the same frame, the state shows it on the card.
  const inFlight = useRef(new Set<string>());
  const [deciding, setDeciding] = useState<ReadonlyMap<string, Decision>>(new Map());
  /** All that wait, as the server last said (less this panel's decisions since). */
  const [total, setTotal] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  /** The search sent to the server: what was typed, once typing rests. */
  const [query, setQuery] = useState('');
  /** The card whose first button takes the focus once it is drawn. */
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const [height, setHeight] = useState(0);
  // The search of the last first page: looking again at the same search covers every load the
  // panel holds of it, a new search starts with one page.
  const lastQuery = useRef<string | null>(null);

  const fetchPage = useCallback(
    async (offset: number, after: string | null) => {
      const cover =
        offset === 0 && lastQuery.current === query ? queued(AppData.pending.items).length : 0;
      if (offset === 0) lastQuery.current = query;
      const page = await queuePage(offset, after, { q: query, cover });
      if (page.kind === 'page' && page.total !== undefined && isShown()) setTotal(page.total);
      return page;
    },
    [isShown, query],
  );
  const replaceAll = useCallback((page: readonly LoadRecord[]) => {
    AppData.pending.update((list) => freshQueue(list, page));
  }, []);
  const { items, answered, problem, refresh, retry, onEndReached } = usePagedList({
    fetchPage,
    keyOf: queueKey,
    store: AppData.pending,
    replaceAll,
  });
  const queue = useMemo(() => queued(items), [items]);

  // Opened again at its address (a reload), a panel whose token the server no longer takes is
  // not shown at all: the login takes its place, and the useless token goes.
  const reopened = route.params?.reopened === true;
  useEffect(() => {
    if (!reopened || problem?.action !== 'sign-in') return;
    void Session.closeAdmin().then(() => {
      if (isShown()) replaceWith(route.key, 'AdminLoginPage');
    });
  }, [isShown, problem, reopened, route.key]);

  // In front: look now, and again every 30 seconds until the panel is covered or the app goes
  // to the background (a browser tab hidden); coming back looks at once.
  useFocusEffect(
    useCallback(() => {
      const look = () => refresh();
      look();
      let timer: ReturnType<typeof setInterval> | null =
        AppState.currentState === 'background' ? null : setInterval(look, LOOK_AGAIN_MS);
      const stop = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
      const listener = AppState.addEventListener('change', (state) => {
        stop();
        if (state === 'active') {
          look();
          timer = setInterval(look, LOOK_AGAIN_MS);
        }
      });
      return () => {
        stop();
        listener.remove();
      };
    }, [refresh]),
  );

  useEffect(() => {
    const search = typed.trim();
    if (search === query) return;
    const timer = setTimeout(() => setQuery(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed, query]);

  // Drawn by now: the card that took the decided one's place.
  useEffect(() => {
    if (focusKey === null) return;
    const target = queue.find((record) => queueKey(record) === focusKey);
    if (target) focusFirstButton(cardId(target));
    setFocusKey(null);
  }, [focusKey, queue]);

  /** The card of `record` leaves the queue: the count follows and the focus goes on. */
  const leave = useCallback(
    (record: LoadRecord, change: (list: LoadList) => LoadList) => {
      const next = nextOf(queued(AppData.pending.items), record);
      AppData.pending.update(change);
      if (!isShown()) return;
      setTotal((count) => (count === null ? null : Math.max(0, count - 1)));
      setFocusKey(next);
    },
    [isShown],
  );

  const decide = useCallback(
    async (record: LoadRecord, decision: Decision, reason: string | null) => {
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
          leave(record, (list) => rule.apply(list, record));
          if (isShown()) showMessage(rule.success, { tone: rule.successTone });
          break;
        case 'refused':
          // Decided by another administrator, withdrawn or gone: it waits no longer.
          if (outcome.status === 409 || outcome.status === 404) {
            leave(record, (list) => withoutLoad(list, record));
          }
          if (isShown()) showMessage(outcome.message ?? rule.failure, { tone: 'error' });
          break;
        case 'unreadable':
          if (isShown()) showMessage(rule.connectionPrefix + outcome.reason, { tone: 'error' });
          break;
      }
    },
    [isShown, leave],
  );

  // A decision holds the record itself, not its position: a look again while the request is out
  // may reorder the list, and the reply must change this load and no other.
  const submitDecision = useCallback(
    async (record: LoadRecord, decision: Decision, reason: string | null) => {
      const key = queueKey(record);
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
    },
    [decide, isShown],
  );

  const approve = useCallback(
    (record: LoadRecord) => void submitDecision(record, 'approve', null),
    [submitDecision],
  );

  const measure = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);

  const renderCard = useCallback(
    ({ item }: { item: LoadRecord }) => (
      <PendingCard
        record={item}
        deciding={deciding.get(queueKey(item))}
        onApprove={approve}
        onReject={setRejecting}
      />
    ),
    [approve, deciding],
  );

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

  const count = total ?? queue.length;
  const header = (
    <View style={[shared.rtl, styles.header]}>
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
      <Text style={[styles.centred, styles.count]} testID="pending-count">
        {waitingLine(count)}
      </Text>
      <AppButton
        label={AUDIT_BUTTON}
        icon="history"
        mode="outlined"
        onPress={() => openOnTop('AdminAuditPage')}
      />

      <PaymentSettingsSection />

      <Text variant="titleMedium" style={[shared.rtlText, styles.heading]}>
        بارهای ثبت شده
      </Text>
      <AppTextField
        label={SEARCH_LABEL}
        value={typed}
        onChangeText={setTyped}
        hint={SEARCH_HINT}
        icon="search"
        rtl
        small
      />

      {problem ? (
        <ListNotice
          problem={problem}
          onRetry={retry}
          onSignIn={() => replaceWith(route.key, 'AdminLoginPage')}
          signInLabel={SIGN_IN_AGAIN}
        />
      ) : queue.length === 0 && answered ? (
        <View style={styles.emptyBox}>
          <MaterialIcons
            name="inbox"
            size={56}
            color={colors.hintGrey}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[styles.centred, styles.emptyText]}>
            {query === '' ? EMPTY_QUEUE : NOTHING_FOUND}
          </Text>
        </View>
      ) : queue.length === 0 ? (
        <ActivityIndicator size={36} color={colors.blue} style={styles.loading} />
      ) : null}
    </View>
  );

  return (
    <>
      <FlatList
        testID="admin-queue"
        style={shared.screen}
        contentContainerStyle={styles.list}
        data={queue}
        keyExtractor={queueKey}
        renderItem={renderCard}
        extraData={deciding}
        ListHeaderComponent={header}
        onLayout={measure}
        onEndReached={onEndReached}
        // The list's threshold counts in list heights; paging starts a fixed distance from the end.
        onEndReachedThreshold={height > 0 ? PAGING_DISTANCE / height : 1}
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
      />
      <RejectDialog
        load={rejecting ? cardHeader(rejecting) : null}
        onCancel={() => setRejecting(null)}
        onConfirm={(reason) => {
          const record = rejecting;
          setRejecting(null);
          if (record) void submitDecision(record, 'reject', reason);
        }}
      />
    </>
  );
}

const PendingCard = memo(function PendingCard({
  record,
  deciding,
  onApprove,
  onReject,
}: {
  record: LoadRecord;
  /** The decision on its way for this load, if any. */
  deciding: Decision | undefined;
  onApprove: (record: LoadRecord) => void;
  onReject: (record: LoadRecord) => void;
}) {
  const published = record.published;
  const fee = record.paymentAmount;
  const description = (record.description ?? '').trim();
  const line = (text: string) => <Text style={[shared.rtlText, styles.line]}>{text}</Text>;
  return (
    <View nativeID={cardId(record)} style={styles.cardBox}>
      <Card mode="elevated" style={styles.card} testID="admin-load-card">
        <Card.Content style={[shared.rtl, styles.cardContent]}>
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
          {record.pickupDate ? line(pickupLine(record.pickupDate) ?? '') : null}
          {line(adminPriceLine(record))}
          {description !== '' ? (
            <View testID="admin-load-description">
              <Text style={[shared.rtlText, styles.line, styles.bold]}>توضیحات صاحب بار:</Text>
              {line(record.description ?? '')}
            </View>
          ) : null}
          <Text style={[shared.rtlText, styles.line, styles.fee]}>
            {'مبلغ ثبت بار: ' + (fee === undefined ? MISSING : rialText(fee))}
          </Text>
          <Text style={[shared.rtlText, styles.line, styles.bold]} testID="admin-load-reference">
            {'شماره پیگیری: ' +
              (record.paymentReference ? toPersian(record.paymentReference) : MISSING)}
          </Text>
          {line(
            'زمان ثبت: ' +
              (record.postedAt === undefined ? MISSING : persianDateTime(record.postedAt)),
          )}
          <View
            style={[
              styles.statusBox,
              published ? styles.statusPublished : styles.statusUnpublished,
            ]}
            testID="admin-load-status"
          >
            <Text style={[styles.statusText, { color: published ? colors.green : colors.orange }]}>
              {'وضعیت: ' + shown(record.paymentStatus)}
            </Text>
          </View>
          {record.paymentStatus === PAYMENT_PENDING ? (
            // One above the other: side by side on a phone, the 30 px labels break in two.
            <View style={styles.decisions}>
              <AppButton
                label="تأیید پرداخت"
                icon="check"
                color={colors.green}
                onPress={() => onApprove(record)}
                busy={deciding === 'approve'}
                disabled={deciding === 'reject'}
              />
              <AppButton
                label="رد پرداخت"
                icon="close"
                color={colors.red}
                onPress={() => onReject(record)}
                busy={deciding === 'reject'}
                disabled={deciding === 'approve'}
              />
            </View>
          ) : null}
        </Card.Content>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  list: { paddingBottom: 16 },
  header: { padding: 12, gap: 14, alignItems: 'stretch' },
  centreIcon: { alignSelf: 'center' },
  centred: { textAlign: 'center', writingDirection: 'rtl' },
  heading: { marginTop: 8 },
  count: { fontSize: 22, lineHeight: 32, fontWeight: '800', color: colors.orange },
  loading: { marginVertical: 16 },
  cardBox: { paddingHorizontal: 12, paddingBottom: 14 },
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
