// The browser build: the pages a new or returning user sees first (startup, sign-in, rules,
// home) come with the entry script; every other page is a chunk of its own, fetched when it is
// first opened (the service worker has usually cached it by then). Phones and the screen tests
// use pages.ts, where every page is imported as it is.
import { RegisterPage } from '@/accounts/register_page';
import { HomePage } from '@/home/home_page';
import { RulesAndRegulationsPage } from '@/home/rules_page';
import { onDemand } from '@/app/on_demand_page';
import type { PageComponents } from '@/app/page_list';
import { StartupPage } from '@/app/startup_page';

// Pages opened together share a chunk: a driver never fetches the shipper's pages.
const driver = () => import('@/app/later_pages/driver');
const shipper = () => import('@/app/later_pages/shipper');
const account = () => import('@/app/later_pages/account');
const admin = () => import('@/app/later_pages/admin');
const ownLoads = () => import('@/app/later_pages/own_loads');

export const pages: PageComponents = {
  StartupPage,
  HomePage,
  RegisterPage,
  RulesAndRegulationsPage,
  ShipperPage: onDemand(async () => (await account()).ShipperPage),
  DriverPage: onDemand(async () => (await account()).DriverPage),
  DriverRegisterPage: onDemand(async () => (await account()).DriverRegisterPage),
  UserProfilePage: onDemand(async () => (await account()).UserProfilePage),
  AddLoadPage: onDemand(async () => (await shipper()).AddLoadPage),
  PaymentPage: onDemand(async () => (await shipper()).PaymentPage),
  PaymentWaitingPage: onDemand(async () => (await shipper()).PaymentWaitingPage),
  MyLoadsPage: onDemand(async () => (await ownLoads()).MyLoadsPage),
  NearbyLoadsPage: onDemand(async () => (await driver()).NearbyLoadsPage),
  LoadSearchPage: onDemand(async () => (await driver()).LoadSearchPage),
  LoadSearchResultsPage: onDemand(async () => (await driver()).LoadSearchResultsPage),
  SelectedLoadPage: onDemand(async () => (await driver()).SelectedLoadPage),
  AdminLoginPage: onDemand(async () => (await admin()).AdminLoginPage),
  AdminPage: onDemand(async () => (await admin()).AdminPage),
};
