import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function XeloVundVideosPage() {
  return <PlaceholderPage title="ویدیوهای آموزشی" testId="page-selected-xelovund" />;
}
