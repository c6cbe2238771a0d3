/*
 * Turns a submission reply of the service into a frozen record, and a list reply into a page of
 * such records. A reply goes key by key through the media readers into one plain field object,
 * which the constructor lays over a full set of defaults before freezing the result. Labels and
 * the media kind are not stored but worked out from the fields at each read. A change therefore
 * means building a new record through the copy methods, which run the same constructor again.
 */
import {
  mediaDate,
  mediaFlag,
  mediaInteger,
  mediaMaps,
  mediaNullableDouble,
  mediaNullableInt,
  mediaNullableString,
  mediaPositiveInt,
  mediaString,
  pick,
  type JsonMap,
} from './doctor_media_json.ts';
import { DoctorMediaType } from './doctor_media_type.ts';
import { DoctorVideoReference } from './doctor_video_reference.ts';
import { DOCTOR_VIDEO_SUBMISSION_MARK } from './doctor_video_submission_brand.ts';
import { DoctorVideoSubmissionStatus } from './doctor_video_submission_status.ts';

export { DoctorMediaType } from './doctor_media_type.ts';
export { DoctorVideoReference } from './doctor_video_reference.ts';
export { DoctorVideoSubmissionStatus } from './doctor_video_submission_status.ts';

/**
 * Shared by DEFAULTS and the title fallback in fromJson, so a record built by hand and one read
 * from a reply without a title show the same text.
 */
export const DEFAULT_SUBMISSION_TITLE = 'رسانه پزشک';
export const DEFAULT_IMAGE_DISPLAY_SECONDS = 10;

/**
 * The plain shape that the constructor and copyWith accept in part. The compiler makes DEFAULTS
 * and the class follow a new entry here, but fromJson passes a partial object, so an entry
 * forgotten there silently keeps its default.
 */
export interface DoctorVideoSubmissionFields {
  id: string;
  /**
   * Consulted for the label only while `status` is uploading; in any other status it has no effect
   * on what the user reads.
   */
  uploadStatus: string | null;
  ownerUserId: string;
  ownerType: string;
  serviceCenterId: string | null;
  /** The service's media type text as read (trimmed); see `mediaKind`. */
  mediaType: string;
  doctorMediaCategory: string;
  /** The music played under an image. */
  audioTrackId: string;
  audioTrackTitle: string;
  /** How long an image stays on the displays. */
  displayDurationSeconds: number;
  canEditPresentation: boolean;
  title: string;
  description: string;
  /**
   * One of the shared status instances, so it is compared by identity.
   */
  status: DoctorVideoSubmissionStatus;
  /** The length of a video in seconds. */
  durationSeconds: number;
  /**
   * Freezing the record is shallow: this list and the dates below are protected by their types or
   * by convention, not by the freeze.
   */
  categories: readonly DoctorVideoReference[];
  specialties: readonly DoctorVideoReference[];
  originalFileName: string;
  contentType: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
  aspectRatio: number | null;
  videoCodec: string | null;
  audioCodec: string | null;
  createdAtUtc: Date | null;
  updatedAtUtc: Date | null;
  submittedAtUtc: Date | null;
  reviewedAtUtc: Date | null;
  archivedAtUtc: Date | null;
  reviewMessage: string;
  rejectionReason: string;
  /** The service's revision, sent back with every command as the expected one. */
  revision: number;
  /** The playlist video that publication created. */
  publishedVideoId: string;
  publishedPlaylistItemId: string;
  deletionStatus: string | null;
  previewAvailable: boolean;
  thumbnailAvailable: boolean;
  visibility: string;
  attachedToPlaylist: boolean;
  currentPlaylistItemId: string;
  canManagePlaylist: boolean;
}

/**
 * Copied into each new record first, so it has to name every field; a key absent here would read
 * as undefined. The two empty lists are shared by the records that are given none, so they must
 * not be changed in place.
 */
