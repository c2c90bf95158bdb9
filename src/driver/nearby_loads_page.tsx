import { TitleOnlyPage } from '@/app/title_only_page';

export function NearbyLoadsPage() {
  return <TitleOnlyPage title="بارهای منتشر شده" />;
}
