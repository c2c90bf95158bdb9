// The drivers' board: the published loads of the run's list (the board's store, and the loads
// approved in the panel), one card each, growing page by page as the driver scrolls towards
// the end. A fetch that fails says so, with a retry.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppData, useLoads } from '@/loads/app_data';
import { publishedRecords } from '@/loads/load_list';
import { ListNotice } from '@/navigation/list_notice';
import { usePagedList } from '@/navigation/paged_list';
import { debugLog } from '@/services/debug_log';
import { colors, shared } from '@/ui/theme';
import { emptyListText, LoadCardList } from '@/driver/load_card_list';
import { publishedPage, recordKey } from '@/driver/published_pages';
import { useTakeLoad } from '@/driver/take_load';
import {
  ALL_DAYS,
  PickupFilterSelector,
  inPickupFilter,
  pickupQuery,
  type PickupFilter,
} from '@/driver/pickup_filter';

export const BOARD_EMPTY_TEXT = 'در حال حاضر بار منتشر شده‌ای وجود ندارد';

export function NearbyLoadsPage() {
  const takeLoad = useTakeLoad();
  const [pickup, setPickup] = useState<PickupFilter>(ALL_DAYS);
  const fetchPublishedLoads = useCallback(
    async (offset: number, cursor: string | null) => {
      const after = cursor ?? undefined;
      const filter = pickup === ALL_DAYS ? undefined : pickupQuery(pickup);
      const page = await publishedPage(offset, filter, after);
      if (page.kind === 'page') {
        debugLog('تعداد بارهای منتشرشده در این مرحله: ' + page.items.length);
      }
      return page;
    },
    [pickup],
  );
  // The first page of a visit (or of a new day's choice) replaces whatever the list held.
  const { onEndReached, problem, retry, refresh } = usePagedList({
    fetchPage: fetchPublishedLoads,
    keyOf: recordKey,
    store: AppData.board,
    replaceAll: AppData.replacePublished,
  });
  useEffect(() => refresh(), [refresh]);
  const list = useLoads();
  const view = useMemo(
    () => publishedRecords(list).filter((record) => inPickupFilter(record, pickup)),
    [list, pickup],
  );
  const notice = problem ? <ListNotice problem={problem} onRetry={retry} /> : null;
  const dayChoice = <PickupFilterSelector value={pickup} onChange={setPickup} />;

  if (view.length === 0) {
    return (
      <View style={shared.screen}>
        {dayChoice}
        <View style={[shared.screen, styles.empty]}>
          {notice ?? (
            <>
              <MaterialIcons name="inbox" size={96} color={colors.hintGrey} aria-hidden />
              <Text style={[shared.rtlText, emptyListText]}>{BOARD_EMPTY_TEXT}</Text>
            </>
          )}
        </View>
      </View>
    );
  }
  return (
    <LoadCardList
      testID="board-list"
      records={view}
      onTake={takeLoad}
      onEndReached={onEndReached}
      header={dayChoice}
      footer={notice}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
