// Published loads between the two chosen provinces: those this run already holds at once, and
// the server's, fetched page by page like the board, so a search finds loads that the board
// was never opened for.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { useIsShown, type RootStack } from '@/navigation/navigation';
import { searchRecords, type LoadRecord } from '@/loads/app_data';
import { colors, shared } from '@/ui/theme';
import { RESULT_PLACEHOLDERS } from '@/driver/load_card';
import { emptyListText, LoadCardList } from '@/driver/load_card_list';
import {
  firstPaging,
  requestPublishedPage,
  useScrollPaging,
  type PagingState,
} from '@/driver/published_pages';
import { resultMatches } from '@/driver/search_matches';
import { useTakeLoad } from '@/driver/take_load';

export const NO_RESULTS_TEXT = 'باری موجود نمی‌باشد.';
export const SEARCH_REFUSED = 'دریافت بارها انجام نشد.';

type Props = NativeStackScreenProps<RootStack, 'LoadSearchResultsPage'>;

export function LoadSearchResultsPage({ route }: Props) {
  const { searchOrigin, searchDestination } = route.params;
  const isShown = useIsShown();
  const takeLoad = useTakeLoad();
  const paging = useRef<PagingState>(firstPaging());
  const answered = useRef(false);
  const [fromServer, setFromServer] = useState<LoadRecord[]>([]);
  const [firstReplyIn, setFirstReplyIn] = useState(false);

  const fetchMatches = useCallback(async (): Promise<void> => {
    const state = paging.current;
    if (state.isLoading || !state.hasMore) return;
    state.isLoading = true;
    try {
      const result = await requestPublishedPage(state.offset, {
        originProvince: searchOrigin,
        destinationProvince: searchDestination,
      });
      if (!isShown()) return;
      const first = !answered.current;
      answered.current = true;
      if (result.kind === 'page') {
        // Matching stays exact text equality here too, whatever the server's own filter does.
        const matching = searchRecords(searchOrigin, searchDestination, result.records);
        state.offset += result.received;
        state.hasMore = result.hasMore;
        if (matching.length > 0) setFromServer((shown) => shown.concat(matching));
      } else if (first) {
        // Without the server's answer the list may be short: say so once, not on every scroll.
        showMessage(result.kind === 'refused' ? SEARCH_REFUSED : CONNECTION_FAILED);
      }
      setFirstReplyIn(true);
    } finally {
      state.isLoading = false;
    }
  }, [isShown, searchOrigin, searchDestination]);

  useEffect(() => {
    void fetchMatches();
  }, [fetchMatches]);

  const matches = resultMatches(searchRecords(searchOrigin, searchDestination), fromServer);
  const { onScroll, built } = useScrollPaging(paging, fetchMatches, matches.length);

  if (matches.length === 0) {
    return (
      <View style={[shared.screen, styles.centre]}>
        {firstReplyIn ? (
          <Text style={[shared.rtlText, emptyListText]}>{NO_RESULTS_TEXT}</Text>
        ) : (
          <ActivityIndicator size="large" color={colors.darkGreen} testID="results-spinner" />
        )}
      </View>
    );
  }
  return (
    <LoadCardList
      testID="results-list"
      records={matches}
      onTake={takeLoad}
      onScroll={onScroll}
      built={built}
      placeholders={RESULT_PLACEHOLDERS}
    />
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
