import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

/** `openAddSheet` asks the page to open its add-patients sheet once its queue has loaded. */
export default function DoctorQueuePage({ openAddSheet }: { openAddSheet: boolean }) {
  return (
    <PlaceholderPage title="صف بیماران" testId="page-queue">
      <p data-testid="queue-open-add" data-open-add={String(openAddSheet)} />
    </PlaceholderPage>
  );
}
