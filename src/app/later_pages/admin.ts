// The administrator's pages, one chunk of the browser build (see pages.web.ts).
export { AdminLoginPage } from '@/admin/admin_login_page';
export { AdminPage } from '@/admin/admin_page';
