/*
 * Pins down the pickup-day filter at one fixed moment: the list of choices offered, and what a
 * choice sends to the server and keeps locally. Passing NOW keeps the results independent of the
 * day the tests run.
 */
import { inPickupFilter, pickupFilterChoices, pickupQuery } from '@/driver/pickup_filter';

// 10:00 on 4 January 2027 in Tehran.
const NOW = Date.parse('2027-01-04T06:30:00Z');

test('the choices: every day, each of the 31 days, then up to each day from tomorrow', () => {
  const choices = pickupFilterChoices(NOW);
  expect(choices).toHaveLength(1 + 31 + 30);
  expect(choices.slice(0, 2)).toEqual([
    { label: 'همه روزها', value: 'all' },
    { label: 'امروز، دوشنبه ۱۴ دی', value: 'day:2027-01-04' },
  ]);
  // Index 0 is every day and 1 to 31 are the single days, so 32 is the first range. Ranges start
  // from tomorrow, hence 30 of them.
  expect(choices[32]).toEqual({
    label: 'از امروز تا فردا، سه‌شنبه ۱۵ دی',
    value: 'until:2027-01-05',
  });
});

// A range keeps both its ends: with today at 2027-01-04, until 2027-01-06 keeps the 4th and the
// 6th but drops the 3rd and the 7th. A record without a day passes only under "all".
test.each<[string, object, string | undefined, boolean]>([
  ['all', {}, '2027-01-09', true],
  ['all', {}, undefined, true],
  ['day:2027-01-05', { pickupDate: '2027-01-05' }, '2027-01-05', true],
  ['day:2027-01-05', { pickupDate: '2027-01-05' }, '2027-01-06', false],
  ['day:2027-01-05', { pickupDate: '2027-01-05' }, undefined, false],
  ['until:2027-01-06', { pickupUntil: '2027-01-06' }, '2027-01-04', true],
  ['until:2027-01-06', { pickupUntil: '2027-01-06' }, '2027-01-06', true],
  ['until:2027-01-06', { pickupUntil: '2027-01-06' }, '2027-01-07', false],
  ['until:2027-01-06', { pickupUntil: '2027-01-06' }, '2027-01-03', false],
])('the choice %p asks %p and keeps a load of %p: %p', (filter, query, day, kept) => {
  expect(pickupQuery(filter)).toEqual(query);
  expect(inPickupFilter(day === undefined ? {} : { pickupDate: day }, filter, NOW)).toBe(kept);
});
