// The screens of the stack with their title bars. pages.ts hands the shell each page's
// component. Pages that set their own title bar content (the home page's admin entry) do so
// from the page itself.
import type { ComponentType } from 'react';

import type { PageName, PageProps } from '@/navigation/navigation';
import { colors } from '@/ui/theme';

export type TitleBar = { background: string; tint: string };

export interface PageLook {
  /** null: the page shows no title bar. */
  title: string | null;
  bar?: TitleBar;
  /** A title too long for a 360 px wide bar at the common 30 px is set smaller. */
  titleSize?: number;
}

/** Each page's component, taking the params the route table gives that page. */
export type PageComponents = { [N in PageName]: ComponentType<PageProps<N>> };

const onBlue: TitleBar = { background: colors.blue, tint: colors.white };
const onOrange: TitleBar = { background: colors.orange, tint: colors.white };

export const pageLooks: { readonly [N in PageName]: PageLook } = {
  StartupPage: { title: null },
  HomePage: { title: 'سامانه باربری', bar: onBlue },
  RegisterPage: { title: 'حریم خصوصی و قوانین', titleSize: 26 },
  RulesAndRegulationsPage: { title: 'قوانین و مقررات باربری آرتان', titleSize: 20 },
  ShipperPage: { title: 'بخش صاحبان بار', bar: onOrange },
  DriverPage: { title: 'بخش رانندگان', bar: onBlue },
  DriverRegisterPage: { title: 'ثبت‌نام راننده', bar: onBlue },
  UserProfilePage: { title: 'حساب کاربری من', bar: onBlue },
  AddLoadPage: { title: 'ثبت بار جدید' },
  PaymentPage: { title: 'پرداخت هزینه ثبت بار', titleSize: 24 },
  PaymentWaitingPage: { title: 'در انتظار تأیید' },
  MyLoadsPage: { title: 'بارهای من', bar: onOrange },
  NearbyLoadsPage: { title: 'بارهای منتشر شده', bar: onOrange },
  LoadSearchPage: { title: 'جستجوی بار' },
  LoadSearchResultsPage: {
    title: 'نتایج جستجوی بار',
    bar: { background: colors.darkGreen, tint: colors.white },
  },
  SelectedLoadPage: { title: 'تعیین تکلیف بار', bar: onOrange },
  AdminLoginPage: { title: 'ورود مدیر' },
  AdminPage: { title: 'پنل مدیریت' },
};

export const pageNames = Object.keys(pageLooks) as PageName[];
