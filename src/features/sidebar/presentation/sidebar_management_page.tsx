import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function SidebarManagementPage() {
  return <PlaceholderPage title="نوار کناری" testId="page-sidebar" />;
}
