/*
 * Known calendar pairs check the Gregorian to Jalali conversion, then the two texts built on it.
 * The conversion cases sit on both sides of the points where its arithmetic changes branch: the
 * new year, leap years and the step from 31-day to 30-day months.
 */
import { jalaliDayText, persianDateTime, toJalali } from '@/loads/persian_date';

describe('toJalali', () => {
  // On 20 March 2025 the day offset from Nowruz is -1; adding 179, and 1 more after a leap year,
  // gives 179, which is month 7 + 5 and day 29 + 1, the 30th of Esfand.
  test.each<[string, [number, number, number], [number, number, number]]>([
    ['Nowruz after a common year', [2024, 3, 20], [1403, 1, 1]],
    ['the last day of a common year', [2024, 3, 19], [1402, 12, 29]],
    ['the 30th Esfand of a leap year', [2025, 3, 20], [1403, 12, 30]],
    ['Nowruz after a leap year', [2025, 3, 21], [1404, 1, 1]],
    ['the last 31-day month ends', [2024, 9, 21], [1403, 6, 31]],
    ['the first 30-day month starts', [2024, 9, 22], [1403, 7, 1]],
    ['the turn of the Gregorian year', [2025, 1, 1], [1403, 10, 12]],
    ['a Gregorian leap day', [2024, 2, 29], [1402, 12, 10]],
    ['a date long ago', [1979, 2, 11], [1357, 11, 22]],
  ])('%s', (_, [gy, gm, gd], [year, month, day]) => {
    expect(toJalali(gy, gm, gd)).toEqual({ year, month, day });
  });
});

test('a moment reads in Persian digits, in the local time zone, with padded parts', () => {
  // The moment is built from local parts, so the expectation holds in any time zone; month 2 is
  // March.
  expect(persianDateTime(new Date(2024, 2, 20, 9, 5).getTime())).toBe('۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵');
  expect(persianDateTime(new Date(2025, 0, 1, 23, 59).getTime())).toBe('۱۴۰۳/۱۰/۱۲ ساعت ۲۳:۵۹');
});

test.each<[string, string | null]>([
  ['2027-01-04', 'دوشنبه ۱۴ دی'],
  ['2025-03-20', 'پنجشنبه ۳۰ اسفند'],
  ['2024-03-20', 'چهارشنبه ۱ فروردین'],
  ['2024-09-21', 'شنبه ۳۱ شهریور'],
  ['04/01/2027', null],
])('the day %p reads %p, with its weekday and Jalali date', (day, text) => {
  expect(jalaliDayText(day)).toBe(text);
});
