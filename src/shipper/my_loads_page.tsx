// «بارهای من»: every load the signed-in shipper posted, newest first, page by page, each with
// what became of it. The list comes from the server, so it survives a reload; it is fetched
// afresh whenever the page is shown, when pulled down and from the title bar's refresh button.
// A load awaiting approval or free on the board can be taken back, after a confirmation.
import type { OwnLoad, ServerId } from '@/services/reply_decoders';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { ListNotice } from '@/navigation/list_notice';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { openOnTop, openOnTopAndWait, useIsShown, type PageProps } from '@/navigation/navigation';
import { usePagedList } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';
import { OwnLoadCard } from '@/shipper/own_load_card';
import { SIGN_IN_FIRST, draftOf, lineValues, ownLoadKey, ownLoadsPage } from '@/shipper/own_loads';
import { AppButton } from '@/ui/app_button';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

export const EMPTY_TEXT = 'هنوز باری ثبت نکرده‌اید';
export const REFRESH_LABEL = 'تازه کردن فهرست';
export const WITHDRAW_QUESTION =
  'بار پس گرفته می‌شود و دیگر در فهرست بارها منتشر نمی‌شود. این کار برگشت‌پذیر نیست.';
export const CONFIRM_WITHDRAW = 'بله، پس بگیر';
export const CANCEL = 'انصراف';
export const WITHDRAWN = 'بار شما پس گرفته شد.';
export const WITHDRAW_REFUSED = 'پس گرفتن بار انجام نشد.';
const WITHDRAW_FAILED = 'خطا در پس گرفتن بار: ';

/** The next page is asked for this far before the end of the list, as on the board. */
const PAGING_DISTANCE = 300;

/** Whether a scroll has come within PAGING_DISTANCE of the list's end. */
function nearEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - PAGING_DISTANCE;
}

/** The load as the confirmation names it: type + " - " + origin city + " به " + destination city. */
function loadName(load: OwnLoad): string {
  const { originCity, destinationCity } = lineValues(load);
  return `${load.cargo_type} - ${originCity} به ${destinationCity}`;
}

function RefreshButton({ tintColor, onPress }: { tintColor?: string; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={REFRESH_LABEL}
      borderless
      rippleColor={colors.rippleOnColour}
      onPress={onPress}
      style={styles.refresh}
    >
      <Icon name="refresh" size={28} color={tintColor} />
    </TouchableRipple>
  );
}

