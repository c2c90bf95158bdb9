// Text fields are judged as people see them: after trimming, as the forms send them, and without
// characters that show nothing. Their longest length is in the request schemas, which run first.
import { normalizeNationalCode } from '@freight/protocol/rules';
import { normalizeMobile, toAsciiDigits } from './digits.ts';
import { HttpError } from './errors.ts';
import { fieldLabels, messages } from './messages.ts';

export function label(key: string): string {
  return fieldLabels[key] ?? key;
}

// Terminal escape sequences whole (operating-system commands, CSI sequences, two-character
// escapes), so that no "[2J" is left behind.
/* eslint-disable no-control-regex -- finding control characters is the point */
const ESCAPE_SEQUENCES =
  /\u001B\][^\u0007\u001B]*(?:\u0007|\u001B\\)?|(?:\u001B\[|\u009B)[0-?]*[ -/]*[@-~]|\u001B[@-Z\\-_]/gu;
// Control characters other than tabs and line breaks, and the bidirectional embeddings,
// overrides and isolates that make stored text show as something else.
const HIDDEN_CONTROLS =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/gu;
/* eslint-enable no-control-regex */
// Blanks and invisible format characters at either end. A zero-width non-joiner inside a word
// is Persian spelling and stays.
const EDGES = /^[\p{White_Space}\p{Cf}]+|[\p{White_Space}\p{Cf}]+$/gu;
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
// Half of a surrogate pair alone: no character at all, and not storable as UTF-8.
const LONE_SURROGATE = /\p{Cs}/u;

/** The text as it is kept: hidden controls gone, ends trimmed; "" when nothing visible is left. */
export function cleanText(value: string | undefined, key: string): string {
  const text = value ?? '';
  if (LONE_SURROGATE.test(text)) throw new HttpError(400, messages.fieldInvalid(label(key)));
  const cleaned = text
    .replace(ESCAPE_SEQUENCES, '')
    .replace(HIDDEN_CONTROLS, '')
    .replace(EDGES, '');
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
