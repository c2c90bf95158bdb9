// Text fields are judged after trimming, as the forms send them. Their longest length is in the
// request schemas, which run first.
import { normalizeMobile } from './digits.ts';
import { HttpError } from './errors.ts';
import { fieldLabels, messages } from './messages.ts';

export function label(key: string): string {
  return fieldLabels[key] ?? key;
}

export function requiredText(value: string | undefined, key: string): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') throw new HttpError(400, messages.fieldMissing(label(key)));
  return trimmed;
}

export function optionalText(value: string | undefined): string {
  return (value ?? '').trim();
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
