import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isHttpFailure, isReplyLost } from '../../../core/network/http_failure.ts';
import { isJsonMap } from '../../../core/utils/json_map.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { UserMonitoringSummaryState } from '../../monitoring/application/user_monitoring_summary_controller.ts';
import {
  newUrgentOperationId,
  urgentPlaybackRepositoryProvider,
  type UrgentPlaybackRepository,
  type UrgentPlaybackResponse,
} from './urgent_playback_repository.ts';
import { copyUrgentPlaybackState, INITIAL_URGENT_PLAYBACK_STATE, type UrgentPlaybackState } from './urgent_playback_state.ts';

export type { UrgentPlaybackState } from './urgent_playback_state.ts';

/** The outcomes, successes first: everything after `alreadySubmitting` is a failure. */
export const URGENT_PLAYBACK_STATUSES = ['succeeded', 'unchanged', 'alreadySubmitting', 'invalidVideo', 'failed'] as const;
export type UrgentPlaybackSubmissionStatus = (typeof URGENT_PLAYBACK_STATUSES)[number];

export interface UrgentPlaybackSubmissionResult {
  readonly status: UrgentPlaybackSubmissionStatus;
  readonly response: UrgentPlaybackResponse | null;
  /** The HTTP status of a refused request. */
  readonly statusCode: number | null;
  /** The service's code of a refusal (trimmed), else empty. */
  readonly code: string;
  /** No reply told what became of the request: it may have been registered, and its retry is the same request. */
  readonly outcomeUnknown?: boolean;
}

export function isUrgentPlaybackFailure(status: UrgentPlaybackSubmissionStatus): boolean {
  return URGENT_PLAYBACK_STATUSES.indexOf(status) > URGENT_PLAYBACK_STATUSES.indexOf('alreadySubmitting');
}

export const UrgentPlaybackMessages = {
  invalidVideo: 'شناسه ویدیو معتبر نیست.',
  requestFailed: 'درخواست ناموفق بود.',
  fallback: 'درخواست نمایش بعد از آیتم جاری ناموفق بود.',
  mayBeRegistered:
    'پاسخ سرور نرسید؛ ممکن است درخواست نمایش فوری ثبت شده باشد. اگر دوباره همین درخواست را بفرستید، ویدیو دو بار پخش نمی‌شود.',
} as const;

const CODE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['CURRENT_PLAYBACK_UNKNOWN', 'ارتباط با TV برقرار نیست یا آیتم در حال پخش مشخص نشده است.'],
  ['VIDEO_NOT_IN_PLAYLIST', 'این ویدیو در پلی‌لیست فعال شما وجود ندارد.'],
  ['PLAYLIST_ITEM_DISABLED', 'این ویدیو در پلی‌لیست غیرفعال است؛ ابتدا آن را فعال کنید.'],
  ['DEVICE_ACCESS_DENIED', 'دستگاه هدف متعلق به این حساب نیست یا غیرفعال است.'],
  ['VIDEO_ACCESS_DENIED', 'این رسانه متعلق به این حساب نیست یا برای نمایش فوری مجاز نشده است.'],
  ['DEVICE_ID_REQUIRED', 'شناسه TV برای اجرای نمایش فوری مشخص نشده است.'],
  ['DEVICE_OFFLINE', 'TV هدف آفلاین است یا ارتباط آن منقضی شده است.'],
  ['TV_URGENT_NEXT_UNSUPPORTED', 'نسخه TV از نمایش فوری یکباره پشتیبانی نمی‌کند؛ ابتدا اپ TV را به‌روزرسانی کنید.'],
  ['IDEMPOTENT_REPLAY', 'این درخواست قبلاً ثبت شده است.'],
]);

/** The Persian message of a service code (trimmed, compared exactly). */
export function urgentPlaybackErrorMessage(code: string | null | undefined): string {
  return CODE_MESSAGES.get(code?.trim() ?? '') ?? UrgentPlaybackMessages.fallback;
}

/** The display to send to: the only online one, else none (the service decides). */
export function urgentPlaybackTarget(summary: Pick<UserMonitoringSummaryState, 'soleOnlineDevice'> | null): string | null {
  return summary?.soleOnlineDevice?.deviceId ?? null;
}