const DEFAULTS: DoctorVideoSubmissionFields = Object.freeze({
  id: '',
  uploadStatus: null,
  ownerUserId: '',
  ownerType: 'Doctor',
  serviceCenterId: null,
  mediaType: 'Video',
  doctorMediaCategory: 'Local',
  audioTrackId: '',
  audioTrackTitle: '',
  displayDurationSeconds: DEFAULT_IMAGE_DISPLAY_SECONDS,
  canEditPresentation: false,
  title: DEFAULT_SUBMISSION_TITLE,
  description: '',
  status: DoctorVideoSubmissionStatus.unknown,
  durationSeconds: 0,
  categories: [],
  specialties: [],
  originalFileName: '',
  contentType: '',
  sizeBytes: 0,
  width: null,
  height: null,
  aspectRatio: null,
  videoCodec: null,
  audioCodec: null,
  createdAtUtc: null,
  updatedAtUtc: null,
  submittedAtUtc: null,
  reviewedAtUtc: null,
  archivedAtUtc: null,
  reviewMessage: '',
  rejectionReason: '',
  revision: 0,
  publishedVideoId: '',
  publishedPlaylistItemId: '',
  deletionStatus: null,
  previewAvailable: false,
  thumbnailAvailable: false,
  visibility: 'OwnerOnly',
  attachedToPlaylist: false,
  currentPlaylistItemId: '',
  canManagePlaylist: false,
});

/**
 * Keyed by the exact upload status text, unlike the submission status, which is matched in any
 * case: "Failed" finds its label, "failed" does not.
 */
const UPLOADING_LABELS: ReadonlyMap<string, string> = new Map([
  ['Processing', 'در حال آماده‌سازی'],
  ['Failed', 'آماده‌سازی نیازمند بررسی پشتیبانی'],
  ['Expired', 'ارسال تکمیل نشده'],
  ['Cancelled', 'ارسال تکمیل نشده'],
  ['Finalized', 'در حال ثبت برای بررسی'],
]);

/**
 * The reply's own answer wins, even when it says no. Only when the key is absent is the permission
 * derived: an image in status Published may be edited, the same image in status Archived may not.
 */
function readCanEditPresentation(json: JsonMap, status: DoctorVideoSubmissionStatus): boolean {
  // Tests for the key and not for a value, so a key present with null goes to mediaFlag and does
  // not reach the derivation below.
  if (Object.hasOwn(json, 'canEditPresentation')) return mediaFlag(json.canEditPresentation);
  // A reply without a media type counts as a video here, in line with the default in fromJson, and
  // so gets no edit permission.
  return DoctorMediaType.tryParse(mediaString(json.mediaType, 'Video')) === DoctorMediaType.image && status === DoctorVideoSubmissionStatus.published;
}

/** One medium of the clinic with its review state, media facts, image presentation and playlist state. */
export class DoctorVideoSubmission implements DoctorVideoSubmissionFields {
  /**
   * What isDoctorVideoSubmission looks for. It is an own property, so spreading a record copies it
   * too, but not the getters; make copies with copyWith to keep both.
   */
  readonly [DOCTOR_VIDEO_SUBMISSION_MARK] = true;
  /**
   * These declarations carry types only. Object.assign fills the fields out of the compiler's
   * sight, and `declare` keeps it from asking for initialisers.
   */
  declare readonly id: string;
  declare readonly uploadStatus: string | null;
  declare readonly ownerUserId: string;
  declare readonly ownerType: string;
  declare readonly serviceCenterId: string | null;
  declare readonly mediaType: string;
  declare readonly doctorMediaCategory: string;
  declare readonly audioTrackId: string;
  declare readonly audioTrackTitle: string;
  declare readonly displayDurationSeconds: number;
  declare readonly canEditPresentation: boolean;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly status: DoctorVideoSubmissionStatus;
  declare readonly durationSeconds: number;
  declare readonly categories: readonly DoctorVideoReference[];
  declare readonly specialties: readonly DoctorVideoReference[];
  declare readonly originalFileName: string;
  declare readonly contentType: string;
  declare readonly sizeBytes: number;
  declare readonly width: number | null;
  declare readonly height: number | null;
  declare readonly aspectRatio: number | null;
  declare readonly videoCodec: string | null;
  declare readonly audioCodec: string | null;
  declare readonly createdAtUtc: Date | null;
  declare readonly updatedAtUtc: Date | null;
  declare readonly submittedAtUtc: Date | null;
  declare readonly reviewedAtUtc: Date | null;
  declare readonly archivedAtUtc: Date | null;
  declare readonly reviewMessage: string;
  declare readonly rejectionReason: string;
  declare readonly revision: number;
  declare readonly publishedVideoId: string;
  declare readonly publishedPlaylistItemId: string;
  declare readonly deletionStatus: string | null;
  declare readonly previewAvailable: boolean;
  declare readonly thumbnailAvailable: boolean;
  declare readonly visibility: string;
  declare readonly attachedToPlaylist: boolean;
  declare readonly currentPlaylistItemId: string;
  declare readonly canManagePlaylist: boolean;

