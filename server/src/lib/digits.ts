// People type numbers with Persian, Arabic-Indic or ASCII digits; the server keeps ASCII.
import { toAsciiDigits } from '@freight/protocol/rules';

export { toAsciiDigits };

export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));
}

/**
 * An Iranian mobile number in its one stored form, 09 and nine more digits, or null.
 * Blanks, dashes and the +98 / 0098 country prefix are accepted as people write them.
 */
export function normalizeMobile(input: string): string | null {
  let digits = toAsciiDigits(input).replace(/[\s\-().]/g, '');
  if (digits.startsWith('+98')) digits = `0${digits.slice(3)}`;
  else if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  else if (/^989\d{9}$/.test(digits)) digits = `0${digits.slice(2)}`;
  return /^09\d{9}$/.test(digits) ? digits : null;
}
