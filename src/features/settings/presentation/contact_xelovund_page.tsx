import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function ContactXeloVundPage() {
  return <PlaceholderPage title="تماس با ما" testId="page-contact" />;
}
