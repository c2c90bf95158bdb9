import { TitleOnlyPage } from '@/app/title_only_page';

export function LoadSearchResultsPage() {
  return <TitleOnlyPage title="نتایج جستجوی بار" />;
}
