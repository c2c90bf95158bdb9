import { TitleOnlyPage } from '@/app/title_only_page';

export function PaymentPage() {
  return <TitleOnlyPage title="***" />;
}
