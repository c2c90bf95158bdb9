// Build-time settings of the client. Expo inlines EXPO_PUBLIC_* variables when it bundles, so
// each one must be read as a plain `process.env.NAME` expression (a type cast around it is
// fine: it is gone before the inlining).

/**
 * The support line shown on the profile's support dialog and at the end of the rules. Set
 * EXPO_PUBLIC_SUPPORT_PHONE to the real number for a build; the default is a Tehran landline
 * placeholder. Stored and shown in ASCII digits; the rules page writes it in Persian digits.
 */
export const SUPPORT_PHONE: string =
  (process.env.EXPO_PUBLIC_SUPPORT_PHONE as string | undefined) || '02191001234';

/**
 * The sample card number shown in the admin panel's card-number field while it is empty, in
 * Persian digits like every hint the app writes itself.
 */
export const CARD_NUMBER_HINT = '۰۰۰۰ ۰۰۰۰ ۰۰۰۰ ۰۰۰۰';
