import { TitleOnlyPage } from '@/app/title_only_page';

export function AdminPage() {
  return <TitleOnlyPage title="پنل مدیریت" />;
}
