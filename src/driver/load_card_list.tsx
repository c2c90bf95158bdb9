// The lazily built list of load cards that the board and the search results both show: the
// same window, keys and scroll paging, one card component with each page's placeholders.
import { useCallback } from 'react';
import {
  FlatList,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { LoadRecord } from '@/loads/app_data';
import { shared } from '@/ui/theme';
import { LoadCard, type Placeholders } from '@/driver/load_card';
import { listWindow } from '@/driver/published_pages';

const keyOf = (_record: LoadRecord, index: number) => String(index);

export function LoadCardList({
  testID,
  records,
  onTake,
  onScroll,
  built,
  placeholders,
}: {
  testID: string;
  records: LoadRecord[];
  onTake: (record: LoadRecord) => Promise<void>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Told each card index as the list builds it (scroll paging needs the last one). */
  built: (index: number) => void;
  placeholders?: Placeholders;
}) {
  const renderCard = useCallback(
    ({ item, index }: { item: LoadRecord; index: number }) => {
      built(index);
      return <LoadCard record={item} onTake={onTake} placeholders={placeholders} />;
    },
    [built, onTake, placeholders],
  );
  return (
    <FlatList
      testID={testID}
      style={shared.screen}
      contentContainerStyle={styles.list}
      data={records}
      keyExtractor={keyOf}
      renderItem={renderCard}
      onScroll={onScroll}
      scrollEventThrottle={32}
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
