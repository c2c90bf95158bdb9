import { TitleOnlyPage } from '@/app/title_only_page';

export function AddLoadPage() {
  return <TitleOnlyPage title="ثبت بار جدید" />;
}
