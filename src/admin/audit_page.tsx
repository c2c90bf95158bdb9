// «گزارش کارها»: what the administrators did, newest first, page by page as the list is
// scrolled: each approval, each rejection with its reason and each change of the payment
// settings, with when and by whom. Opened from the panel; fetched afresh each time it is shown
// and when pulled down.
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { auditKey, auditPage, entryLines } from '@/admin/audit_entries';
import { ListNotice } from '@/navigation/list_notice';
import { usePagedList } from '@/navigation/paged_list';
import type { AuditEntry } from '@/services/reply_decoders';
import { Icon, type IconName } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

export const EMPTY_AUDIT = 'هنوز کاری ثبت نشده است';

/**
 * How far from the end, in layout units, the next page is asked for. FlatList counts its threshold
 * in list heights, so the distance is divided by the measured height: 400 on a list 800 high gives
 * 0.5.
 */
const PAGING_DISTANCE = 400;

/**
 * Keyed by the action type, so a new action does not compile until it has an icon and a colour
 * here.
 */
const looks: Record<AuditEntry['action'], { icon: IconName; colour: string }> = {
  APPROVED: { icon: 'check-circle', colour: colors.green },
  REJECTED: { icon: 'cancel', colour: colors.red },
  SETTINGS_CHANGED: { icon: 'settings', colour: colors.blue },
};

/**
 * Memoised on the entry object: cards already drawn are skipped when the page renders again, as
 * long as they get the same object.
 */
const EntryCard = memo(function EntryCard({ entry }: { entry: AuditEntry }) {
  // The lines are worked out from the entry alone and never reordered, so their index serves as
  // the key below.
  const { title, lines } = entryLines(entry);
  const look = looks[entry.action];
  return (
    <Card mode="elevated" style={styles.card} testID="audit-entry">
      <Card.Content style={[shared.rtl, styles.content]}>
        <View style={styles.titleRow}>
          <Icon name={look.icon} size={28} color={look.colour} />
          <Text style={[shared.rtlText, styles.title, { color: look.colour }]} testID="audit-title">
            {title}
          </Text>
        </View>
        <Divider />
        {lines.map((line, index) => (
          <Text key={index} style={[shared.rtlText, styles.line]}>
            {line}
          </Text>
        ))}
      </Card.Content>
    </Card>
  );
});

/**
 * Kept outside the component so the list gets the same function on every render.
 */
const renderEntry = ({ item }: { item: AuditEntry }) => <EntryCard entry={item} />;

export function AdminAuditPage() {
  // auditKey serves both the paging hook and the list's row keys, so both tell entries apart by
  // the same id.
  const { items, answered, problem, refreshing, refresh, retry, onEndReached } = usePagedList({
    fetchPage: auditPage,
    keyOf: auditKey,
  });
  // Zero means not measured yet; the threshold is then a plain 0.5, which avoids dividing by zero.
  const [height, setHeight] = useState(0);
  const measure = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);

  // The callback must be memoised: the focus effect runs again whenever it changes, so a new
  // function on each render would refresh again and again.
  useFocusEffect(
    useCallback(() => {
      // Not returned, because the focus effect takes a returned value for its cleanup.
      refresh();
    }, [refresh]),
  );

  // The order matters. A problem comes first, so a failed later page shows its notice under the
  // entries already loaded; the empty text waits for an answer, so it cannot flash up during the
  // first fetch.
  const footer = problem ? (
    <ListNotice problem={problem} onRetry={retry} />
  ) : items.length === 0 && answered ? (
    <Text style={[shared.rtlText, styles.empty]}>{EMPTY_AUDIT}</Text>
  ) : !answered ? (
    <ActivityIndicator size={36} color={colors.blue} style={styles.loading} />
  ) : null;

  // Notices, the empty text and the spinner are all drawn as the footer of this one list, so
  // pulling down to refresh is there in each of those states.
  return (
    <FlatList
      testID="audit-list"
      style={shared.screen}
      contentContainerStyle={styles.list}
      data={items}
      keyExtractor={auditKey}
      renderItem={renderEntry}
      onLayout={measure}
      onEndReached={onEndReached}
      onEndReachedThreshold={height > 0 ? PAGING_DISTANCE / height : 0.5}
      ListFooterComponent={footer}
      initialNumToRender={6}
      windowSize={7}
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

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12 },
  content: { gap: 6, paddingHorizontal: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 22, lineHeight: 32, fontWeight: '800' },
  line: { fontSize: 18, lineHeight: 28 },
  empty: { textAlign: 'center', fontSize: 22, lineHeight: 34, fontWeight: '700', marginTop: 24 },
  loading: { marginVertical: 24 },
});
