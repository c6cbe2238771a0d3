import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';
import { DisplayTextScalesCard } from './widgets/display_text_scales_card.tsx';

export default function SidebarManagementPage() {
  return (
    <PlaceholderPage title="نوار کناری" testId="page-sidebar">
      <DisplayTextScalesCard />
    </PlaceholderPage>
  );
}
