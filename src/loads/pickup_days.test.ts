/*
 * Two fixed instants one minute apart, on either side of Tehran's midnight, drive the picker's
 * choices, the card line and the check of a kept day. Passing the clock in keeps the results
 * independent of the real date and the machine's time zone.
 */
import { choosableDay, pickupChoices, pickupLine } from '@/loads/pickup_days';

// 23:59 on 3 January in Tehran (UTC+03:30), and a minute later.
const BEFORE_MIDNIGHT = Date.parse('2027-01-03T20:29:00Z');
const AFTER_MIDNIGHT = Date.parse('2027-01-03T20:30:00Z');

test('the picker offers Tehran’s today to 30 days ahead, the first two named', () => {
  const choices = pickupChoices(BEFORE_MIDNIGHT);
  expect(choices).toHaveLength(31);
  expect(choices.slice(0, 3)).toEqual([
    { label: 'امروز، یکشنبه ۱۳ دی', value: '2027-01-03' },
    { label: 'فردا، دوشنبه ۱۴ دی', value: '2027-01-04' },
    { label: 'سه‌شنبه ۱۵ دی', value: '2027-01-05' },
  ]);
  // Today counts as the first choice, so index 30 is 3 January plus 30 days.
  expect(choices[30].value).toBe('2027-02-02');
  expect(pickupChoices(AFTER_MIDNIGHT)[0]).toEqual({
    label: 'امروز، دوشنبه ۱۴ دی',
    value: '2027-01-04',
  });
});

// The same day turns from "فردا" to "امروز" as midnight passes.
test.each<[string | null | undefined, number, string | null]>([
  ['2027-01-04', BEFORE_MIDNIGHT, 'بارگیری: فردا، دوشنبه ۱۴ دی'],
  ['2027-01-04', AFTER_MIDNIGHT, 'بارگیری: امروز، دوشنبه ۱۴ دی'],
  ['2027-01-06', AFTER_MIDNIGHT, 'بارگیری: چهارشنبه ۱۶ دی'],
  [null, AFTER_MIDNIGHT, null],
  [undefined, AFTER_MIDNIGHT, null],
])('the card line of %p', (day, now, line) => {
  expect(pickupLine(day, now)).toBe(line);
});

test('a kept day stands exactly while the picker offers it; any other gives today', () => {
  const offered = pickupChoices(BEFORE_MIDNIGHT).map((choice) => choice.value);
  // Besides every offered day, this tries the day before the range, the day after it, a date
  // February lacks, plain text and null.
  for (const day of [...offered, '2027-01-02', '2027-02-03', '2027-02-30', 'soon', null]) {
    expect(choosableDay(day, BEFORE_MIDNIGHT)).toBe(
      day !== null && offered.includes(day) ? day : '2027-01-03',
    );
  }
});
