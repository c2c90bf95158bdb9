// The lazily built list of load cards that the board and the search results both show: the
// same window, keys and paging, one card component with each page's placeholders.
import { useCallback, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, type LayoutChangeEvent } from 'react-native';

import type { LoadRecord } from '@/loads/load_record';
import { shared } from '@/ui/theme';
import { LoadCard, type Placeholders } from '@/driver/load_card';
import { PAGING_DISTANCE, listWindow } from '@/driver/published_pages';

const keyOf = (record: LoadRecord) => record.key;

/** Before the list has been measured: about PAGING_DISTANCE on a phone. */
const UNMEASURED_THRESHOLD = 0.5;

export function LoadCardList({
  testID,
  records,
  onTake,
  onEndReached,
  footer,
  header,
  placeholders,
}: {
  testID: string;
  records: readonly LoadRecord[];
  onTake: (record: LoadRecord) => void;
  /**
   * Asks for the next page. The list calls it only once the last record's card is built and
   * the end is within PAGING_DISTANCE, and once for each length of the list.
   */
  onEndReached: () => void;
  footer?: ReactElement | null;
  header?: ReactElement | null;
  placeholders?: Placeholders;
}) {
  const [height, setHeight] = useState(0);
  const measure = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);
  const renderCard = useCallback(
    ({ item }: { item: LoadRecord }) => (
      <LoadCard record={item} onTake={onTake} placeholders={placeholders} />
    ),
    [onTake, placeholders],
  );
  return (
    <FlatList
      testID={testID}
      style={shared.screen}
      contentContainerStyle={styles.list}
      data={records}
      keyExtractor={keyOf}
      renderItem={renderCard}
      onLayout={measure}
      onEndReached={onEndReached}
      // The list's threshold counts in list heights; paging starts a fixed distance from the end.
      onEndReachedThreshold={height > 0 ? PAGING_DISTANCE / height : UNMEASURED_THRESHOLD}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      {...listWindow}
    />
  );
}

/** The centred bold text of an empty list. */
export const emptyListText = StyleSheet.create({
  text: { textAlign: 'center', fontSize: 24, lineHeight: 36, fontWeight: '700' },
}).text;

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
});
