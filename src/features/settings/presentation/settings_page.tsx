import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function SettingsPage() {
  return <PlaceholderPage title="تنظیمات" testId="page-settings" />;
}
