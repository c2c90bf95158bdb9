// Text fields are judged as people see them: after trimming, as the forms send them, and without
// characters that show nothing. Their longest length is in the request schemas, which run first.
import { normalizeMobile } from './digits.ts';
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

/** The trimmed text when it is one of `allowed`, else a 400 naming the field. */
export function oneOf(value: string, key: string, allowed: readonly string[]): string {
  const trimmed = requiredText(value, key);
  if (!allowed.includes(trimmed)) throw new HttpError(400, messages.fieldInvalid(label(key)));
  return trimmed;
}

export function mobileOrRefuse(input: string): string {
  const phone = normalizeMobile(input);
  if (!phone) throw new HttpError(400, messages.invalidPhone);
  return phone;
}
