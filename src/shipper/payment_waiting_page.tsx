import { TitleOnlyPage } from '@/app/title_only_page';

export function PaymentWaitingPage() {
  return <TitleOnlyPage title="در انتظار تأیید" />;
}
