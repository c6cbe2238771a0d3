import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function PhoneLoginPage() {
  return <PlaceholderPage title="ورود به پنل" testId="page-login" />;
}
