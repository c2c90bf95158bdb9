// The one table of screens: for each, the params it opens with, its title bar, its browser
// address and tab title, and what opening that address directly leads to. It holds no
// components, so every screen may import it. The stack's types (navigation.ts), the addresses
// (src/linking) and the page list derive from it, and the shell's map from route to component
// (src/app/pages.ts) is typed to cover it exactly: a new screen is one entry here and one line
// there.
import type { HeldLoad, LoadPrefill, ShipperLoadValues } from '@/loads/load_record';
import type { ServerId } from '@/services/reply_decoders';
import { colors } from '@/ui/colors';

export const APP_TITLE = 'سامانه باربری';

export type TitleBar = { readonly background: string; readonly tint: string };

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
 * - `admin`: the admin login above the home page, with no startup check and no user session;
 *   the panel's own address reopens the panel in the tab that signed in, while its token holds;
 * - `draft`: those screens while the add-load form's draft is complete, the last of them taking
 *   its values from the draft; without a complete draft, the screens before the last.
 * The screens named must open without params (src/linking/addresses.ts checks).
 */
export type Reopen<Page extends string = string> =
  | { readonly screens: readonly Page[] }
  | { readonly draft: readonly Page[] }
  | { readonly driver: DriverAddress }
  | 'home'
  | 'admin';

export interface Screen {
  /** The params the page opens with: a type only (see `opens`), undefined at run time. */
  readonly params: object | undefined;
  /** The title bar's title; null: the page shows no title bar. */
  readonly title: string | null;
  readonly bar?: TitleBar;
  /** A title too long for a 360 px wide bar at the common 30 px is set smaller. */
  readonly titleSize?: number;
  /** The browser address; null: the startup screen keeps the address it is opening. */
  readonly path: string | null;
  /** The browser tab's title (documentTitleOf adds the app's). */
  readonly tabTitle: string;
  readonly reopen: Reopen;
}

/** A screen's params in the table, `opens<{ load: HeldLoad }>()`; `params: undefined` for none. */
const opens = <Params extends object | undefined>() => undefined as Params;

const onBlue: TitleBar = { background: colors.blue, tint: colors.white };
const onOrange: TitleBar = { background: colors.orange, tint: colors.white };

