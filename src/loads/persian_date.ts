// Dates as Iranians read them: the Solar Hijri (Jalali) calendar in Persian digits, in the
// phone's own time zone. Computed here rather than by Intl, whose Persian calendar not every
// phone's JavaScript engine carries. The calendar arithmetic is Borkowski's, as the common
// Jalali libraries use it, exact for the years any load can have.
import { toPersian } from '@/loads/number_format';

export interface JalaliDate {
  year: number;
  month: number;
  day: number;
}

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => a - div(a, b) * b;

// Years of the 2820-year cycle where the leap rule shifts.
const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394,
  2456, 3178,
];

/** Whether Jalali year `jy` is a leap year, and the March day its first day falls on. */
function jalaliYear(jy: number): { leap: number; march: number } {
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0];
  let jump = 0;
  for (let i = 1; i < BREAKS.length; i += 1) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, march };
}

/** The Julian day number of a Gregorian date. */
function julianDay(gy: number, gm: number, gd: number): number {
  const d =
    div((gy + div(gm - 8, 6) + 100100) * 1461, 4) +
    div(153 * mod(gm + 9, 12) + 2, 5) +
    gd -
    34840408;
  return d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
}

/** The Jalali date of a Gregorian one (month 1 to 12). */
export function toJalali(gy: number, gm: number, gd: number): JalaliDate {
  const day = julianDay(gy, gm, gd);
  let year = gy - 621;
  const calendar = jalaliYear(year);
  let k = day - julianDay(gy, 3, calendar.march);
  if (k >= 0) {
    if (k <= 185) return { year, month: 1 + div(k, 31), day: mod(k, 31) + 1 };
    k -= 186;
  } else {
    year -= 1;
    k += 179;
    if (calendar.leap === 1) k += 1;
  }
  return { year, month: 7 + div(k, 30), day: mod(k, 30) + 1 };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A moment (ms since the epoch) as "۱۴۰۳/۰۱/۰۱ ساعت ۰۹:۰۵", in the phone's time zone. */
export function persianDateTime(ms: number): string {
  const at = new Date(ms);
  const date = toJalali(at.getFullYear(), at.getMonth() + 1, at.getDate());
  const text =
    `${date.year}/${twoDigits(date.month)}/${twoDigits(date.day)} ` +
    `ساعت ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return toPersian(text);
}

// Sunday first, as Date's getUTCDay counts.
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];
const MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

/** A Gregorian day `YYYY-MM-DD` as "سه‌شنبه ۱۴ دی"; null when the text is no such day. */
export function jalaliDayText(day: string): string | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(day);
  if (!match) return null;
  const [gy, gm, gd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const weekday = new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay();
  if (Number.isNaN(weekday)) return null;
  const date = toJalali(gy, gm, gd);
  return `${WEEKDAYS[weekday]} ${toPersian(String(date.day))} ${MONTHS[date.month - 1]}`;
}

/**
 * A pickup day as a card and the picker name it: «امروز» and «فردا» for the first two days
 * after `today` (both `YYYY-MM-DD`, Tehran's), each with its weekday and date.
 */
export function pickupDayText(day: string, today: string, tomorrow: string): string {
  const text = jalaliDayText(day) ?? toPersian(day);
  if (day === today) return `امروز، ${text}`;
  if (day === tomorrow) return `فردا، ${text}`;
  return text;
}
