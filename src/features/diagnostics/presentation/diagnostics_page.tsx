import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function DiagnosticsPage() {
  return <PlaceholderPage title="عیب‌یابی" testId="page-diagnostics" />;
}
