import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function TvPairingPage() {
  return <PlaceholderPage title="اتصال تلویزیون" testId="page-connect-tv" />;
}
