// Text fields are judged after trimming, as the forms send them.
import { HttpError } from './errors.ts';
import { fieldLabels, messages } from './messages.ts';

function label(key: string): string {
  return fieldLabels[key] ?? key;
}

export function requiredText(value: string | undefined, key: string, maxLength: number): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') throw new HttpError(400, messages.fieldMissing(label(key)));
  if (trimmed.length > maxLength) throw new HttpError(400, messages.fieldTooLong(label(key)));
  return trimmed;
}

export function optionalText(value: string | undefined, key: string, maxLength: number): string {
  const trimmed = (value ?? '').trim();
  if (trimmed.length > maxLength) throw new HttpError(400, messages.fieldTooLong(label(key)));
  return trimmed;
}
