import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function AboutXeloVundPage() {
  return <PlaceholderPage title="درباره زلو وند" testId="page-about" />;
}
