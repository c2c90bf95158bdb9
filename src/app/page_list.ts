// The screens of the stack with their title bars, given each page's component. Pages that set
// their own title bar content (the home page's admin entry) do so from the page itself.
// pages.ts hands it the components imported as they are; the web build (pages.web.ts) loads
// the pages that no one sees first on demand.
import type { ComponentType } from 'react';

import type { PageName } from '@/navigation/navigation';
import { colors } from '@/ui/theme';

export type TitleBar = { background: string; tint: string };

export interface PageEntry {
  name: PageName;
  component: ComponentType<never>;
  /** null: the page shows no title bar. */
  title: string | null;
  bar?: TitleBar;
  /** A title too long for a 360 px wide bar at the common 30 px is set smaller. */
  titleSize?: number;
}

export type PageComponents = Record<PageName, ComponentType<never>>;

const onBlue: TitleBar = { background: colors.blue, tint: colors.white };
const onOrange: TitleBar = { background: colors.orange, tint: colors.white };

export function pageList(c: PageComponents): PageEntry[] {
  return [
    { name: 'StartupPage', component: c.StartupPage, title: null },
    { name: 'HomePage', component: c.HomePage, title: 'سامانه باربری', bar: onBlue },
    {
      name: 'RegisterPage',
      component: c.RegisterPage,
      title: 'حریم خصوصی و قوانین',
      titleSize: 26,
    },
    {
      name: 'RulesAndRegulationsPage',
      component: c.RulesAndRegulationsPage,
      title: 'قوانین و مقررات باربری آرتان',
      titleSize: 20,
    },
    { name: 'ShipperPage', component: c.ShipperPage, title: 'بخش صاحبان بار', bar: onOrange },
    { name: 'DriverPage', component: c.DriverPage, title: 'بخش رانندگان', bar: onBlue },
    {
      name: 'DriverRegisterPage',
      component: c.DriverRegisterPage,
      title: 'ثبت نام راننده',
      bar: onBlue,
    },
    { name: 'UserProfilePage', component: c.UserProfilePage, title: 'حساب کاربری من', bar: onBlue },
    { name: 'AddLoadPage', component: c.AddLoadPage, title: 'ثبت بار جدید' },
    { name: 'PaymentPage', component: c.PaymentPage, title: '***' },
    { name: 'PaymentWaitingPage', component: c.PaymentWaitingPage, title: 'در انتظار تأیید' },
    {
      name: 'NearbyLoadsPage',
      component: c.NearbyLoadsPage,
      title: 'بارهای منتشر شده',
      bar: onOrange,
    },
    { name: 'LoadSearchPage', component: c.LoadSearchPage, title: 'جستجوی بار' },
    {
      name: 'LoadSearchResultsPage',
      component: c.LoadSearchResultsPage,
      title: 'نتایج جستجوی بار',
      bar: { background: colors.darkGreen, tint: colors.white },
    },
    {
      name: 'SelectedLoadPage',
      component: c.SelectedLoadPage,
      title: 'تعیین تکلیف بار',
      bar: onOrange,
    },
    { name: 'AdminLoginPage', component: c.AdminLoginPage, title: 'ورود مدیر' },
    { name: 'AdminPage', component: c.AdminPage, title: 'پنل مدیریت' },
  ];
}
