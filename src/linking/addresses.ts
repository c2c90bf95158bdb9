// Each screen's address in the browser and its document title, and what opening that address
// directly (a typed link, a reload, a shared address) leads to. The stack itself knows nothing
// of addresses: the browser history mirrors it (history_sync.ts).
import type { PageName, RootStack } from '@/navigation/navigation';

export const APP_TITLE = 'سامانه باربری';

/** A page that opens without params. */
type PlainPage = { [N in PageName]: RootStack[N] extends undefined ? N : never }[PageName];

/** The driver pages whose address goes through the home page's active-load check. */
export type DriverAddress = 'NearbyLoadsPage' | 'LoadSearchPage' | 'SelectedLoadPage';

/**
 * Where an address opened directly leads once the startup check has found a session:
 * - `screens`: those screens on top of the home page (they need nothing but the session);
 * - `driver`: the home page, whose driver check brings a driver who holds a load to it and
 *   otherwise opens that page (the selected load: stays home);
 * - `home`: the home page alone, for a screen that needs a record a reload cannot give it
 *   (the payment screen, the selected load, the search results) or one that belongs to an
 *   action already over (the sign-in, the waiting page);
 * - `admin`: the admin login above the home page, with no startup check and no user session.
 */
export type Reopen =
  { screens: readonly PlainPage[] } | { driver: DriverAddress } | 'home' | 'admin';

export interface Address {
  /** null: the startup screen keeps the address it is opening. */
  path: string | null;
  title: string;
  reopen: Reopen;
}

export const addresses: { readonly [N in PageName]: Address } = {
  StartupPage: { path: null, title: APP_TITLE, reopen: 'home' },
  HomePage: { path: '/', title: APP_TITLE, reopen: 'home' },
  RegisterPage: { path: '/sign-in', title: 'ورود و ثبت‌نام', reopen: 'home' },
  RulesAndRegulationsPage: {
    path: '/rules',
    title: 'قوانین و مقررات',
    reopen: { screens: ['RulesAndRegulationsPage'] },
  },
  ShipperPage: { path: '/shipper', title: 'بخش صاحبان بار', reopen: { screens: ['ShipperPage'] } },
  AddLoadPage: {
    path: '/shipper/new',
    title: 'ثبت بار جدید',
    reopen: { screens: ['ShipperPage', 'AddLoadPage'] },
  },
  MyLoadsPage: {
    path: '/shipper/loads',
    title: 'بارهای من',
    reopen: { screens: ['ShipperPage', 'MyLoadsPage'] },
  },
  PaymentPage: { path: '/shipper/payment', title: 'پرداخت هزینه ثبت بار', reopen: 'home' },
  PaymentWaitingPage: { path: '/shipper/waiting', title: 'در انتظار تأیید', reopen: 'home' },
  DriverPage: { path: '/driver', title: 'بخش رانندگان', reopen: { screens: ['DriverPage'] } },
  DriverRegisterPage: {
    path: '/driver/register',
    title: 'ثبت‌نام راننده',
    reopen: { screens: ['DriverPage', 'DriverRegisterPage'] },
  },
  UserProfilePage: {
    path: '/account',
    title: 'حساب کاربری من',
    reopen: { screens: ['UserProfilePage'] },
  },
  NearbyLoadsPage: {
    path: '/board',
    title: 'بارهای منتشر شده',
    reopen: { driver: 'NearbyLoadsPage' },
  },
  LoadSearchPage: { path: '/search', title: 'جستجوی بار', reopen: { driver: 'LoadSearchPage' } },
  LoadSearchResultsPage: { path: '/search/results', title: 'نتایج جستجوی بار', reopen: 'home' },
  SelectedLoadPage: {
    path: '/load',
    title: 'تعیین تکلیف بار',
    reopen: { driver: 'SelectedLoadPage' },
  },
  AdminLoginPage: { path: '/admin', title: 'ورود مدیر', reopen: 'admin' },
  AdminPage: { path: '/admin/panel', title: 'پنل مدیریت', reopen: 'admin' },
};

const byPath = new Map<string, PageName>(
  (Object.keys(addresses) as PageName[]).flatMap((name) => {
    const { path } = addresses[name];
    return path === null ? [] : [[path, name] as const];
  }),
);

/** The path part of an address, without a trailing slash; "/" for the root. */
export function normalisePath(address: string): string {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** The page an address names; an unknown address names the home page. */
export function pageAt(address: string): PageName {
  return byPath.get(normalisePath(address)) ?? 'HomePage';
}

/** What opening `address` directly leads to. */
export function reopenOf(address: string): Reopen {
  return addresses[pageAt(address)].reopen;
}

/** The browser tab's title on a page: its own title, then the app's. */
export function documentTitleOf(name: PageName | undefined): string {
  const title = name === undefined ? APP_TITLE : addresses[name].title;
  return title === APP_TITLE ? APP_TITLE : `${title} - ${APP_TITLE}`;
}
