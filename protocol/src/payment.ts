// The listing fee and the card that receives it: the checks a card number, a Sheba number and a
// transfer's reference must pass, and the bank a card belongs to. Pure functions with no schema
// library, so the client bundle can take them as the server applies them.
import { normalizeCardNumber, toAsciiDigits } from './rules.ts';

/** The highest listing fee an administrator may set, in rials. */
export const MAX_LISTING_FEE = 1_000_000_000;

/** The shortest and longest transfer reference («شماره پیگیری»), in digits. */
export const PAYMENT_REFERENCE_DIGITS = { min: 6, max: 20 } as const;

/** Whether a run of ASCII digits passes the Luhn check that every bank card passes. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Every second digit from the right is doubled.
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Why a card number as typed cannot be kept, or null when it can. */
export type CardNumberProblem = 'format' | 'checksum';

/**
 * A card number as typed, checked: `card` in its kept form (`normalizeCardNumber`), or why not.
 * A number of the right shape whose digits fail the Luhn check is a typing mistake.
 */
export function checkCardNumber(
  input: string,
): { card: string; problem: null } | { card: null; problem: CardNumberProblem } {
  const card = normalizeCardNumber(input);
  if (card === null) return { card: null, problem: 'format' };
  if (!passesLuhn(card.replace(/ /g, ''))) return { card: null, problem: 'checksum' };
  return { card, problem: null };
}

/**
 * Issuers by the first six digits of their cards. Only prefixes known for certain: a card of
 * another prefix simply shows no bank.
 */
export const CARD_ISSUERS: Readonly<Record<string, string>> = {
  '603799': 'بانک ملی',
  '589210': 'بانک سپه',
  '627648': 'بانک توسعه صادرات',
  '207177': 'بانک توسعه صادرات',
  '627961': 'بانک صنعت و معدن',
  '603770': 'بانک کشاورزی',
  '639217': 'بانک کشاورزی',
  '628023': 'بانک مسکن',
  '627760': 'پست بانک',
  '502908': 'بانک توسعه تعاون',
  '627412': 'بانک اقتصاد نوین',
  '622106': 'بانک پارسیان',
  '639194': 'بانک پارسیان',
  '627884': 'بانک پارسیان',
  '502229': 'بانک پاسارگاد',
  '639347': 'بانک پاسارگاد',
  '627488': 'بانک کارآفرین',
  '502910': 'بانک کارآفرین',
  '621986': 'بانک سامان',
  '639346': 'بانک سینا',
  '639607': 'بانک سرمایه',
  '636214': 'بانک آینده',
  '502806': 'بانک شهر',
  '504706': 'بانک شهر',
  '502938': 'بانک دی',
  '603769': 'بانک صادرات',
  '610433': 'بانک ملت',
  '991975': 'بانک ملت',
  '627353': 'بانک تجارت',
  '585983': 'بانک تجارت',
  '589463': 'بانک رفاه کارگران',
  '627381': 'بانک انصار',
  '639370': 'بانک مهر اقتصاد',
  '505785': 'بانک ایران زمین',
  '627593': 'بانک ایران زمین',
  '636949': 'بانک حکمت ایرانیان',
  '505416': 'بانک گردشگری',
  '606373': 'بانک قرض‌الحسنه مهر ایران',
  '628157': 'مؤسسه اعتباری توسعه',
  '505801': 'مؤسسه اعتباری کوثر',
  '507677': 'مؤسسه اعتباری نور',
  '504172': 'بانک قرض‌الحسنه رسالت',
  '606256': 'مؤسسه اعتباری ملل',
  '639599': 'بانک قوامین',
  '585947': 'بانک خاورمیانه',
};

/** The bank of a card number (any script, grouped or not), or null when its prefix is unknown. */
export function cardBank(card: string): string | null {
  const digits = toAsciiDigits(card).replace(/[ -]/g, '');
  if (!/^\d{16}$/.test(digits)) return null;
  return CARD_ISSUERS[digits.slice(0, 6)] ?? null;
}

/**
 * Whether an IBAN of ASCII capitals and digits passes the ISO 7064 MOD 97-10 check: its first
 * four characters moved to the end, each letter as two digits (A = 10 … Z = 35), the number
 * leaves 1 divided by 97. Taken piece by piece, as it is far past the safe integers.
 */
export function passesMod97(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const char of moved) {
    const value = /\d/.test(char) ? char : String(char.charCodeAt(0) - 55);
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest === 1;
}

export type ShebaProblem = 'format' | 'checksum';

/**
 * A Sheba number as typed, checked: `sheba` kept as "IR" and 24 ASCII digits, or why not.
 * Accepted with Persian or Arabic-Indic digits, "IR" in either case or left out, and the
 * blanks or dashes a bank prints between groups.
 */
export function checkSheba(
  input: string,
): { sheba: string; problem: null } | { sheba: null; problem: ShebaProblem } {
  let compact = toAsciiDigits(input.trim()).replace(/[ -]/g, '').toUpperCase();
  if (/^\d{24}$/.test(compact)) compact = `IR${compact}`;
  if (!/^IR\d{24}$/.test(compact)) return { sheba: null, problem: 'format' };
  if (!passesMod97(compact)) return { sheba: null, problem: 'checksum' };
  return { sheba: compact, problem: null };
}

/**
 * A transfer's reference («شماره پیگیری») in ASCII digits, as typed in any script with blanks
 * at either end, or null when it is not 6 to 20 digits.
 */
export function normalizePaymentReference(input: string): string | null {
  const digits = toAsciiDigits(input.trim());
  const { min, max } = PAYMENT_REFERENCE_DIGITS;
  return new RegExp(`^\\d{${min},${max}}$`).test(digits) ? digits : null;
}
