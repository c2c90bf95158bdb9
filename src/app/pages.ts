// The component of each route of the table of screens (src/navigation/routes.ts): the type
// makes this map name every route, and nothing else. Every page imported as it is: phones get
// the whole app in one bundle, and the browser in one chunk (src/web_start/browser_app.tsx)
// behind its painted first screen.
import type { ComponentType } from 'react';

import { DriverRegisterPage } from '@/accounts/driver_register_page';
import { RegisterPage } from '@/accounts/register_page';
import { UserProfilePage } from '@/accounts/user_profile_page';
import { AdminAuditPage } from '@/admin/audit_page';
import { AdminLoginPage } from '@/admin/admin_login_page';
import { AdminPage } from '@/admin/admin_page';
import { DriverLoadsPage } from '@/driver/driver_loads_page';
import { LoadSearchPage } from '@/driver/load_search_page';
import { LoadSearchResultsPage } from '@/driver/load_search_results_page';
import { NearbyLoadsPage } from '@/driver/nearby_loads_page';
import { SelectedLoadPage } from '@/driver/selected_load_page';
import { HomePage } from '@/home/home_page';
import { AdminNotificationsPage, NotificationsPage } from '@/notifications/notifications_page';
import { NotFoundPage } from '@/home/not_found_page';
import { RulesAndRegulationsPage } from '@/home/rules_page';
import { DriverPage, ShipperPage } from '@/home/section_pages';
import { AddLoadPage } from '@/shipper/add_load_page';
import { MyLoadsPage } from '@/shipper/my_loads_page';
import { PaymentPage } from '@/shipper/payment_page';
import { PaymentWaitingPage } from '@/shipper/payment_waiting_page';
import { StartupPage } from '@/app/startup_page';
import type { PageName, PageProps } from '@/navigation/navigation';

/** Each page's component, taking the params the table gives that page. */
export type PageComponents = { readonly [N in PageName]: ComponentType<PageProps<N>> };

export const pages: PageComponents = {
  StartupPage,
  HomePage,
  RegisterPage,
  RulesAndRegulationsPage,
  ShipperPage,
  DriverPage,
  DriverRegisterPage,
  DriverLoadsPage,
  UserProfilePage,
  AddLoadPage,
  PaymentPage,
  PaymentWaitingPage,
  MyLoadsPage,
  NearbyLoadsPage,
  LoadSearchPage,
  LoadSearchResultsPage,
  SelectedLoadPage,
  NotificationsPage,
  AdminLoginPage,
  AdminPage,
  AdminAuditPage,
  AdminNotificationsPage,
  NotFoundPage,
};