  /** A submission of the given fields; the others take the values of an empty reply. */
  constructor(fields: Partial<DoctorVideoSubmissionFields> = {}) {
    // Later sources win, so the given fields replace the defaults. A key passed as undefined also
    // replaces its default; leave the key out to keep it.
    Object.assign(this, DEFAULTS, fields);
    // Has to follow the assignment, since writing to a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Where two key names are possible, both are handed to pick. Note that durationSeconds names
   * displayDurationSeconds as its second key, while displayDurationSeconds is also read on its own
   * with a default of 10.
   */
  static fromJson(json: JsonMap): DoctorVideoSubmission {
    // Parsed ahead of the field object because it is needed twice: as the status itself and for
    // deriving canEditPresentation.
    const status = DoctorVideoSubmissionStatus.parse(json.status);
    return new DoctorVideoSubmission({
      id: mediaString(pick(json, 'id', 'submissionId')),
      uploadStatus: mediaNullableString(json.uploadStatus),
      ownerUserId: mediaString(pick(json, 'ownerUserId', 'doctorUserId')),
      ownerType: mediaString(json.ownerType, 'Doctor'),
      serviceCenterId: mediaNullableString(json.serviceCenterId),
      mediaType: mediaString(json.mediaType, 'Video'),
      doctorMediaCategory: mediaString(json.doctorMediaCategory, 'Local'),
      audioTrackId: mediaString(json.audioTrackId),
      audioTrackTitle: mediaString(pick(json, 'audioTrackTitle', 'audioTitle')),
      displayDurationSeconds: mediaPositiveInt(json.displayDurationSeconds, DEFAULT_IMAGE_DISPLAY_SECONDS),
      canEditPresentation: readCanEditPresentation(json, status),
      title: mediaString(json.title, DEFAULT_SUBMISSION_TITLE),
      description: mediaString(json.description),
      status,
      durationSeconds: mediaInteger(pick(json, 'durationSeconds', 'displayDurationSeconds')),
      categories: DoctorVideoReference.readList(pick(json, 'categories', 'categoryIds')),
      specialties: DoctorVideoReference.readList(pick(json, 'specialties', 'specialtyIds')),
      originalFileName: mediaString(json.originalFileName),
      contentType: mediaString(json.contentType),
      sizeBytes: mediaInteger(json.sizeBytes),
      width: mediaNullableInt(json.width),
      height: mediaNullableInt(json.height),
      aspectRatio: mediaNullableDouble(json.aspectRatio),
      videoCodec: mediaNullableString(pick(json, 'videoCodec', 'codec')),
      audioCodec: mediaNullableString(json.audioCodec),
      createdAtUtc: mediaDate(pick(json, 'createdAtUtc', 'createdAt')),
      updatedAtUtc: mediaDate(pick(json, 'updatedAtUtc', 'updatedAt')),
      submittedAtUtc: mediaDate(pick(json, 'submittedAtUtc', 'submittedAt')),
      reviewedAtUtc: mediaDate(pick(json, 'reviewedAtUtc', 'reviewedAt')),
      archivedAtUtc: mediaDate(pick(json, 'archivedAtUtc', 'archivedAt')),
      reviewMessage: mediaString(pick(json, 'reviewMessage', 'reviewerMessage')),
      rejectionReason: mediaString(json.rejectionReason),
      revision: mediaInteger(json.revision),
      publishedVideoId: mediaString(json.publishedVideoId),
      publishedPlaylistItemId: mediaString(json.publishedPlaylistItemId),
      deletionStatus: mediaNullableString(json.deletionStatus),
      previewAvailable: mediaFlag(json.previewAvailable),
      thumbnailAvailable: mediaFlag(json.thumbnailAvailable),
      visibility: mediaString(json.visibility, 'OwnerOnly'),
      attachedToPlaylist: mediaFlag(json.attachedToPlaylist),
      currentPlaylistItemId: mediaString(json.currentPlaylistItemId),
      canManagePlaylist: mediaFlag(json.canManagePlaylist),
    });
  }

  /** The kind derived from `mediaType`; null when it is neither video nor image. */
  get mediaKind(): DoctorMediaType | null {
    // Worked out at each read, so a copy with another mediaType needs no further update.
    return DoctorMediaType.tryParse(this.mediaType);
  }

  get isImage(): boolean {
    return this.mediaKind === DoctorMediaType.image;
  }

  /**
   * Not the opposite of isImage: for a media type that is neither, both are false.
   */
  get isVideo(): boolean {
    return this.mediaKind === DoctorMediaType.video;
  }

  /** The Persian status the user reads; an uploading submission is told by its upload status. */
  get userStatusLabel(): string {
    // Identity is enough here, because the status constructor is private and parse returns the
    // shared instances.
    if (this.status !== DoctorVideoSubmissionStatus.uploading) return this.status.label;
    // "Expired" and "Cancelled" share one text. A null upload status, or one the map does not
    // list, ends at the general uploading label.
    return UPLOADING_LABELS.get(this.uploadStatus ?? '') ?? DoctorVideoSubmissionStatus.uploading.label;
  }

  /**
   * Replaces just the named fields and derives nothing anew: setting status to published leaves
   * canEditPresentation as it was. A null is taken as a value, so it clears a nullable field.
   */
  copyWith(changes: Partial<DoctorVideoSubmissionFields>): DoctorVideoSubmission {
    // The spread takes own properties only, which are the fields and the mark; the getters stay on
    // the prototype and answer from the new values.
    return new DoctorVideoSubmission({ ...this, ...changes });
  }

  /**
   * Sets the three playlist fields together so that they cannot drift apart. The first two
   * arguments are both booleans, so swapping them would still compile.
   */
  withPlaylistState(attachedToPlaylist: boolean, canManagePlaylist: boolean, currentPlaylistItemId: string): DoctorVideoSubmission {
    return this.copyWith({ attachedToPlaylist, canManagePlaylist, currentPlaylistItemId });
  }

  /**
   * All five keys are required, unlike in copyWith, so new presentation values cannot be taken
   * over without their revision. With an old revision the next command would name the wrong
   * expected one.
   */
  withPresentation(changes: {
    audioTrackId: string;
    audioTrackTitle: string;
    canEditPresentation: boolean;
    displayDurationSeconds: number;
    revision: number;
  }): DoctorVideoSubmission {
    return this.copyWith(changes);
  }
}

/** One page of a submission list. */
export class DoctorVideoSubmissionPage {
  /**
   * `total` counts the whole list, not this page's items; hasMore relies on that.
   */
  constructor(
    readonly items: readonly DoctorVideoSubmission[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}

  /**
   * Keeps the order of the reply and reads each entry with the submission's own reader, so list
   * entries get the same defaults as a single reply.
   */
  static fromJson(json: JsonMap): DoctorVideoSubmissionPage {
    return new DoctorVideoSubmissionPage(
      mediaMaps(json.items).map((item) => DoctorVideoSubmission.fromJson(item)),
      mediaInteger(json.total),
      mediaInteger(json.page),
      mediaInteger(json.pageSize),
    );
  }

  /** Whether the service has a further page. */
  get hasMore(): boolean {
    // Takes pages as counted from 1: with 45 entries and a page size of 20, page 2 gives 40 < 45
    // and has more, page 3 gives 60 and has none. Without the first test, a page size of 0 would
    // promise more for any non-empty list.
    return this.pageSize > 0 && this.page * this.pageSize < this.total;
  }
}
