// The app's surface for the rest of the code and the tests. index.ts starts it (start.tsx on a
// phone, start.web.ts in the browser).
export { CargoApp, type CargoAppProps, type InitialPage } from '@/app/cargo_app';

export { formatPrice } from '@/loads/number_format';

export { APP_TITLE } from '@/linking/addresses';

/**
 * The one locale, English (United States): no translation tables, and layouts run left to right
 * even on a phone set to Persian. Screens that read right to left set that themselves.
 */
export const LOCALE = 'en-US';
