import { TitleOnlyPage } from '@/app/title_only_page';

export function LoadSearchPage() {
  return <TitleOnlyPage title="جستجوی بار" />;
}
