// The screens of the stack with their title bars. Pages that set their own title bar content
// (the home page's admin entry) do so from the page itself.
import type { ComponentType } from 'react';

import { DriverRegisterPage } from '@/accounts/driver_register_page';
import { RegisterPage } from '@/accounts/register_page';
import { UserProfilePage } from '@/accounts/user_profile_page';
import { AdminLoginPage } from '@/admin/admin_login_page';
import { AdminPage } from '@/admin/admin_page';
import { LoadSearchPage } from '@/driver/load_search_page';
import { LoadSearchResultsPage } from '@/driver/load_search_results_page';
import { NearbyLoadsPage } from '@/driver/nearby_loads_page';
import { SelectedLoadPage } from '@/driver/selected_load_page';
import { HomePage } from '@/home/home_page';
import { RulesAndRegulationsPage } from '@/home/rules_page';
import { DriverPage, ShipperPage } from '@/home/section_pages';
import { AddLoadPage } from '@/shipper/add_load_page';
import { PaymentPage } from '@/shipper/payment_page';
import { PaymentWaitingPage } from '@/shipper/payment_waiting_page';
import type { PageName } from '@/app/navigation';
import { StartupPage } from '@/app/startup_page';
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

const onBlue: TitleBar = { background: colors.blue, tint: colors.white };
const onOrange: TitleBar = { background: colors.orange, tint: colors.white };

export const pages: PageEntry[] = [
  { name: 'StartupPage', component: StartupPage, title: null },
  { name: 'HomePage', component: HomePage, title: 'سامانه باربری', bar: onBlue },
  { name: 'RegisterPage', component: RegisterPage, title: 'حریم خصوصی و قوانین', titleSize: 26 },
  {
    name: 'RulesAndRegulationsPage',
    component: RulesAndRegulationsPage,
    title: 'قوانین و مقررات باربری آرتان',
    titleSize: 20,
  },
  { name: 'ShipperPage', component: ShipperPage, title: 'بخش صاحبان بار', bar: onOrange },
  { name: 'DriverPage', component: DriverPage, title: 'بخش رانندگان', bar: onBlue },
  {
    name: 'DriverRegisterPage',
    component: DriverRegisterPage,
    title: 'ثبت نام راننده',
    bar: onBlue,
  },
  { name: 'UserProfilePage', component: UserProfilePage, title: 'حساب کاربری من', bar: onBlue },
  { name: 'AddLoadPage', component: AddLoadPage, title: 'ثبت بار جدید' },
  { name: 'PaymentPage', component: PaymentPage, title: '***' },
  { name: 'PaymentWaitingPage', component: PaymentWaitingPage, title: 'در انتظار تأیید' },
  { name: 'NearbyLoadsPage', component: NearbyLoadsPage, title: 'بارهای منتشر شده', bar: onOrange },
  { name: 'LoadSearchPage', component: LoadSearchPage, title: 'جستجوی بار' },
  {
    name: 'LoadSearchResultsPage',
    component: LoadSearchResultsPage,
    title: 'نتایج جستجوی بار',
    bar: { background: colors.darkGreen, tint: colors.white },
  },
  {
    name: 'SelectedLoadPage',
    component: SelectedLoadPage,
    title: 'تعیین تکلیف بار',
    bar: onOrange,
  },
  { name: 'AdminLoginPage', component: AdminLoginPage, title: 'ورود مدیر' },
  { name: 'AdminPage', component: AdminPage, title: 'پنل مدیریت' },
];
