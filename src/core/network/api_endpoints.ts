import { pathSegment } from './path_segment.ts';

export { InvalidPathIdentifierError, pathSegment } from './path_segment.ts';

const PACKAGES = '/api/packages';
const DOCTOR_VIDEO_SUBMISSIONS = '/api/v2/doctor-videos/submissions';
const DOCTOR_VIDEO_UPLOAD_SESSIONS = '/api/v3/doctor-videos/upload-sessions';
const DOCTOR_QUEUE_DOCTORS = '/api/v3/panel/doctor-queue/doctors';
const DOCTOR_QUEUE_BOOKS = '/api/v3/panel/doctor-queue/books';

const submission = (id: string): string => `${DOCTOR_VIDEO_SUBMISSIONS}/${pathSegment(id)}`;
const uploadSession = (id: string): string => `${DOCTOR_VIDEO_UPLOAD_SESSIONS}/${pathSegment(id)}`;
const book = (bookId: string): string => `${DOCTOR_QUEUE_BOOKS}/${pathSegment(bookId)}`;

/** The REST service's paths, relative to the API base address. */
export class ApiEndpoints {
  private constructor() {}

  // Authentication (own clients), version policy.
  static readonly authRefresh = '/api/auth/refresh';
  /** Sign-in and pairing paths continue with "otp/request", "otp/verify", "otp/cancel" or "tv-pairings/…". */
  static readonly authV2 = '/api/v2/auth/';
  static readonly authV2OtpRequest = '/api/v2/auth/otp/request';
  static readonly authV2OtpVerify = '/api/v2/auth/otp/verify';
  static readonly authV2OtpCancel = '/api/v2/auth/otp/cancel';
  static readonly authV2TvPairings = '/api/v2/auth/tv-pairings/';
  static readonly authV2TvPairingInspect = '/api/v2/auth/tv-pairings/inspect';
  static readonly authV2TvPairingApprove = '/api/v2/auth/tv-pairings/approve';
  static readonly versionPolicyV5 = '/api/v5/panel/version-policy';

  // Catalog.
  static readonly catalogVideosV3 = '/api/v3/panel/catalog/videos';
  static readonly catalogCategoriesV3 = '/api/v3/panel/catalog/categories';
  static readonly packages = PACKAGES;

  // Playlist and urgent playback.
  static readonly playlistV4 = '/api/v4/panel/playlist';
  static readonly urgentNextV4 = '/api/v4/panel/playback/urgent-next';

  // Display configuration.
  static readonly displayConfigV3 = '/api/v3/panel/display-config';

  // Doctor queue.
  static readonly doctorQueueDoctorsV3 = DOCTOR_QUEUE_DOCTORS;
  static readonly doctorQueueBooksV3 = DOCTOR_QUEUE_BOOKS;
  static readonly doctorQueueBooksDayV3 = '/api/v3/panel/doctor-queue/books/day';
  static readonly doctorQueueReportsSummaryV3 = '/api/v3/panel/doctor-queue/reports/summary';
  static readonly doctorQueueSettingsV3 = '/api/v3/panel/doctor-queue/settings';

  // Home and notifications.
  static readonly homeV5 = '/api/v5/panel/home';
  static readonly homeSectionsV5 = '/api/v5/panel/home/sections';
  static readonly notificationsV5 = '/api/v5/panel/notifications';
  static readonly notificationsReadV5 = '/api/v5/panel/notifications/read';

  // Doctor media and upload.
  static readonly doctorVideoSubmissions = DOCTOR_VIDEO_SUBMISSIONS;
  static readonly doctorMediaMusicTracks = '/api/v2/doctor-media/music-tracks';
  static readonly doctorVideoUploadContextV3 = '/api/v3/doctor-videos/upload-context';
  static readonly doctorVideoUploadSessionsV3 = DOCTOR_VIDEO_UPLOAD_SESSIONS;

  // Monitoring and playback quality.
  static readonly monitoringV3 = '/api/v3/panel/monitoring';
  static readonly monitoringActivitiesV3 = '/api/v3/panel/monitoring/activities';
  static readonly playbackQuality = '/api/web-tv/v1/settings/playback-quality';

  // Logs and health.
  static readonly clientLogBatchV2 = '/api/v2/logs/client/batch';
  static readonly healthLive = '/health/live';

