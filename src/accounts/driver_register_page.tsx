import { TitleOnlyPage } from '../app/title_only_page';

export function DriverRegisterPage() {
  return <TitleOnlyPage title="ثبت نام راننده" />;
}