export const screens = {
  StartupPage: {
    /**
     * `address`: the one the app was opened on, which the startup check hands over to.
     * `signIn`: the wait id of the sign-in page that the stack opened with, above this screen.
     */
    params: opens<{ address?: string; signIn?: string } | undefined>(),
    title: null,
    path: null,
    tabTitle: APP_TITLE,
    reopen: 'home',
  },
  HomePage: {
    /** `openForDriver`: opened for a driver's address; the driver check runs as for its buttons. */
    params: opens<{ openForDriver?: DriverAddress } | undefined>(),
    title: APP_TITLE,
    bar: onBlue,
    path: '/',
    tabTitle: APP_TITLE,
    reopen: 'home',
  },
  RegisterPage: {
    /** `accepted`: opens on the sign-up form, the rules already accepted. */
    params: opens<{ waitId?: string; accepted?: boolean } | undefined>(),
    title: 'حریم خصوصی و قوانین',
    titleSize: 26,
    path: '/sign-in',
    tabTitle: 'ورود و ثبت‌نام',
    reopen: 'home',
  },
  RulesAndRegulationsPage: {
    params: undefined,
    title: 'قوانین و مقررات باربری آرتان',
    titleSize: 20,
    path: '/rules',
    tabTitle: 'قوانین و مقررات',
    reopen: { screens: ['RulesAndRegulationsPage'] },
  },
  ShipperPage: {
    params: undefined,
    title: 'بخش صاحبان بار',
    bar: onOrange,
    path: '/shipper',
    tabTitle: 'بخش صاحبان بار',
    reopen: { screens: ['ShipperPage'] },
  },
  DriverPage: {
    params: undefined,
    title: 'بخش رانندگان',
    bar: onBlue,
    path: '/driver',
    tabTitle: 'بخش رانندگان',
    reopen: { screens: ['DriverPage'] },
  },
  DriverRegisterPage: {
    params: undefined,
    title: 'ثبت‌نام راننده',
    bar: onBlue,
    path: '/driver/register',
    tabTitle: 'ثبت‌نام راننده',
    reopen: { screens: ['DriverPage', 'DriverRegisterPage'] },
  },
  DriverLoadsPage: {
    params: undefined,
    title: 'بارهایی که بردم',
    bar: onBlue,
    path: '/driver/loads',
    tabTitle: 'بارهایی که بردم',
    reopen: { screens: ['DriverPage', 'DriverLoadsPage'] },
  },
  UserProfilePage: {
    params: undefined,
    title: 'حساب کاربری من',
    bar: onBlue,
    path: '/account',
    tabTitle: 'حساب کاربری من',
    reopen: { screens: ['UserProfilePage'] },
  },
  AddLoadPage: {
    /**
     * `draft`: the form opens filled from one of the shipper's loads; with `editing`, that load's
     * server id, the form corrects it (`PATCH /load/:id`) instead of posting a new one.
     */
    params: opens<{ draft?: LoadPrefill; editing?: ServerId } | undefined>(),
    title: 'ثبت بار جدید',
    path: '/shipper/new',
    tabTitle: 'ثبت بار جدید',
    reopen: { screens: ['ShipperPage', 'AddLoadPage'] },
  },
  PaymentPage: {
    /** No values: those of the add-load form's draft (an address opened again). */
    params: opens<{ values: ShipperLoadValues } | undefined>(),
    title: 'پرداخت هزینه ثبت بار',
    titleSize: 24,
    path: '/shipper/payment',
    tabTitle: 'پرداخت هزینه ثبت بار',
    reopen: { draft: ['ShipperPage', 'AddLoadPage', 'PaymentPage'] },
  },
  PaymentWaitingPage: {
    params: undefined,
    title: 'در انتظار تأیید',
    path: '/shipper/waiting',
    tabTitle: 'در انتظار تأیید',
    reopen: 'home',
  },
  MyLoadsPage: {
    /** `loadId`: the load a notification is about, marked out in the list. */
    params: opens<{ loadId?: string | number } | undefined>(),
    title: 'بارهای من',
    bar: onOrange,
    path: '/shipper/loads',
    tabTitle: 'بارهای من',
    reopen: { screens: ['ShipperPage', 'MyLoadsPage'] },
  },
  NearbyLoadsPage: {
    params: undefined,
    title: 'بارهای منتشر شده',
    bar: onOrange,
    path: '/board',
    tabTitle: 'بارهای منتشر شده',
    reopen: { driver: 'NearbyLoadsPage' },
  },
  LoadSearchPage: {
    params: undefined,
    title: 'جستجوی بار',
    path: '/search',
    tabTitle: 'جستجوی بار',
    reopen: { driver: 'LoadSearchPage' },
  },
  LoadSearchResultsPage: {
    /** `pickup`: the day's choice (src/driver/pickup_filter.tsx); missing: every day. */
    params: opens<{ searchOrigin: string; searchDestination: string; pickup?: string }>(),
    title: 'نتایج جستجوی بار',
    bar: { background: colors.darkGreen, tint: colors.white },
    path: '/search/results',
    tabTitle: 'نتایج جستجوی بار',
    reopen: 'home',
  },
  SelectedLoadPage: {
    params: opens<{ load: HeldLoad }>(),
    title: 'تعیین تکلیف بار',
    bar: onOrange,
    path: '/load',
    tabTitle: 'تعیین تکلیف بار',
    reopen: { driver: 'SelectedLoadPage' },
  },
  NotificationsPage: {
    params: undefined,
    title: 'اعلان‌ها',
    bar: onBlue,
    path: '/notifications',
    tabTitle: 'اعلان‌ها',
    reopen: { screens: ['NotificationsPage'] },
  },
  AdminLoginPage: {
    params: undefined,
    title: 'ورود مدیر',
    path: '/admin',
    tabTitle: 'ورود مدیر',
    reopen: 'admin',
  },
  AdminPage: {
    /** `reopened`: opened again at its address, with the token kept from before. */
    params: opens<{ reopened?: boolean } | undefined>(),
    title: 'پنل مدیریت',
    path: '/admin/panel',
    tabTitle: 'پنل مدیریت',
    reopen: 'admin',
  },
  AdminAuditPage: {
    params: undefined,
    title: 'گزارش کارها',
    path: '/admin/audit',
    tabTitle: 'گزارش کارها',
    reopen: 'admin',
  },
  /** The administrators' shared inbox: new loads awaiting review. */
  AdminNotificationsPage: {
    params: undefined,
    title: 'اعلان‌های مدیر',
    path: '/admin/notifications',
    tabTitle: 'اعلان‌های مدیر',
    reopen: 'admin',
  },
  /** What an address that names no screen leads to, above the home page. */
  NotFoundPage: {
    params: undefined,
    title: APP_TITLE,
    bar: onBlue,
    path: '/not-found',
    tabTitle: 'صفحه پیدا نشد',
    reopen: { screens: ['NotFoundPage'] },
  },
} as const satisfies { readonly [name: string]: Screen };

export type PageName = keyof typeof screens;

/** Each page's params, as the stack's route-params list. */
export type RootStack = { [N in PageName]: (typeof screens)[N]['params'] };

export const pageNames = Object.keys(screens) as PageName[];
