import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function CreatorHomePage() {
  return <PlaceholderPage title="استودیوی کریتور" testId="page-creator" />;
}
