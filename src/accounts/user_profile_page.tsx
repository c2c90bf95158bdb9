import { TitleOnlyPage } from '../app/title_only_page';

export function UserProfilePage() {
  return <TitleOnlyPage title="حساب کاربری من" />;
}