  // Markers and addresses shown by the diagnostics page.
  static readonly authPathMarker = '/api/auth/';
  static readonly logsPathMarker = '/api/logs/';
  static readonly systemLogs = '/api/logs/system';
  static readonly analyticsLogs = '/api/logs/analytics';
  static readonly legacyVideosV1 = '/api/videos/v1';
  static readonly legacyClinicHomeV1 = '/api/clinic/home-v1';
  static readonly legacyDashboardConfigV2 = '/api/v2/dashboard-config';

  // Builders: each identifier becomes one percent-encoded path segment.
  static packageDetail(id: string): string {
    return `${PACKAGES}/${pathSegment(id)}`;
  }

  static videoPreviewAuthorization(id: string): string {
    return `/api/v2/videos/${pathSegment(id)}/preview-authorization`;
  }

  static doctorVideoSubmission(id: string): string {
    return submission(id);
  }

  static doctorVideoPreviewAuthorization(id: string): string {
    return `${submission(id)}/preview-authorization`;
  }

  static doctorVideoSubmit(id: string): string {
    return `${submission(id)}/submit`;
  }

  static doctorVideoRevision(id: string): string {
    return `${submission(id)}/revisions`;
  }

  static doctorVideoArchive(id: string): string {
    return `${submission(id)}/archive`;
  }

  static doctorImagePresentation(id: string): string {
    return `${submission(id)}/presentation`;
  }

  static doctorMediaPlaylist(id: string): string {
    return `/api/v2/doctor-videos/${pathSegment(id)}/playlist`;
  }

  static doctorMediaPlaylistAttach(id: string): string {
    return `${ApiEndpoints.doctorMediaPlaylist(id)}/attach`;
  }

  static doctorMediaPlaylistDetach(id: string): string {
    return `${ApiEndpoints.doctorMediaPlaylist(id)}/detach`;
  }

  static doctorVideoAuthorizeParts(id: string): string {
    return `${uploadSession(id)}/multipart/parts/authorize`;
  }

  static doctorVideoListParts(id: string): string {
    return `${uploadSession(id)}/multipart/parts`;
  }

  static doctorVideoCompleteMultipart(id: string): string {
    return `${uploadSession(id)}/multipart/complete`;
  }

  static doctorVideoAbortMultipart(id: string): string {
    return `${uploadSession(id)}/multipart/abort`;
  }

  static doctorVideoFinalize(id: string): string {
    return `${uploadSession(id)}/finalize`;
  }

  static doctorVideoProcessingStatus(id: string): string {
    return `${uploadSession(id)}/processing`;
  }

  static doctorQueueDoctorV3(id: string): string {
    return `${DOCTOR_QUEUE_DOCTORS}/${pathSegment(id)}`;
  }

  static doctorQueueDoctorSetPrimaryV3(id: string): string {
    return `${ApiEndpoints.doctorQueueDoctorV3(id)}/set-primary`;
  }

  static doctorQueueDoctorActivateV3(id: string): string {
    return `${ApiEndpoints.doctorQueueDoctorV3(id)}/activate`;
  }

  static doctorQueueDoctorDeactivateV3(id: string): string {
    return `${ApiEndpoints.doctorQueueDoctorV3(id)}/deactivate`;
  }

  static doctorQueueBookItemsV3(bookId: string): string {
    return `${book(bookId)}/items`;
  }

  static doctorQueueBookItemsBatchV3(bookId: string): string {
    return `${ApiEndpoints.doctorQueueBookItemsV3(bookId)}/batch`;
  }

  static doctorQueueBookItemV3(bookId: string, itemId: string): string {
    return `${ApiEndpoints.doctorQueueBookItemsV3(bookId)}/${pathSegment(itemId)}`;
  }

  static doctorQueueBookItemCancelV3(bookId: string, itemId: string): string {
    return `${ApiEndpoints.doctorQueueBookItemV3(bookId, itemId)}/cancel`;
  }

  static doctorQueueBookWaitingOrderV3(bookId: string): string {
    return `${book(bookId)}/waiting-order`;
  }

  static doctorQueueBookSkipCurrentV3(bookId: string): string {
    return `${book(bookId)}/skip-current`;
  }

  static doctorQueueBookAdvanceV3(bookId: string): string {
    return `${book(bookId)}/advance`;
  }
}
