/*
 * Checks the wording of elapsed times against a fixed NOW, independent of the real clock.
 */
import { JUST_NOW, timeAgo } from '@/loads/time_ago';

const NOW = Date.UTC(2026, 0, 31, 12, 0, 0);
const ago = (ms: number) => timeAgo(NOW - ms, NOW);
const MIN = 60_000;

test.each([
  [0, JUST_NOW],
  [59_999, JUST_NOW],
  [-5 * MIN, JUST_NOW],
  [MIN, '۱ دقیقه پیش'],
  [10 * MIN + 30_000, '۱۰ دقیقه پیش'],
  [59 * MIN, '۵۹ دقیقه پیش'],
  [60 * MIN, '۱ ساعت پیش'],
  [23 * 60 * MIN + 59 * MIN, '۲۳ ساعت پیش'],
  [24 * 60 * MIN, '۱ روز پیش'],
  [29 * 24 * 60 * MIN, '۲۹ روز پیش'],
  [30 * 24 * 60 * MIN, '۱ ماه پیش'],
  [400 * 24 * 60 * MIN, '۱ سال پیش'],
])('%i ms ago reads %s', (elapsed, text) => {
  // Units round down, so 400 days reads as one year; a negative elapsed time reaches no unit.
  expect(ago(elapsed)).toBe(text);
});
