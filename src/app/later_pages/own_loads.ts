// The shipper's own loads, a chunk of its own in the browser build (see pages.web.ts): it is
// opened apart from the add-load form and its catalogue.
export { MyLoadsPage } from '@/shipper/my_loads_page';
