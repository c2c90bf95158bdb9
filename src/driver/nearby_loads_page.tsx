// The drivers' board: the published loads of the shared list, one card each, growing page by
// page as the driver scrolls towards the end. Fetch failures are never shown to the driver.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsShown } from '@/navigation/navigation';
import { appendPage, publishedRecords, replacePublished } from '@/loads/app_data';
import { debugLog } from '@/services/debug_log';
import { colors, shared } from '@/ui/theme';
import { emptyListText, LoadCardList } from '@/driver/load_card_list';
import {
  firstPaging,
  requestPublishedPage,
  useScrollPaging,
  type PagingState,
} from '@/driver/published_pages';
import { useTakeLoad } from '@/driver/take_load';

export const BOARD_EMPTY_TEXT = 'در حال حاضر بار منتشر شده‌ای وجود ندارد';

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

  if (view.length === 0) {
    return (
      <View style={[shared.screen, styles.empty]}>
        <MaterialIcons name="inbox" size={96} color={colors.hintGrey} aria-hidden />
        <Text style={[shared.rtlText, emptyListText]}>{BOARD_EMPTY_TEXT}</Text>
      </View>
    );
  }
  return (
    <LoadCardList
      testID="board-list"
      records={view}
      onTake={takeLoad}
      onScroll={onScroll}
      built={built}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
