// What the sign-in page gathers besides the number: checked before the code is asked for or
// verified, so that nothing the person typed is refused once the session is open, and sent
// afterwards in one request with the new session's token.
import type { AccountDetailsFields } from '@freight/protocol';
import { normalizeNationalCode, toAsciiDigits, type Role } from '@freight/protocol/rules';

import { composePlateText, type PlateParts } from '@/accounts/plate';

export const BAD_NATIONAL_CODE = 'کد ملی باید ۱۰ رقم باشد.';
export const VEHICLE_INCOMPLETE =
  'برای حساب راننده، شماره پلاک، نوع خودرو و ظرفیت خودرو را کامل وارد کنید.';

export interface SignUpForm {
  name: string;
  nationalCode: string;
  role: Role;
  plate: PlateParts;
  carType: string;
  capacity: string;
}

export type SignUpDetails =
  /** `fields` is null when there is nothing to send. */
  { kind: 'ok'; fields: AccountDetailsFields | null } | { kind: 'invalid'; message: string };

/** Exactly `count` digits, in whichever script they were typed. */
function digits(text: string, count: number): boolean {
  const ascii = toAsciiDigits(text);
  return ascii.length === count && /^[0-9]*$/.test(ascii);
}

/** A plate with every part filled: two digits, a letter, three digits and the region's two. */
export function isPlateComplete(plate: PlateParts): boolean {
  return (
    digits(plate.twoDigits, 2) &&
    plate.letter !== '' &&
    digits(plate.threeDigits, 3) &&
    digits(plate.regionCode, 2)
  );
}

/**
 * The follow-up's body, or why the form cannot be sent. Empty fields are left out (the account
 * keeps what it has). A driver needs the whole vehicle: the server makes no driver without one,
 * and refuses the rest with it. The cargo-owner role is left out too: every new account is one,
 * and a driver is never turned back into one, so sending it could change nothing.
 */
export function signUpDetails(form: SignUpForm): SignUpDetails {
  const fields: AccountDetailsFields = {};
  const name = form.name.trim();
  if (name) fields.full_name = name;
  if (form.nationalCode.trim()) {
    const code = normalizeNationalCode(form.nationalCode);
    if (code === null) return { kind: 'invalid', message: BAD_NATIONAL_CODE };
    fields.national_code = code;
  }
  if (form.role === 'driver') {
    if (!isPlateComplete(form.plate) || !form.carType || !form.capacity) {
      return { kind: 'invalid', message: VEHICLE_INCOMPLETE };
    }
    fields.role = 'driver';
    fields.car_number = composePlateText(form.plate);
    fields.car_type = form.carType;
    fields.capacity = form.capacity;
  }
  return { kind: 'ok', fields: Object.keys(fields).length > 0 ? fields : null };
}
