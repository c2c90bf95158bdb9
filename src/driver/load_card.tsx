// One load as drivers see it, on the board and in the search results, with its take button. Its
// lines, without the button, are also what the shipper's own list shows of each load. A card is
// dense enough for three of them on a phone's screen.
import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import type { LoadRecord } from '@/loads/load_record';
import { formatPrice, textForm } from '@/loads/number_format';
import { pickupLine } from '@/loads/pickup_days';
import { timeAgo } from '@/loads/time_ago';
import { Icon } from '@/ui/icon';
import { colors, shared } from '@/ui/theme';
import { AppButton } from '@/ui/app_button';

export const TAKE_LABEL = 'بار رو می‌برم';

/** What a card shows in place of a missing value; the board shows nothing, the results a mark. */
export interface Placeholders {
  title: string;
  value: string;
}

export const RESULT_PLACEHOLDERS: Placeholders = { title: 'بار', value: '-' };
const NONE: Placeholders = { title: '', value: '' };

function shown(value: string | number | null | undefined, missing: string): string {
  return value === undefined || value === null || value === '' ? missing : textForm(value);
}

/** What a card's lines show of a load. */
export type LoadLinesValues = Pick<
  LoadRecord,
  | 'type'
  | 'weight'
  | 'originProvince'
  | 'originCity'
  | 'destinationProvince'
  | 'destinationCity'
  | 'description'
  | 'priceType'
  | 'price'
  | 'pickupDate'
>;

/** The price line: negotiable loads name no amount; every other price type is a fixed price. */
export function priceLine(record: Pick<LoadRecord, 'priceType' | 'price'>): string {
  if (record.priceType === 'NEGOTIABLE') return 'کرایه: مبلغ توافقی';
  return 'کرایه: ' + formatPrice(record.price ?? '') + ' تومان';
}

/**
 * Laid out for scanning, the way load boards are: the type with how long ago it was published;
 * origin and destination side by side; the description cut to two lines, whole on a tap; weight
 * and fare side by side, with `action` (the take button) under the fare. Every line keeps its
 * own words.
 */
export function LoadLines({
  record,
  placeholders = NONE,
  publishedAt,
  action,
}: {
  record: LoadLinesValues;
  placeholders?: Placeholders;
  /** When the load was published: the board and the results say how long ago. */
  publishedAt?: number;
  /** What goes beside the fare: the board's take button. */
  action?: ReactNode;
}) {
  const mark = placeholders.value;
  const description = record.description ?? '';
  const pickup = pickupLine(record.pickupDate);
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={[shared.rtlText, styles.title]} testID="load-title">
          {shown(record.type, placeholders.title)}
        </Text>
        {publishedAt !== undefined ? (
          <View style={styles.when} testID="load-published-at">
            <Icon name="schedule" size={16} color={colors.darkGrey} />
            <Text style={[shared.rtlText, styles.whenText]}>
              {timeAgo(publishedAt, Date.now())}
            </Text>
          </View>
        ) : null}
      </View>
      <Divider style={styles.divider} />
      <View style={styles.pair}>
        <Text style={[shared.rtlText, styles.line, styles.half]}>
          {'مبدأ: ' + shown(record.originProvince, mark) + ' - ' + shown(record.originCity, mark)}
        </Text>
        <Text style={[shared.rtlText, styles.line, styles.half]}>
          {'مقصد: ' +
            shown(record.destinationProvince, mark) +
            ' - ' +
            shown(record.destinationCity, mark)}
        </Text>
      </View>
      {description.trim() !== '' ? <Description text={description} /> : null}
      {/* The weight is short: the pickup day takes what it leaves of the line. */}
      <View style={styles.pair}>
        <Text style={[shared.rtlText, styles.line, styles.weight]}>
          {'وزن: ' + shown(record.weight, mark)}
        </Text>
        {pickup === null ? null : (
          <Text style={[shared.rtlText, styles.line, styles.half]} testID="load-pickup">
            {pickup}
          </Text>
        )}
      </View>
      {/* The take button beside the fare; on a phone too narrow for both, under it. */}
      <View style={styles.fareRow}>
        <Text style={[shared.rtlText, styles.price]}>{priceLine(record)}</Text>
        {action}
      </View>
    </>
  );
}

/** The owner's description in two lines; a tap shows the whole of it, another folds it again. */
function Description({ text }: { text: string }) {
  const [whole, setWhole] = useState(false);
  return (
    <Pressable
      testID="load-description"
      onPress={() => setWhole((now) => !now)}
      accessibilityRole="button"
      accessibilityState={{ expanded: whole }}
      aria-expanded={whole}
    >
      <Text style={[shared.rtlText, styles.description]} numberOfLines={whole ? undefined : 2}>
        <Text style={styles.heading}>توضیحات صاحب بار: </Text>
        {text}
      </Text>
    </Pressable>
  );
}

function LoadCardView({
  record,
  onTake,
  placeholders = NONE,
}: {
  record: LoadRecord;
  onTake: (record: LoadRecord) => void;
  placeholders?: Placeholders;
}) {
  return (
    <Card mode="elevated" style={styles.card} testID="load-card">
      <View style={[shared.rtl, styles.content]}>
        <LoadLines
          record={record}
          placeholders={placeholders}
          publishedAt={record.approvedAt}
          action={
            <AppButton
              small
              style={styles.take}
              label={TAKE_LABEL}
              color={colors.orange}
              textColor={colors.white}
              onPress={() => onTake(record)}
            />
          }
        />
      </View>
    </Card>
  );
}

export const LoadCard = memo(LoadCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 3, backgroundColor: colors.white },
  content: { paddingHorizontal: 12, paddingVertical: 6, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 22, lineHeight: 26, fontWeight: '900' },
  divider: { marginVertical: 0 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  whenText: { fontSize: 15, lineHeight: 22, color: colors.darkGrey },
  // Two things side by side, each wrapping within its own half rather than pushing the other.
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  line: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  weight: { flexShrink: 1, minWidth: 72 },
  fareRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 4,
  },
  description: { fontSize: 16, lineHeight: 24, color: colors.darkGrey },
  heading: { fontSize: 16, lineHeight: 24, fontWeight: '700', color: colors.darkGrey },
  price: { flexShrink: 1, fontSize: 18, lineHeight: 26, fontWeight: '900', color: colors.green },
  // Still a full finger's height, in less of the card's, as narrow as its label allows.
  take: { minHeight: 42, flexGrow: 0 },
});
