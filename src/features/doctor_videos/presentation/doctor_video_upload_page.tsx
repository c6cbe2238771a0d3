import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';
import type { DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

/** A new upload, or a revision of `revisionOf`. */
export default function DoctorVideoUploadPage({ revisionOf }: { revisionOf: DoctorVideoSubmission | null }) {
  return (
    <PlaceholderPage title="بارگذاری رسانه" testId="page-upload">
      <p data-testid="upload-revision" data-revision={revisionOf?.id ?? ''} />
    </PlaceholderPage>
  );
}
