import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';
import type { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

export default function DoctorVideoDetailRoutePage({
  submissionId,
  submission,
}: {
  submissionId: string;
  submission: DoctorVideoSubmission | null;
}) {
  return (
    <PlaceholderPage title="جزئیات رسانه" testId="page-media-detail">
      <p data-testid="media-detail-id" data-id={submissionId} data-has-extra={String(submission !== null)} />
    </PlaceholderPage>
  );
}
