import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function TickerManagementPage() {
  return <PlaceholderPage title="زیرنویس" testId="page-ticker" />;
}
