import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function DisplayMonitoringPage() {
  return <PlaceholderPage title="وضعیت نمایشگرها" testId="page-display" />;
}
