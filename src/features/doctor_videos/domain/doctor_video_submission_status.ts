import { mediaString } from './doctor_media_json.ts';

/** Where a submission stands in the service's review and publication. */
export class DoctorVideoSubmissionStatus {
  static readonly draft = new DoctorVideoSubmissionStatus('draft', 'Draft', 'پیش‌نویس', true);
  /** The label of an uploading submission depends on its upload status (see `DoctorVideoSubmission.userStatusLabel`). */
  static readonly uploading = new DoctorVideoSubmissionStatus('uploading', 'Uploading', 'در حال ارسال فایل', false);
  static readonly uploaded = new DoctorVideoSubmissionStatus('uploaded', 'Uploaded', 'آماده ارسال برای بررسی', true);
  static readonly pendingReview = new DoctorVideoSubmissionStatus('pendingReview', 'PendingReview', 'در انتظار بررسی', false);
  static readonly needsRevision = new DoctorVideoSubmissionStatus('needsRevision', 'NeedsRevision', 'نیازمند اصلاح', true);
  static readonly approved = new DoctorVideoSubmissionStatus('approved', 'Approved', 'تأیید شده، در انتظار انتشار', true);
  static readonly processing = new DoctorVideoSubmissionStatus('processing', 'Processing', 'در حال انتشار', false);
  static readonly published = new DoctorVideoSubmissionStatus('published', 'Published', 'منتشرشده', true);
  static readonly rejected = new DoctorVideoSubmissionStatus('rejected', 'Rejected', 'ردشده', true);
  static readonly archived = new DoctorVideoSubmissionStatus('archived', 'Archived', 'آرشیوشده', false);
  static readonly unknown = new DoctorVideoSubmissionStatus('unknown', 'Unknown', 'وضعیت نامشخص', false);

  /** Every status, in the service's order. */
  static readonly values: readonly DoctorVideoSubmissionStatus[] = [
    DoctorVideoSubmissionStatus.draft,
    DoctorVideoSubmissionStatus.uploading,
    DoctorVideoSubmissionStatus.uploaded,
    DoctorVideoSubmissionStatus.pendingReview,
    DoctorVideoSubmissionStatus.needsRevision,
    DoctorVideoSubmissionStatus.approved,
    DoctorVideoSubmissionStatus.processing,
    DoctorVideoSubmissionStatus.published,
    DoctorVideoSubmissionStatus.rejected,
    DoctorVideoSubmissionStatus.archived,
    DoctorVideoSubmissionStatus.unknown,
  ];

  private constructor(
    readonly name: string,
    /** The name the panel sends to the service. */
    readonly wireName: string,
    /** The Persian label of the status. */
    readonly label: string,
    /** Whether the archive command may be offered and sent. */
    readonly canArchive: boolean,
  ) {}

  /** The status whose wire name equals the value's text in any case; `unknown` for anything else. */
  static parse(value: unknown): DoctorVideoSubmissionStatus {
    const text = mediaString(value).toLowerCase();
    if (text === '' || text === 'unknown') return DoctorVideoSubmissionStatus.unknown;
    return DoctorVideoSubmissionStatus.values.find((status) => status.wireName.toLowerCase() === text) ?? DoctorVideoSubmissionStatus.unknown;
  }
}
