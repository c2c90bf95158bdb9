// «اعلان‌ها»: an inbox, newest first, page by page. What was new when the page opened stays
// marked out while it is shown, and is marked read on the server as soon as it is on the
// screen, so the bell empties. A tap opens what the notification is about. The user's inbox and
// the administrators' are the same page over two sources.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { textForm } from '@/loads/number_format';
import { timeAgo } from '@/loads/time_ago';
import { ListNotice } from '@/navigation/list_notice';
import { openOnTopAndWait, replaceWith, useIsShown, type PageProps } from '@/navigation/navigation';
import { usePagedList } from '@/navigation/paged_list';
import type { Inbox, Notice, ServerId } from '@/services/reply_decoders';
import { Icon, type IconName } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';
import { inboxPage, leadsSomewhere, markSeen, noticeKey, openNotice } from '@/notifications/inbox';

export const EMPTY_INBOX = 'هنوز اعلانی ندارید.';

/** Each kind's mark beside its text; a kind this client does not know gets the plain bell. */
const KIND_ICONS: Record<string, { name: IconName; color: string }> = {
  load_pending: { name: 'pending-actions', color: colors.orange },
  load_approved: { name: 'check-circle', color: colors.green },
  load_rejected: { name: 'cancel', color: colors.red },
  load_taken: { name: 'local-shipping', color: colors.blue },
  load_completed: { name: 'done-all', color: colors.green },
  load_released: { name: 'replay', color: colors.orange },
  hold_expiring: { name: 'timer', color: colors.red },
  route_alert: { name: 'alt-route', color: colors.darkGreen },
};
/**
 * The cast keeps `name` an `IconName`; without it the literal would widen to `string` and no
 * longer fit `Icon`. In the table above the declared Record type does the same job.
 */
const OTHER_KIND = { name: 'notifications' as IconName, color: colors.darkGrey };

function NoticeRow({ notice, onOpen }: { notice: Notice; onOpen: (notice: Notice) => void }) {
  // A row counts as new only on an explicit `false`. A notice whose `read` is missing is drawn as
  // read, without the tint, bold text or dot.
  const fresh = notice.read === false;
  const text = textForm(notice.text);
  const icon = KIND_ICONS[notice.kind] ?? OTHER_KIND;
  // This one answer decides the button role, whether the row takes a press and whether the chevron
  // shows, so the three can't disagree.
  const opens = leadsSomewhere(notice);
  // Both absent forms give no time line, while a `created_at` of 0 is still passed on as a time.
  // The clock is read during render, so the shown age moves on only when the row renders again.
  const when =
    notice.created_at === undefined || notice.created_at === null
      ? null
      : timeAgo(notice.created_at, Date.now());
  return (
    <TouchableRipple
      testID="notice-row"
      accessibilityRole={opens ? 'button' : undefined}
      accessibilityLabel={text}
      disabled={!opens}
      onPress={() => onOpen(notice)}
      style={[styles.row, fresh ? styles.fresh : null]}
    >
      <View style={[shared.rtl, styles.rowContent]}>
        <View style={[styles.mark, { backgroundColor: icon.color }]}>
          <Icon name={icon.name} size={26} color={colors.white} />
        </View>
        <View style={styles.words}>
          <Text style={[shared.rtlText, styles.text, fresh ? styles.freshText : null]}>{text}</Text>
          {when !== null ? <Text style={[shared.rtlText, styles.when]}>{when}</Text> : null}
        </View>
        {fresh ? <View style={styles.dot} testID="notice-new" /> : null}
        {opens ? <Icon name="chevron-left" size={26} color={colors.hintGrey} /> : null}
      </View>
    </TouchableRipple>
  );
}

