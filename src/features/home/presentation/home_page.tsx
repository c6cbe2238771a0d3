import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function HomePage() {
  return <PlaceholderPage title="خانه" testId="page-home" />;
}
