import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';

export interface DoctorVideoStateFields {
  /** Submissions of every status but published, in the service's order, paged. */
  items: readonly DoctorVideoSubmission[];
  isLoading: boolean;
  isLoadingMore: boolean;
  /** The service has further pages of the unfiltered list. */
  hasMoreItems: boolean;
  publishedItems: readonly DoctorVideoSubmission[];
  publishedTotal: number;
  isLoadingMorePublished: boolean;
  publishedHasMore: boolean;
  publishedPage: number;
  /** The service's count of the unfiltered list, published ones included. */
  total: number;
  page: number;
  /** The last failure as a Persian sentence; empty when there is none. */
  errorMessage: string;
  /** The code of the last failed playlist or presentation change, or of a refused command. */
  errorCode: string;
  correlationId: string;
  /** Submissions whose playlist attach or detach is running. */
  playlistMutatingSubmissionIds: ReadonlySet<string>;
  /** Submissions whose image presentation change is running. */
  presentationMutatingSubmissionIds: ReadonlySet<string>;
}

const INITIAL: DoctorVideoStateFields = {
  items: [],
  isLoading: true,
  isLoadingMore: false,
  hasMoreItems: false,
  publishedItems: [],
  publishedTotal: 0,
  isLoadingMorePublished: false,
  publishedHasMore: false,
  publishedPage: 0,
  total: 0,
  page: 0,
  errorMessage: '',
  errorCode: '',
  correlationId: '',
  playlistMutatingSubmissionIds: new Set(),
  presentationMutatingSubmissionIds: new Set(),
};

const WAITING_STATUSES: ReadonlySet<DoctorVideoSubmissionStatus> = new Set([
  DoctorVideoSubmissionStatus.pendingReview,
  DoctorVideoSubmissionStatus.approved,
  DoctorVideoSubmissionStatus.processing,
]);
const WAITING_UPLOAD_STATUSES: ReadonlySet<string> = new Set(['Processing', 'Finalized', 'Failed']);

function isWaiting(submission: DoctorVideoSubmission): boolean {
  if (submission.status === DoctorVideoSubmissionStatus.uploading) return WAITING_UPLOAD_STATUSES.has(submission.uploadStatus ?? '');
  return WAITING_STATUSES.has(submission.status);
}

/** The media library as the screens read it. */
export class DoctorVideoState implements DoctorVideoStateFields {
  declare readonly items: readonly DoctorVideoSubmission[];
  declare readonly isLoading: boolean;
  declare readonly isLoadingMore: boolean;
  declare readonly hasMoreItems: boolean;
  declare readonly publishedItems: readonly DoctorVideoSubmission[];
  declare readonly publishedTotal: number;
  declare readonly isLoadingMorePublished: boolean;
  declare readonly publishedHasMore: boolean;
  declare readonly publishedPage: number;
  declare readonly total: number;
  declare readonly page: number;
  declare readonly errorMessage: string;
  declare readonly errorCode: string;
  declare readonly correlationId: string;
  declare readonly playlistMutatingSubmissionIds: ReadonlySet<string>;
  declare readonly presentationMutatingSubmissionIds: ReadonlySet<string>;

  constructor(fields: Partial<DoctorVideoStateFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<DoctorVideoStateFields>): DoctorVideoState {
    return new DoctorVideoState({ ...this, ...changes });
  }

  /** Items under review or being published, and uploads the service is preparing. */
  get waitingApprovalItems(): DoctorVideoSubmission[] {
    return this.items.filter((item) => item.status !== DoctorVideoSubmissionStatus.archived && isWaiting(item));
  }

  /** Items that wait for the user: drafts, uploaded ones, those sent back, and unfinished uploads. */
  get actionRequiredItems(): DoctorVideoSubmission[] {
    return this.items.filter((item) => item.status !== DoctorVideoSubmissionStatus.archived && !isWaiting(item));
  }

  get archivedItems(): DoctorVideoSubmission[] {
    return this.items.filter((item) => item.status === DoctorVideoSubmissionStatus.archived);
  }

  findById(id: string): DoctorVideoSubmission | null {
    return this.items.find((item) => item.id === id) ?? this.publishedItems.find((item) => item.id === id) ?? null;
  }
}