function InboxList({ inbox, routeKey }: { inbox: Inbox; routeKey: string }) {
  const isShown = useIsShown();
  // Keeps one identity while the inbox stays the same, so a plain re-render hands the paging hook
  // the same function.
  const fetchPage = useCallback((offset: number) => inboxPage(inbox, offset), [inbox]);
  const {
    items: notices,
    answered,
    problem,
    refreshing,
    refresh,
    retry,
    onEndReached,
  } = usePagedList({ fetchPage, keyOf: noticeKey });

  // Shown: the first time, and each time the page is uncovered again.
  useFocusEffect(
    useCallback(() => {
      // The focus effect runs again whenever its callback changes while the page is focused, hence
      // the memo on `refresh`; an inline function would ask again after every render. The braces
      // drop the result of `refresh`, since an effect may return only a cleanup function.
      refresh();
    }, [refresh]),
  );

  // The newest notice on the screen and everything older are read once seen here.
  const markedUpTo = useRef<ServerId | null>(null);
  // Runs after each change of the rows. With ids 9, 8, 7 and 8 unread it marks up to 9; when an
  // older page is appended the newest is still 9, so nothing is sent again; a refresh that brings
  // an unread 10 on top marks up to 10.
  useEffect(() => {
    const newest = notices[0];
    if (newest === undefined || newest.id === markedUpTo.current) return;
    if (!notices.some((notice) => notice.read === false)) return;
    // Set before the request goes out, so that rows changing while it is under way don't send the
    // same mark twice.
    markedUpTo.current = newest.id;
    void markSeen(inbox, newest.id).then((marked) => {
      // A failed mark is forgotten so it can be tried again, unless a newer one has taken its
      // place: if 9 fails after 10 was sent, the ref stays at 10. Clearing a ref renders nothing,
      // so the next try waits for the rows to change.
      if (!marked && markedUpTo.current === newest.id) markedUpTo.current = null;
    });
  }, [inbox, notices]);

  const onOpen = useCallback((notice: Notice) => openNotice(notice, isShown), [isShown]);
  // FlatList compares its props shallowly, so a stable `renderRow` keeps a parent render from
  // redrawing the rows.
  const renderRow = useCallback(
    ({ item }: { item: Notice }) => <NoticeRow notice={item} onOpen={onOpen} />,
    [onOpen],
  );

  // The user's sign-in opens on top, so this page stays beneath and the focus effect above
  // refreshes it on return. The administrator's takes the place of this page, which is what
  // `routeKey` is needed for.
  const signIn = () => {
    if (inbox === 'user') void openOnTopAndWait('RegisterPage');
    else replaceWith(routeKey, 'AdminLoginPage');
  };
  // Here `notice` is the problem banner, not an inbox entry. It fills the screen when there are no
  // rows and otherwise becomes the list's footer, so a failure leaves the loaded rows visible.
  const notice = problem ? (
    <ListNotice
      problem={problem}
      onRetry={retry}
      onSignIn={signIn}
      signInLabel={inbox === 'user' ? 'ورود به حساب کاربری' : 'ورود دوباره'}
    />
  ) : null;

  // With no rows, a problem comes first, then the empty text once `answered` is true, and the
  // spinner until then. An inbox is thus not called empty before there is an answer.
  if (notices.length === 0) {
    return (
      <View style={[shared.screen, shared.rtl, styles.centre]}>
        {notice ??
          (answered ? (
            <>
              <Icon name="notifications-none" size={96} color={colors.hintGrey} />
              <Text style={[shared.rtlText, styles.emptyText]}>{EMPTY_INBOX}</Text>
            </>
          ) : (
            <ActivityIndicator size="large" color={colors.blue} testID="inbox-spinner" />
          ))}
      </View>
    );
  }
  return (
    <FlatList
      testID="notice-list"
      style={shared.screen}
      contentContainerStyle={styles.list}
      data={notices}
      keyExtractor={(item) => String(noticeKey(item))}
      renderItem={renderRow}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={notice}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => refresh(true)}
          colors={[colors.blue]}
        />
      }
    />
  );
}

export function NotificationsPage({ route }: PageProps<'NotificationsPage'>) {
  return <InboxList inbox="user" routeKey={route.key} />;
}

export function AdminNotificationsPage({ route }: PageProps<'AdminNotificationsPage'>) {
  return <InboxList inbox="admin" routeKey={route.key} />;
}

/**
 * `fresh` comes after `row` in the row's style array, so its background wins over white. The radii
 * of `mark` and `dot` are half their sides (22 of 44, 6 of 12), which makes them circles.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 4 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center', fontSize: 24, lineHeight: 36, fontWeight: '700' },
  row: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  fresh: { backgroundColor: colors.paleBlue },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  mark: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { flex: 1, gap: 4 },
  text: { fontSize: 19, lineHeight: 30, fontWeight: '500', color: colors.black },
  freshText: { fontWeight: '800' },
  when: { fontSize: 15, lineHeight: 22, color: colors.darkGrey },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.blue },
});
