// The component of each route of the table of screens (src/navigation/routes.ts): the type
// makes this map name every route, and nothing else. What a signed-in visitor meets first (the
// startup screen and home) is imported as it is; every other page is a
// loader: the browser build fetches it as a chunk of its own when it is first opened, and ahead
// of that once the browser is idle (on_demand.web.tsx; the painted consent's pages before the
// app takes the page over); phones and the screen tests have it in the one bundle as before. A
// new page is one line here, of either kind.
import type { ComponentType } from 'react';

import { HomePage } from '@/home/home_page';
import { onDemand } from '@/app/on_demand';
import { StartupPage } from '@/app/startup_page';
import type { PageName, PageProps } from '@/navigation/navigation';

/** Each page's component, taking the params the table gives that page. */
export type PageComponents = { readonly [N in PageName]: ComponentType<PageProps<N>> };

export const pages: PageComponents = {
  StartupPage,
  HomePage,
  RegisterPage: onDemand(() => import('@/accounts/register_page'), 'RegisterPage'),
  RulesAndRegulationsPage: onDemand(() => import('@/home/rules_page'), 'RulesAndRegulationsPage'),
  ShipperPage: onDemand(() => import('@/home/section_pages'), 'ShipperPage'),
  DriverPage: onDemand(() => import('@/home/section_pages'), 'DriverPage'),
  DriverRegisterPage: onDemand(
    () => import('@/accounts/driver_register_page'),
    'DriverRegisterPage',
  ),
  UserProfilePage: onDemand(() => import('@/accounts/user_profile_page'), 'UserProfilePage'),
  AddLoadPage: onDemand(() => import('@/shipper/add_load_page'), 'AddLoadPage'),
  PaymentPage: onDemand(() => import('@/shipper/payment_page'), 'PaymentPage'),
  PaymentWaitingPage: onDemand(
    () => import('@/shipper/payment_waiting_page'),
    'PaymentWaitingPage',
  ),
  MyLoadsPage: onDemand(() => import('@/shipper/my_loads_page'), 'MyLoadsPage'),
  NearbyLoadsPage: onDemand(() => import('@/driver/nearby_loads_page'), 'NearbyLoadsPage'),
  LoadSearchPage: onDemand(() => import('@/driver/load_search_page'), 'LoadSearchPage'),
  LoadSearchResultsPage: onDemand(
    () => import('@/driver/load_search_results_page'),
    'LoadSearchResultsPage',
  ),
  SelectedLoadPage: onDemand(() => import('@/driver/selected_load_page'), 'SelectedLoadPage'),
  AdminLoginPage: onDemand(() => import('@/admin/admin_login_page'), 'AdminLoginPage'),
  AdminPage: onDemand(() => import('@/admin/admin_page'), 'AdminPage'),
  DriverLoadsPage: onDemand(() => import('@/driver/driver_loads_page'), 'DriverLoadsPage'),
  NotificationsPage: onDemand(
    () => import('@/notifications/notifications_page'),
    'NotificationsPage',
  ),
  AdminAuditPage: onDemand(() => import('@/admin/audit_page'), 'AdminAuditPage'),
  AdminNotificationsPage: onDemand(
    () => import('@/notifications/notifications_page'),
    'AdminNotificationsPage',
  ),
  NotFoundPage: onDemand(() => import('@/home/not_found_page'), 'NotFoundPage'),
};
