// The two sections, the profile and driver registration, one chunk of the browser build (see
// pages.web.ts).
export { DriverRegisterPage } from '@/accounts/driver_register_page';
export { UserProfilePage } from '@/accounts/user_profile_page';
export { DriverPage, ShipperPage } from '@/home/section_pages';
