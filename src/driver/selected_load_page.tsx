import { TitleOnlyPage } from '@/app/title_only_page';

export function SelectedLoadPage() {
  return <TitleOnlyPage title="تعیین تکلیف بار" />;
}
