import { TitleOnlyPage } from '@/app/title_only_page';

export function AdminLoginPage() {
  return <TitleOnlyPage title="ورود مدیر" />;
}
