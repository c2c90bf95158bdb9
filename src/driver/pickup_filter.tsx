// The board and the search narrowed by pickup day: every day, one day, or «از امروز تا ...» a
// day. The choice is one text: "all", "day:YYYY-MM-DD" or "until:YYYY-MM-DD".
import { StyleSheet } from 'react-native';

import type { LoadRecord } from '@/loads/load_record';
import { pickupChoices, todayInTehran } from '@/loads/pickup_days';
import type { PublishedLoadsFilter } from '@/services/backend_service';
import { Selector, type Choice } from '@/ui/selector';

export const PICKUP_FILTER_LABEL = 'روز بارگیری';
export const EVERY_DAY = 'همه روزها';

export type PickupFilter = string;

/** Every day: the board unnarrowed. */
export const ALL_DAYS: PickupFilter = 'all';

/** Every day, each day from today on, then each «از امروز تا» from tomorrow on. */
export function pickupFilterChoices(now: number = Date.now()): Choice[] {
  const days = pickupChoices(now);
  return [
    { label: EVERY_DAY, value: ALL_DAYS },
    ...days.map((day) => ({ label: day.label, value: `day:${day.value}` })),
    ...days
      .slice(1)
      .map((day) => ({ label: `از امروز تا ${day.label}`, value: `until:${day.value}` })),
  ];
}

/** The query's part of the choice. */
export function pickupQuery(filter: PickupFilter): PublishedLoadsFilter {
  if (filter.startsWith('day:')) return { pickupDate: filter.slice(4) };
  if (filter.startsWith('until:')) return { pickupUntil: filter.slice(6) };
  return {};
}

/** Whether a record this run holds falls in the choice; one of no known day does not. */
export function inPickupFilter(
  record: Pick<LoadRecord, 'pickupDate'>,
  filter: PickupFilter,
  now: number = Date.now(),
): boolean {
  if (!filter.startsWith('day:') && !filter.startsWith('until:')) return true;
  const day = record.pickupDate;
  if (day === undefined) return false;
  if (filter.startsWith('day:')) return day === filter.slice(4);
  return day >= todayInTehran(now) && day <= filter.slice(6);
}

export function PickupFilterSelector({
  value,
  onChange,
}: {
  value: PickupFilter;
  onChange: (filter: PickupFilter) => void;
}) {
  return (
    <Selector
      label={PICKUP_FILTER_LABEL}
      icon="event"
      choices={pickupFilterChoices()}
      value={value}
      onSelect={onChange}
      direction="rtl"
      style={styles.selector}
    />
  );
}

const styles = StyleSheet.create({ selector: { marginHorizontal: 12, marginTop: 8 } });
