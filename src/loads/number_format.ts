// Text rules for prices, weights and plate digits. Users type Persian, Arabic-Indic or ASCII
// digits, the backend wants plain ASCII, and drivers read prices grouped by thousands.

// No u flag on purpose: \d and \B stay ASCII-only, so Persian digits are never grouped.
const GROUPING = /\B(?=(\d{3})+(?!\d))/g;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

// Built from text so no transpiled `**` ever meets a bigint.
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');

// Sign, then decimal digits or hexadecimal digits after "0x"; nothing else reads as an integer.
const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The text form of any value as the screens show it: whole numbers in plain decimal digits
 * (never exponent notation), other numbers as JavaScript prints them, texts unchanged, and
 * absent values as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // BigInt spells out large whole numbers that String() would print as 1e+21.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // A cyclic value has no JSON form; fall through to String().
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a cyclic object has no better text
  return String(value);
}

/** Inserts "," before every third ASCII digit from the right of each digit run. */
function group(text: string): string {
  return text.replace(GROUPING, ',');
}

/** Reads a signed 64-bit integer, or null when the text is anything else. */
function readInt64(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt('0x' + hex) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/**
 * Price for display, grouped by thousands when it reads as an integer ("2500000" and
 * "2,500,000" both give "2,500,000"); anything else comes back ungrouped.
 */
export function formatPrice(value: unknown): string {
  const text = textForm(value).replace(/,/g, '').replace(/\.0$/, '');
  const integer = readInt64(text);
  return integer === null ? text : group(integer.toString());
}

// A digit of any of the three scripts people type prices in.
const ANY_DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

/**
 * Regroups the price field after each edit: only digits stay, in the script they were typed in,
 * with "," before every third digit from the right, so letters or pasted words never reach the
 * payment screen. Nothing but non-digits leaves the field empty.
 */
export function groupPriceInput(text: string): string {
  const digits = [...text].filter((c) => ANY_DIGIT.test(c));
  return digits.map((d, i) => (i > 0 && (digits.length - i) % 3 === 0 ? ',' + d : d)).join('');
}

/**
 * Turns Persian and Arabic-Indic digits into ASCII and drops thousands separators before a
 * number is sent. Nothing is validated: letters, points and inner spaces stay.
 */
export function normalizeNumber(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d)))
    .replace(/[٠-٩]/g, (d) => String(ARABIC_INDIC_DIGITS.indexOf(d)))
    .replace(/,/g, '')
    .replace(/٬/g, '')
    .trim();
}

/** Replaces each ASCII digit with the Persian digit of the same value. */
export function toPersian(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** A whole number in Persian digits, grouped by thousands with the Persian separator «٬». */
export function groupedPersian(value: number): string {
  return toPersian(formatPrice(value)).replace(/,/g, '٬');
}

/**
 * An amount in rials as the screens show it: "0 ریال" for none, as the payment screen always
 * showed it, else in Persian digits grouped by thousands ("۵۰۰٬۰۰۰ ریال").
 */
export function rialText(rials: number): string {
  return rials === 0 ? '0 ریال' : `${groupedPersian(rials)} ریال`;
}
