// Text fields are judged as people see them: after trimming, as the forms send them, and without
// characters that show nothing. Their longest length is in the request schemas, which run first.
// Every step here is one pass over the text: no pattern may backtrack over a run of blanks.
import { normalizeNationalCode } from '@freight/protocol/rules';
import { normalizeMobile, toAsciiDigits } from './digits.ts';
import { HttpError } from './errors.ts';
import { fieldLabels, messages } from './messages.ts';

export function label(key: string): string {
  return fieldLabels[key] ?? key;
}

/* eslint-disable no-control-regex -- finding control characters is the point */
// Control characters other than tabs and line breaks: no form sends them, terminal escapes start
// with one, and PostgreSQL refuses NUL outright.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
/* eslint-enable no-control-regex */
// Half of a surrogate pair alone: no character at all, and not storable as UTF-8.
const LONE_SURROGATE = /\p{Cs}/u;
// The bidirectional embeddings, overrides and isolates that make stored text show as something
// else. Marks (U+200E, U+200F) only steer neutral characters and stay inside a text.
const DIRECTION_OVERRIDES = /[\u202A-\u202E\u2066-\u2069]/gu;
// What is trimmed at either end: blanks, invisible format characters, the braille blank and the
// Hangul fillers that pass for letters. A zero-width non-joiner inside a word is Persian
// spelling and stays. The leading run is one anchored match; the trailing one is walked back a
// character at a time, since a pattern anchored at the end would be tried from every position.
const LEADING_BLANKS = /^[\p{White_Space}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]+/u;
const BLANK_AT = /[\p{White_Space}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/uy;
// Something that shows on its own: not a blank, a control, a format or ignorable character, the
// braille blank, or a combining mark, which needs a letter to sit on.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/u;

/**
 * Why `value` cannot be taken as it is: a control character, half a surrogate pair, or null when
 * it can. Asked of every text a request brings, before anything reads it.
 */
export function unacceptable(value: string): 'control' | 'surrogate' | null {
  if (CONTROL.test(value)) return 'control';
  if (LONE_SURROGATE.test(value)) return 'surrogate';
  return null;
}

/** The 400 for a text that `unacceptable` refuses, naming the field. */
export function refuseText(key: string, why: 'control' | 'surrogate'): HttpError {
  return new HttpError(
    400,
    why === 'control' ? messages.fieldHasControls(label(key)) : messages.fieldInvalid(label(key)),
  );
}

/** The length of the character that ends at `end`: 2 for a surrogate pair, else 1. */
function sizeBefore(text: string, end: number): number {
  if (end < 2) return 1;
  const low = text.charCodeAt(end - 1);
  const high = text.charCodeAt(end - 2);
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
}

/** `text` without blanks at either end, in one pass from each end. */
export function trimBlanks(text: string): string {
  const start = LEADING_BLANKS.exec(text)?.[0].length ?? 0;
  let end = text.length;
  while (end > start) {
    const size = sizeBefore(text, end);
    BLANK_AT.lastIndex = end - size;
    if (!BLANK_AT.test(text)) break;
    end -= size;
  }
  return text.slice(start, end);
}

/** The text as it is kept: direction overrides gone, ends trimmed; "" when nothing shows. */
export function cleanText(value: string | undefined, key: string): string {
  const text = value ?? '';
  const why = unacceptable(text);
  if (why !== null) throw refuseText(key, why);
  const cleaned = trimBlanks(text.replace(DIRECTION_OVERRIDES, ''));
  return VISIBLE.test(cleaned) ? cleaned : '';
}

export function requiredText(value: string | undefined, key: string): string {
  const text = cleanText(value, key);
  if (text === '') throw new HttpError(400, messages.fieldMissing(label(key)));
  return text;
}

export function optionalText(value: string | undefined, key: string): string {
  return cleanText(value, key);
}

function checkedChoice(text: string, key: string, allowed: readonly string[]): string {
  if (!allowed.includes(text)) throw new HttpError(400, messages.fieldInvalid(label(key)));
  return text;
}

/** The trimmed text when it is one of `allowed`, else a 400 naming the field. */
export function oneOf(value: string, key: string, allowed: readonly string[]): string {
  return checkedChoice(requiredText(value, key), key, allowed);
}

/** As `oneOf`, but nothing chosen is "". */
export function oneOfOrEmpty(value: string | undefined, key: string, allowed: readonly string[]) {
  const text = cleanText(value, key);
  return text === '' ? '' : checkedChoice(text, key, allowed);
}

/** Ten digits in ASCII, whichever digits were typed; "" when nothing was, else a 400. */
export function nationalCodeOrRefuse(value: string | undefined): string {
  const text = cleanText(value, 'national_code');
  if (text === '') return '';
  const code = normalizeNationalCode(text);
  if (code === null) throw new HttpError(400, messages.invalidNationalCode);
  return code;
}

// What the sign-in page composes when none of the four plate parts was filled in.
const NO_PLATE = 'ایران';

/** The plate text with its digits in ASCII, as the profile reads them; "" when nothing was typed. */
export function plateText(value: string | undefined, key = 'car_number'): string {
  const text = toAsciiDigits(cleanText(value, key));
  return text.replace(/\s+/g, '') === NO_PLATE ? '' : text;
}

export function mobileOrRefuse(input: string): string {
  const phone = normalizeMobile(input);
  if (!phone) throw new HttpError(400, messages.invalidPhone);
  return phone;
}
