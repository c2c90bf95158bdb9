// Published loads between the two chosen provinces: those this run already holds at once, and
// the server's, fetched page by page like the board, so a search finds loads that the board
// was never opened for.
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useLoads } from '@/loads/app_data';
import { searchRecords } from '@/loads/load_list';
import { ListNotice } from '@/navigation/list_notice';
import { usePagedList } from '@/navigation/paged_list';
import { closeScreen, type PageProps } from '@/navigation/navigation';
import { toPersian } from '@/loads/number_format';
import { AppButton } from '@/ui/app_button';
import { colors, shared } from '@/ui/theme';
import { RESULT_PLACEHOLDERS } from '@/driver/load_card';
import { emptyListText, LoadCardList } from '@/driver/load_card_list';
import { publishedPage, recordKey } from '@/driver/published_pages';
import { resultMatches } from '@/driver/search_matches';
import { useTakeLoad } from '@/driver/take_load';
import { ALL_DAYS, inPickupFilter, pickupQuery } from '@/driver/pickup_filter';

export const NO_RESULTS_TEXT = 'باری موجود نمی‌باشد.';
export const BACK_TO_SEARCH = 'بازگشت به جستجو';

/** How many loads the results hold so far (more may come as the list pages on). */
export const foundText = (count: number): string => `${toPersian(String(count))} بار پیدا شد`;

export function LoadSearchResultsPage({ route }: PageProps<'LoadSearchResultsPage'>) {
  const { searchOrigin, searchDestination, pickup = ALL_DAYS } = route.params;
  const takeLoad = useTakeLoad();
  const fetchMatches = useCallback(
    async (offset: number, cursor: string | null) => {
      const after = cursor ?? undefined;
      const page = await publishedPage(
        offset,
        {
          originProvince: searchOrigin,
          destinationProvince: searchDestination,
          ...pickupQuery(pickup),
        },
        after,
      );
      // Matching stays exact text equality here too, whatever the server's own filter does.
      return page.kind === 'page'
        ? { ...page, items: searchRecords(page.items, searchOrigin, searchDestination) }
        : page;
    },
    [searchOrigin, searchDestination, pickup],
  );
  // The server's matches belong to this page, in a store of its own; the run's list is shared.
  const {
    items: fromServer,
    onEndReached,
    answered,
    problem,
    retry,
    refresh,
  } = usePagedList({ fetchPage: fetchMatches, keyOf: recordKey });
  useEffect(() => refresh(), [refresh]);

  const list = useLoads();
  const matches = useMemo(
    () =>
      resultMatches(
        searchRecords(list, searchOrigin, searchDestination).filter((record) =>
          inPickupFilter(record, pickup),
        ),
        fromServer,
      ),
    [list, searchOrigin, searchDestination, pickup, fromServer],
  );
  const notice = problem ? <ListNotice problem={problem} onRetry={retry} /> : null;

  if (matches.length === 0) {
    return (
      <View style={[shared.screen, styles.centre]}>
        {notice ??
          (answered ? (
            <View style={styles.empty}>
              <Text style={[shared.rtlText, emptyListText]}>{NO_RESULTS_TEXT}</Text>
              <AppButton
                icon="search"
                label={BACK_TO_SEARCH}
                color={colors.darkGreen}
                onPress={closeScreen}
              />
            </View>
          ) : (
            <ActivityIndicator size="large" color={colors.darkGreen} testID="results-spinner" />
          ))}
      </View>
    );
  }
  return (
    <LoadCardList
      testID="results-list"
      records={matches}
      onTake={takeLoad}
      onEndReached={onEndReached}
      footer={notice}
      header={
        <Text style={[shared.rtlText, styles.found]} testID="results-count">
          {foundText(matches.length)}
        </Text>
      }
      placeholders={RESULT_PLACEHOLDERS}
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignSelf: 'stretch', gap: 20 },
  found: {
    fontSize: 20,
    lineHeight: 30,
    fontWeight: '700',
    color: colors.darkGreen,
    marginHorizontal: 16,
    marginTop: 8,
  },
});