export function MyLoadsPage({ navigation, route }: PageProps<'MyLoadsPage'>) {
  const isShown = useIsShown();
  // Opened from a notification: its load is marked out and scrolled to, once.
  const noticeLoad = route.params?.loadId;
  const list = useRef<ScrollView>(null);
  const scrolledTo = useRef(false);
  const {
    items: loads,
    answered,
    problem,
    refreshing,
    refresh,
    onEndReached,
    replace,
  } = usePagedList({ fetchPage: ownLoadsPage, keyOf: ownLoadKey });
  const [confirming, setConfirming] = useState<OwnLoad | null>(null);
  const [withdrawing, setWithdrawing] = useState<ReadonlySet<ServerId>>(() => new Set());
  // The state greys the card's button; the ref also stops a second request of the same frame.
  const inFlight = useRef(new Set<ServerId>());

  // Shown: the first time, and each time the page is uncovered again.
  useFocusEffect(
    useCallback(() => {
      refresh();
    }, [refresh]),
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: ({ tintColor }) => (
        <RefreshButton tintColor={tintColor} onPress={() => refresh()} />
      ),
    });
  }, [navigation, refresh]);

  const setBusy = (id: ServerId, busy: boolean) => {
    if (busy) inFlight.current.add(id);
    else inFlight.current.delete(id);
    setWithdrawing(new Set(inFlight.current));
  };

  const withdrawLoad = async (load: OwnLoad): Promise<void> => {
    const token = await Session.userToken();
    if (!isShown()) return;
    if (!token.ok) {
      debugLog(WITHDRAW_FAILED + token.reason);
      showMessage(CONNECTION_FAILED, { tone: 'error' });
      return;
    }
    if (!token.value) {
      showMessage(SIGN_IN_FIRST, { tone: 'error' });
      return;
    }
    const outcome = await BackendService.withdrawLoad(token.value, load.id);
    if (outcome.kind === 'unreadable') debugLog(WITHDRAW_FAILED + outcome.reason);
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        replace(outcome.load);
        showMessage(outcome.message ?? WITHDRAWN, { tone: 'success' });
        break;
      case 'refused':
        showMessage(outcome.message ?? WITHDRAW_REFUSED, { tone: 'error' });
        // Taken, completed or decided meanwhile: the list shows what the load is now.
        if (outcome.status === 409) refresh();
        break;
      case 'unreadable':
        showMessage(CONNECTION_FAILED, { tone: 'error' });
        break;
    }
  };

  const confirmWithdrawal = async (load: OwnLoad) => {
    setConfirming(null);
    if (inFlight.current.has(load.id)) return;
    setBusy(load.id, true);
    try {
      await withdrawLoad(load);
    } finally {
      if (isShown()) setBusy(load.id, false);
    }
  };

  const openConfirmation = useCallback((load: OwnLoad) => setConfirming(load), []);
  const postAgain = useCallback(
    // A new load, with a day of its own: the form starts at today.
    (load: OwnLoad) => {
      openOnTop('AddLoadPage', { draft: { ...draftOf(load), pickupDate: undefined } });
    },
    [],
  );
  const edit = useCallback(
    (load: OwnLoad) => openOnTop('AddLoadPage', { draft: draftOf(load), editing: load.id }),
    [],
  );

  const notice = problem ? (
    <ListNotice
      problem={problem}
      onRetry={() => refresh()}
      onSignIn={() => void openOnTopAndWait('RegisterPage')}
      signInLabel="ورود به حساب کاربری"
    />
  ) : null;

  let body;
  if (loads.length > 0) {
    // A plain scrolling column, not a virtualised list: a shipper's loads come twenty at a time
    // and are few, and the board's list would pull the drivers' code into every first screen.
    body = (
      <ScrollView
        ref={list}
        testID="own-loads-list"
        style={shared.screen}
        contentContainerStyle={styles.list}
        onScroll={(event) => {
          if (nearEnd(event)) onEndReached();
        }}
        scrollEventThrottle={100}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => refresh(true)}
            colors={[colors.orange]}
          />
        }
      >
        {loads.map((load) =>
          noticeLoad !== undefined && String(load.id) === String(noticeLoad) ? (
            <View
              key={load.id}
              testID="noticed-load"
              style={styles.noticed}
              onLayout={({ nativeEvent }) => {
                if (scrolledTo.current) return;
                scrolledTo.current = true;
                list.current?.scrollTo({ y: Math.max(0, nativeEvent.layout.y - 8) });
              }}
            >
              <OwnLoadCard
                load={load}
                withdrawing={withdrawing.has(load.id)}
                onWithdraw={openConfirmation}
                onPostAgain={postAgain}
                onEdit={edit}
              />
            </View>
          ) : (
            <OwnLoadCard
              key={load.id}
              load={load}
              withdrawing={withdrawing.has(load.id)}
              onWithdraw={openConfirmation}
              onPostAgain={postAgain}
              onEdit={edit}
            />
          ),
        )}
        {notice}
      </ScrollView>
    );
  } else if (notice) {
    body = <View style={[shared.screen, styles.centre]}>{notice}</View>;
  } else if (!answered) {
    body = (
      <View style={[shared.screen, styles.centre]}>
        <ActivityIndicator color={colors.orange} size="large" />
      </View>
    );
  } else {
    body = (
      <View style={[shared.screen, shared.rtl, styles.centre]}>
        <Icon name="inbox" size={96} color={colors.hintGrey} />
        <Text style={[shared.rtlText, styles.emptyText]}>{EMPTY_TEXT}</Text>
        <AppButton
          icon="add-box"
          label="ثبت بار جدید"
          color={colors.orange}
          textColor={colors.white}
          onPress={() => openOnTop('AddLoadPage')}
        />
      </View>
    );
  }

  return (
    <>
      {body}
      <Portal>
        <Dialog
          visible={confirming !== null}
          onDismiss={() => setConfirming(null)}
          style={shared.rtl}
          testID="withdraw-dialog"
        >
          <Dialog.Title style={[shared.rtlText, styles.dialogTitle]}>پس گرفتن بار</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            <Text style={[shared.rtlText, styles.dialogLoad]}>
              {confirming ? loadName(confirming) : ''}
            </Text>
            <Text style={[shared.rtlText, styles.dialogText]}>{WITHDRAW_QUESTION}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <View style={styles.dialogActions}>
              <AppButton
                label={CONFIRM_WITHDRAW}
                color={colors.red}
                onPress={() => {
                  if (confirming) void confirmWithdrawal(confirming);
                }}
              />
              <AppButton mode="text" label={CANCEL} onPress={() => setConfirming(null)} />
            </View>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  noticed: {
    marginHorizontal: 4,
    borderRadius: 16,
    borderWidth: 3,
    borderColor: colors.blue,
    backgroundColor: colors.paleBlue,
  },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center', fontSize: 24, lineHeight: 36, fontWeight: '700' },
  refresh: { marginHorizontal: 4, padding: 8, borderRadius: 24 },
  dialogTitle: { fontSize: 24, lineHeight: 34 },
  dialogContent: { gap: 8 },
  dialogLoad: { fontSize: 20, lineHeight: 30, fontWeight: '700' },
  dialogText: { fontSize: 18, lineHeight: 28 },
  // One above the other: side by side on a phone, the 30 px labels break in two.
  dialogActions: { flex: 1, gap: 4 },
});
