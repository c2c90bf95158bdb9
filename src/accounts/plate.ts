// The one-line plate text stored as a driver's car_number: composed on sign-in from four
// inputs, parsed back on the profile to lay it out like a real plate.

import { textForm, toPersian } from '@/loads/number_format';

export interface PlateParts {
  twoDigits: string;
  letter: string;
  threeDigits: string;
  regionCode: string;
}

/** The letters offered by the plate's letter selector, in the order shown. */
export const PLATE_LETTERS: readonly string[] = [
  'الف',
  'ب',
  'پ',
  'ت',
  'ج',
  'د',
  'س',
  'ص',
  'ع',
  'ف',
  'ق',
  'ک',
  'گ',
  'ل',
  'م',
  'ن',
  'و',
  'ه',
  'ی',
];

const IRAN = 'ایران';

// No u flag: \d is ASCII-only and [^\d] is exactly one UTF-16 code unit, so a three-character
// letter such as "الف" never parses and its plate is shown as stored.
const PLATE_PATTERN = /^(\d{2})([^\d])(\d{3})ایران(\d{2})$/;

/**
 * Builds the plate text from the parts exactly as typed: unfilled parts are empty, so a
 * half-filled plate still gives a text.
 */
export function composePlateText(parts: PlateParts): string {
  return `${parts.twoDigits}${parts.letter}${parts.threeDigits} ${IRAN}${parts.regionCode}`;
}

/**
 * Splits a stored plate into its parts, digit groups already in Persian digits. White space
 * anywhere is ignored. Returns null for anything that is not a plate text.
 */
export function parsePlateText(value: unknown): PlateParts | null {
  const text = value === null || value === undefined ? '' : textForm(value).replace(/\s+/g, '');
  const match = PLATE_PATTERN.exec(text);
  if (!match) return null;
  return {
    twoDigits: toPersian(match[1]),
    letter: match[2],
    threeDigits: toPersian(match[3]),
    regionCode: toPersian(match[4]),
  };
}

/**
 * What the profile shows for a plate that does not parse: its text unchanged, or null when
 * there is nothing to show (the profile then says the plate is not registered).
 */
export function plateFallbackText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}
