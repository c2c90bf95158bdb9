// How long ago a load was published, as a driver would say it: "۱۰ دقیقه پیش".
import { toPersian } from '@/loads/number_format';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Whole units, largest first; a month is taken as 30 days, a year as 365.
const UNITS: readonly [number, string][] = [
  [365 * DAY, 'سال'],
  [30 * DAY, 'ماه'],
  [DAY, 'روز'],
  [HOUR, 'ساعت'],
  [MINUTE, 'دقیقه'],
];

export const JUST_NOW = 'لحظاتی پیش';

/** `then` and `now` in milliseconds since the epoch; a time ahead of the clock is "just now". */
export function timeAgo(then: number, now: number): string {
  const elapsed = now - then;
  for (const [size, name] of UNITS) {
    if (elapsed >= size) return `${toPersian(String(Math.floor(elapsed / size)))} ${name} پیش`;
  }
  return JUST_NOW;
}
