// A new load and its payment, one chunk of the browser build (see pages.web.ts).
export { AddLoadPage } from '@/shipper/add_load_page';
export { PaymentPage } from '@/shipper/payment_page';
export { PaymentWaitingPage } from '@/shipper/payment_waiting_page';
