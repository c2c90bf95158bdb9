import { TitleOnlyPage } from '../app/title_only_page';

export function DriverPage() {
  return <TitleOnlyPage title="بخش رانندگان" />;
}

export function ShipperPage() {
  return <TitleOnlyPage title="بخش صاحبان بار" />;
}
