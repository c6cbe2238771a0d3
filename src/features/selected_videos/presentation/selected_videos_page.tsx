import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function SelectedVideosPage() {
  return <PlaceholderPage title="پلی‌لیست" testId="page-selected" />;
}
