import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export default function DoctorQueueReportsPage() {
  return <PlaceholderPage title="گزارش صف" testId="page-queue-reports" />;
}
