import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function PanelNotificationsPage() {
  return <PlaceholderPage title="اعلان‌ها" testId="page-notifications" />;
}
