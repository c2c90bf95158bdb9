// The drivers' board: the published loads of the shared list, one card each, growing page by
// page as the driver scrolls towards the end. Fetch failures are never shown to the driver.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsShown } from '@/app/navigation';
import { appendPage, publishedRecords, replacePublished, type LoadRecord } from '@/loads/app_data';
import { debugLog } from '@/services/debug_log';
import { colors, shared } from '@/ui/theme';
import { LoadCard } from '@/driver/load_card';
import {
  firstPaging,
  listWindow,
  requestPublishedPage,
  useScrollPaging,
  type PagingState,
} from '@/driver/published_pages';
import { useTakeLoad } from '@/driver/take_load';

export const BOARD_EMPTY_TEXT = 'در حال حاضر بار منتشر شده‌ای وجود ندارد';

const keyOf = (_record: LoadRecord, index: number) => String(index);

export function NearbyLoadsPage() {
  const isShown = useIsShown();
  const takeLoad = useTakeLoad();
  const paging = useRef<PagingState>(firstPaging());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const fetchPublishedLoads = useCallback(async (): Promise<void> => {
    const state = paging.current;
    if (state.isLoading || !state.hasMore) return;
    state.isLoading = true;
    try {
      const result = await requestPublishedPage(state.offset);
      if (result.kind !== 'page' || !isShown()) return;
      // The first page of a visit replaces whatever an earlier visit left in the list.
      if (state.offset === 0) replacePublished(result.records);
      else appendPage(result.records);
      state.offset += result.received;
      state.hasMore = result.hasMore;
      rebuild();
      debugLog('تعداد بارهای منتشرشده در این مرحله: ' + result.records.length);
    } finally {
      state.isLoading = false;
    }
  }, [isShown]);

  useEffect(() => {
    void fetchPublishedLoads();
  }, [fetchPublishedLoads]);

  const view = publishedRecords();
  const { onScroll, built } = useScrollPaging(paging, fetchPublishedLoads, view.length);

  const renderCard = useCallback(
    ({ item, index }: { item: LoadRecord; index: number }) => {
      built(index);
      return <LoadCard record={item} onTake={takeLoad} />;
    },
    [built, takeLoad],
  );

  if (view.length === 0) {
    return (
      <View style={[shared.screen, styles.empty]}>
        <MaterialIcons name="inbox" size={96} color={colors.hintGrey} aria-hidden />
        <Text style={[shared.rtlText, styles.emptyText]}>{BOARD_EMPTY_TEXT}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="board-list"
      style={shared.screen}
      contentContainerStyle={styles.list}
      data={view}
      keyExtractor={keyOf}
      renderItem={renderCard}
      onScroll={onScroll}
      scrollEventThrottle={32}
      {...listWindow}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center', fontSize: 24, lineHeight: 36, fontWeight: '700' },
  list: { paddingVertical: 8 },
});
