// One load as drivers see it, on the board and in the search results, with its take button. Its
// lines, without the button, are also what the shipper's own list shows of each load.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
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

/** Type, weight, places, the description when there is one, and the price, top to bottom. */
export function LoadLines({
  record,
  placeholders = NONE,
  publishedAt,
}: {
  record: LoadLinesValues;
  placeholders?: Placeholders;
  /** When the load was published: the board and the results say how long ago. */
  publishedAt?: number;
}) {
  const mark = placeholders.value;
  const description = record.description ?? '';
  const pickup = pickupLine(record.pickupDate);
  return (
    <>
      <Text style={[shared.rtlText, styles.title]} testID="load-title">
        {shown(record.type, placeholders.title)}
      </Text>
      {publishedAt !== undefined ? (
        <View style={styles.when} testID="load-published-at">
          <Icon name="schedule" size={20} color={colors.darkGrey} />
          <Text style={[shared.rtlText, styles.whenText]}>{timeAgo(publishedAt, Date.now())}</Text>
        </View>
      ) : null}
      <Divider style={styles.divider} />
      {pickup === null ? null : (
        <Text style={[shared.rtlText, styles.line]} testID="load-pickup">
          {pickup}
        </Text>
      )}
      <Text style={[shared.rtlText, styles.line]}>{'وزن: ' + shown(record.weight, mark)}</Text>
      <Text style={[shared.rtlText, styles.line]}>
        {'مبدأ: ' + shown(record.originProvince, mark) + ' - ' + shown(record.originCity, mark)}
      </Text>
      <Text style={[shared.rtlText, styles.line]}>
        {'مقصد: ' +
          shown(record.destinationProvince, mark) +
          ' - ' +
          shown(record.destinationCity, mark)}
      </Text>
      {description.trim() !== '' ? (
        <View testID="load-description">
          <Divider style={styles.divider} />
          <Text style={[shared.rtlText, styles.heading]}>توضیحات صاحب بار:</Text>
          <Text style={[shared.rtlText, styles.line]}>{description}</Text>
        </View>
      ) : null}
      <Text style={[shared.rtlText, styles.price]}>{priceLine(record)}</Text>
    </>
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
        <LoadLines record={record} placeholders={placeholders} publishedAt={record.approvedAt} />
        <AppButton
          label={TAKE_LABEL}
          color={colors.orange}
          textColor={colors.white}
          onPress={() => onTake(record)}
        />
      </View>
    </Card>
  );
}

export const LoadCard = memo(LoadCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8, backgroundColor: colors.white },
  content: { padding: 16, gap: 6 },
  title: { fontSize: 28, lineHeight: 40, fontWeight: '900' },
  divider: { marginVertical: 6 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  whenText: { fontSize: 18, lineHeight: 26, color: colors.darkGrey },
  line: { fontSize: 22, lineHeight: 34, fontWeight: '600' },
  heading: { fontSize: 22, lineHeight: 34, fontWeight: '700' },
  price: {
    fontSize: 26,
    lineHeight: 38,
    fontWeight: '900',
    color: colors.green,
    marginVertical: 6,
  },
});
