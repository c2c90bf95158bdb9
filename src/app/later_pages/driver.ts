// The drivers' board and search, one chunk of the browser build (see pages.web.ts).
export { LoadSearchPage } from '@/driver/load_search_page';
export { LoadSearchResultsPage } from '@/driver/load_search_results_page';
export { NearbyLoadsPage } from '@/driver/nearby_loads_page';
export { SelectedLoadPage } from '@/driver/selected_load_page';
