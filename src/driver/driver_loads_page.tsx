// «بارهایی که بردم»: every load the signed-in driver took, newest first, page by page, with what
// became of the take and, for one they hold or carried, the shipper's number.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import {
  DRIVER_STATUS,
  driverDateLines,
  driverLineValues,
  driverLoadKey,
  driverLoadsPage,
} from '@/driver/driver_loads';
import { LoadLines } from '@/driver/load_card';
import { textForm } from '@/loads/number_format';
import { ListNotice } from '@/navigation/list_notice';
import { openOnTopAndWait } from '@/navigation/navigation';
import { usePagedList } from '@/navigation/paged_list';
import type { DriverLoad } from '@/services/reply_decoders';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';

/**
 * Shown only once a page has been answered with no items and no problem; before that the spinner
 * stands in its place.
 */
export const DRIVER_LOADS_EMPTY = 'هنوز باری انتخاب نکرده‌اید';

/**
 * How far before the end of the content, in layout units, the next page is asked for.
 */
const PAGING_DISTANCE = 300;

/**
 * True once the bottom of the visible part is within the paging distance of the content's end.
 * With content 2000 high and a window of 700, that starts at offset 1000, as 1000 + 700 reaches
 * 2000 - 300. Content shorter than the window plus 300 counts as near the end even at offset 0.
 */
function nearEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - PAGING_DISTANCE;
}

function DriverLoadCard({ load }: { load: DriverLoad }) {
  // The loose comparison catches both null and undefined. An empty number is treated the same way,
  // so the line below is drawn only when there is something to show.
  const mobile = load.owner_mobile == null ? '' : textForm(load.owner_mobile);
  return (
    <Card mode="elevated" style={styles.card} testID="driver-load-card">
      <View style={[shared.rtl, styles.content]}>
        <LoadLines record={driverLineValues(load)} />
        <View style={styles.statusBox}>
          <Text style={styles.statusText}>{'وضعیت: ' + DRIVER_STATUS[load.state]}</Text>
        </View>
        {mobile !== '' ? (
          <Text style={[shared.rtlText, styles.line]}>{'شماره صاحب بار: ' + mobile}</Text>
        ) : null}
        <Divider style={styles.divider} />
        {driverDateLines(load).map((line) => (
          <Text key={line} style={[shared.rtlText, styles.date]}>
            {line}
          </Text>
        ))}
      </View>
    </Card>
  );
}

/**
 * The paged list holds the items and the paging state; this page decides when to refresh and what
 * to draw. The two functions handed over are defined at module level, so they stay the same from
 * render to render.
 */
export function DriverLoadsPage() {
  const { items, answered, problem, refresh, onEndReached } = usePagedList({
    fetchPage: driverLoadsPage,
    keyOf: driverLoadKey,
  });
  // Runs each time the page gains focus, not just on first showing, so coming back from the
  // sign-in page loads the list again. The callback must be memoised: a new function on every
  // render would run the effect, and the refresh, again each time.
  useFocusEffect(
    useCallback(() => {
      // Called as a statement because whatever this callback returns is taken as the effect's
      // cleanup.
      refresh();
    }, [refresh]),
  );
  // Built once and used in two places: below the cards when some are loaded, or alone in the
  // middle of the screen when none are.
  const notice = problem ? (
    <ListNotice
      problem={problem}
      onRetry={() => refresh()}
      onSignIn={() => void openOnTopAndWait('RegisterPage')}
      signInLabel="ورود به حساب کاربری"
    />
  ) : null;

  // Loaded items come first, so a problem with a later page leaves the cards on screen and adds
  // its notice after them.
  if (items.length > 0) {
    return (
      <ScrollView
        testID="driver-loads-list"
        style={shared.screen}
        contentContainerStyle={styles.list}
        onScroll={(event) => {
          // Scroll events arrive at most about every 100 ms, and each one near the end calls this
          // again, not just the first.
          if (nearEnd(event)) onEndReached();
        }}
        scrollEventThrottle={100}
      >
        {items.map((load) => (
          <DriverLoadCard key={String(load.take_id)} load={load} />
        ))}
        {notice}
      </ScrollView>
    );
  }
  // With no items, a problem wins over the empty text, and the empty text waits for an answer;
  // without that wait, a driver with takes would briefly be told there are none.
  return (
    <View style={[shared.screen, shared.rtl, styles.centre]}>
      {notice ??
        (answered ? (
          <>
            <Icon name="inbox" size={96} color={colors.hintGrey} />
            <Text style={[shared.rtlText, styles.emptyText]}>{DRIVER_LOADS_EMPTY}</Text>
          </>
        ) : (
          <ActivityIndicator color={colors.blue} size="large" />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center', fontSize: 24, lineHeight: 36, fontWeight: '700' },
  card: { marginHorizontal: 12, marginVertical: 8, backgroundColor: colors.white },
  content: { padding: 16, gap: 6 },
  statusBox: {
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: 4,
    backgroundColor: colors.lightGrey,
  },
  statusText: {
    textAlign: 'center',
    writingDirection: 'rtl',
    fontSize: 22,
    lineHeight: 32,
    fontWeight: '800',
  },
  line: { fontSize: 20, lineHeight: 30, fontWeight: '600' },
  divider: { marginVertical: 6 },
  date: { fontSize: 18, lineHeight: 28, color: colors.darkGrey },
});
