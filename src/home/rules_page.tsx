import { TitleOnlyPage } from '../app/title_only_page';

export function RulesAndRegulationsPage() {
  return <TitleOnlyPage title="قوانین و مقررات باربری آرتان" />;
}
