import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function DoctorQueueDoctorsPage() {
  return <PlaceholderPage title="پزشکان" testId="page-queue-doctors" />;
}