function replyCode(error: unknown): string {
  if (!isHttpFailure(error)) return '';
  const body: unknown = error.response?.data;
  if (!isJsonMap(body)) return '';
  const code = body.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
}

/** Whether the service may have carried the request out although no success came back. */
function isOutcomeUnknown(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  if (isReplyLost(error)) return true;
  const status = failureStatus(error);
  return status !== null && status >= 500 && replyCode(error) === '';
}

/**
 * Sends one urgent request at a time; never retries by itself and never
 * throws. A request whose outcome is unknown is kept: asking again for the
 * same video sends it again as it was (display and operation id), so the
 * service answers it as a replay instead of playing the video twice.
 */
export class UrgentPlaybackController extends Controller<UrgentPlaybackState> {
  readonly createdForUser: string | null = getCurrentUserId();
  readonly #repository: UrgentPlaybackRepository;
  #unsettled: { readonly videoId: string; readonly deviceId: string; readonly operationId: string } | null = null;

  constructor(repository: UrgentPlaybackRepository) {
    super(INITIAL_URGENT_PLAYBACK_STATE);
    this.#repository = repository;
  }

  async requestUrgentPlayback(videoId: string, deviceId: string | null): Promise<UrgentPlaybackSubmissionResult> {
    const id = videoId.trim();
    if (id === '') {
      this.setState((s) => copyUrgentPlaybackState(s, { errorMessage: UrgentPlaybackMessages.invalidVideo }));
      return { status: 'invalidVideo', response: null, statusCode: null, code: '' };
    }
    if (this.state.isSubmitting) return { status: 'alreadySubmitting', response: null, statusCode: null, code: '' };
    this.setState((s) => copyUrgentPlaybackState(s, { isSubmitting: true, submittingVideoId: id, errorMessage: '' }));
    const done = { isSubmitting: false, submittingVideoId: null };
    // Asked again for the video of a request whose outcome is unknown, the very same request goes out,
    // to the display it named, even when the display the screen would pick has changed since.
    const earlier = this.#unsettled;
    const request = earlier?.videoId === id ? earlier : { videoId: id, deviceId: deviceId?.trim() ?? '', operationId: newUrgentOperationId() };
    this.#unsettled = request;
    try {
      const response = await this.#repository.requestUrgentPlayback(id, request.deviceId === '' ? null : request.deviceId, request.operationId);
      this.#unsettled = null;
      if (!this.isAlive) return { status: 'failed', response, statusCode: null, code: '' };
      this.setState((s) => copyUrgentPlaybackState(s, done));
      if (response.success) return { status: response.changed ? 'succeeded' : 'unchanged', response, statusCode: null, code: '' };
      this.setState((s) => copyUrgentPlaybackState(s, { errorMessage: urgentPlaybackErrorMessage(response.code) }));
      return { status: 'failed', response, statusCode: null, code: response.code?.trim() ?? '' };
    } catch (error) {
      if (isHttpFailure(error)) {
        const code = replyCode(error);
        const outcomeUnknown = isOutcomeUnknown(error);
        if (!outcomeUnknown) this.#unsettled = null;
        if (this.isAlive) {
          ApiErrorMapper.log(error);
          const errorMessage = isReplyLost(error)
            ? UrgentPlaybackMessages.mayBeRegistered
            : code !== ''
              ? urgentPlaybackErrorMessage(code)
              : ApiErrorMapper.userMessage(error);
          this.setState((s) => copyUrgentPlaybackState(s, { ...done, errorMessage }));
        }
        return { status: 'failed', response: null, statusCode: failureStatus(error), code, outcomeUnknown };
      }
      this.#unsettled = null;
      if (this.isAlive) this.setState((s) => copyUrgentPlaybackState(s, { ...done, errorMessage: UrgentPlaybackMessages.requestFailed }));
      return { status: 'failed', response: null, statusCode: null, code: '' };
    }
  }
}

export const urgentPlaybackControllerProvider = provider(
  (ref) => new UrgentPlaybackController(ref.watch(urgentPlaybackRepositoryProvider)),
  { name: 'urgentPlaybackControllerProvider', tags: [USER_SCOPED] },
);
