import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function MyVideosPage() {
  return <PlaceholderPage title="ویدیوهای من" testId="page-my-videos" />;
}
