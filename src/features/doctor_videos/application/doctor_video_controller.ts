/*
 * Holds the media library's state and changes it through repository requests, with playlist work
 * handed to the injected deps. Page loads and command replies end the same way: the lists are
 * updated, then applyPlaylistSnapshot lays the playlist's current membership over them. The
 * provider at the end feeds that same method whenever the playlist port reports a change. Commands
 * on one submission go through #takeIn, which files it under one of two lists by status. Requests
 * that carry a revision can meet a conflict, and then the submission is read again before the
 * error message is set.
 */
import { Controller, provider, USER_SCOPED } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { ApiErrorMapper } from '../../../core/network/api_error_mapper.ts';
import { failureStatus, isHttpFailure } from '../../../core/network/http_failure.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { getCurrentUserId } from '../../../shared/application/current_user.ts';
import type { DoctorVideoPreviewAuthorization } from '../domain/doctor_video_preview_authorization.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import type { DoctorMediaPlaylistView, DoctorVideoControllerDeps } from './doctor_media_playlist_port.ts';
import { doctorVideoRepositoryProvider, type DoctorVideoRepository } from './doctor_video_repository.ts';
import { doctorVideoControllerDeps } from './doctor_video_controller_deps.ts';
import { selectedVideosPlaylistPort } from './selected_videos_playlist_port.ts';
import { DoctorVideoState } from './doctor_video_state.ts';
import { newOperationId } from './operation_id.ts';

export { doctorVideoRepositoryProvider, RemoteDoctorVideoRepository } from './doctor_video_repository.ts';
export { DoctorVideoState } from './doctor_video_state.ts';
export { newOperationId } from './operation_id.ts';
export { showDoctorVideoPreview } from './doctor_video_preview.ts';

const MODULE = 'DoctorMedia';
/**
 * Following pages have to be fetched with the size of the first one, because a page number has
 * meaning for one size only: with 20, page 2 starts at the 21st submission.
 */
export const LIBRARY_PAGE_SIZE = 20;
export const PUBLISHED_PAGE_SIZE = 40;

/**
 * presentationConflict is also compared with the code of a failed reply in
 * updateImagePresentation, so changing its text changes which failures count as conflicts there.
 * The others are written to the state beside a message from DoctorMediaMessages.
 */
export const DoctorMediaErrorCodes = {
  notPublished: 'DOCTOR_MEDIA_NOT_PUBLISHED',
  ownerMismatch: 'DOCTOR_MEDIA_OWNER_MISMATCH',
  attachFailed: 'DOCTOR_MEDIA_PLAYLIST_ATTACH_FAILED',
  detachFailed: 'DOCTOR_MEDIA_PLAYLIST_DETACH_FAILED',
  durationInvalid: 'IMAGE_DURATION_INVALID',
  presentationConflict: 'DOCTOR_MEDIA_PRESENTATION_REVISION_CONFLICT',
  presentationFailed: 'DOCTOR_MEDIA_PRESENTATION_UPDATE_FAILED',
} as const;

/**
 * The texts ending in "Failed" stand in when an error is not an HTTP failure; for HTTP failures
 * the wording comes from ApiErrorMapper.
 */
export const DoctorMediaMessages = {
  notPublished: 'این رسانه هنوز منتشر نشده است.',
  ownerMismatch: 'این رسانه متعلق به حساب شما نیست.',
  attachFailed: 'افزودن رسانه به پلی‌لیست انجام نشد.',
  detachFailed: 'حذف رسانه از پلی‌لیست انجام نشد.',
  imageNotPublished: 'این تصویر هنوز منتشر نشده است.',
  presentationNotAllowed: 'ویرایش تنظیمات نمایش این تصویر مجاز نیست.',
  // The bounds are those of the range the value was just checked against, so the text names the
  // limits that refused it.
  durationInvalid: (minimum: number, maximum: number) => `مدت نمایش باید بین ${persianDigits(minimum)} تا ${persianDigits(maximum)} ثانیه باشد.`,
  presentationConflict: 'اطلاعات رسانه تغییر کرده است؛ دوباره بارگیری شد.',
  presentationFailed: 'تغییر تنظیمات انجام نشد.',
  loadFailed: 'دریافت ارسال‌های رسانه‌ای ناموفق بود.',
  loadMoreFailed: 'دریافت صفحه بعد ناموفق بود.',
  loadMorePublishedFailed: 'دریافت رسانه‌های منتشرشده بیشتر انجام نشد.',
  previewFailed: 'دریافت مجوز پیش‌نمایش ناموفق بود.',
} as const;

/**
 * The mapper is handed HTTP failures only; anything else thrown, such as a programming error, gets
 * the caller's fallback text.
 */
function messageOf(error: unknown, fallback: string): string {
  return isHttpFailure(error) ? ApiErrorMapper.userMessage(error) : fallback;
}

/**
 * 409 is the HTTP status for a conflict, here a sign that the held submission is out of date and
 * has to be read again.
 */
function isConflict(error: unknown): boolean {
  return isHttpFailure(error) && failureStatus(error) === 409;
}

/** The list with every entry of the submission's id replaced in place, or the submission put first when there is none. */
function replacedOrFirst(list: readonly DoctorVideoSubmission[], submission: DoctorVideoSubmission): DoctorVideoSubmission[] {
  if (!list.some((each) => each.id === submission.id)) return [submission, ...list];
  return list.map((each) => (each.id === submission.id ? submission : each));
}

/** The list with every entry of the submission's id replaced in place, or the submission appended when there is none. */
function replacedOrAppended(list: readonly DoctorVideoSubmission[], submission: DoctorVideoSubmission): DoctorVideoSubmission[] {
  // Used when paging: a submission that slid from one page to the next between two requests comes
  // back a second time, and replacing it keeps the list free of duplicates.
  if (!list.some((each) => each.id === submission.id)) return [...list, submission];
  return list.map((each) => (each.id === submission.id ? submission : each));
}

/** One entry per id, at the id's first position, holding its last occurrence. */
function uniqueById(list: readonly DoctorVideoSubmission[]): DoctorVideoSubmission[] {
  // The first pass finds the last occurrence of an id and the second fixes the order. For [a1, b1,
  // a2], the map ends with a2 and b1, and the result is [a2, b1].
  const latest = new Map<string, DoctorVideoSubmission>();
  for (const each of list) latest.set(each.id, each);
  const seen = new Set<string>();
  const result: DoctorVideoSubmission[] = [];
  for (const each of list) {
    if (seen.has(each.id)) continue;
    seen.add(each.id);
    // The lookup cannot miss, because the first loop stored an entry for every id in the same
    // list.
    result.push(latest.get(each.id)!);
  }
  return result;
}

/**
 * Builds a new set instead of adding to the given one, so a state object handed out earlier keeps
 * the ids it had.
 */
function withId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...set, id]);
}

/**
 * Deletes from a copy for the same reason; an id that is not in the set simply yields an equal
 * copy.
 */
function withoutId(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

const isPublished = (submission: DoctorVideoSubmission): boolean => submission.status === DoctorVideoSubmissionStatus.published;

/**
 * The clinic's media library for every screen: the unpublished and the
 * published submissions, each paged, the last error, the commands on one
 * submission, and the playlist membership of every submission mirrored from
 * the playlist draft.
 */
export class DoctorVideoController extends Controller<DoctorVideoState> {
  /** The user whose library this instance holds. */
  readonly createdForUser: string | null = getCurrentUserId();
  /**
   * The promise that callers of load share while a load runs, null when idle.
   */
  #loadInFlight: Promise<void> | null = null;
  /**
   * Set by a forced call during a running load and read when the current pass ends.
   */
  #reloadRequested = false;

  constructor(
    readonly repository: DoctorVideoRepository,
    private readonly deps: DoctorVideoControllerDeps,
    { startLoading = true }: { startLoading?: boolean } = {},
  ) {
    // The private fields are initialised once super returns, so loading can start only after it.
    // load runs up to its first await inside the constructor, which means isLoading is already
    // true when the constructor returns.
    super(new DoctorVideoState());
    if (startLoading) void this.load();
  }

  /** Loads the first pages; joins a running load, and a forced call during one makes it run once more. */
  load(force = false): Promise<void> {
    // The shared promise covers the extra pass too, so a forced caller that awaits it sees data
    // requested after its call. Several forced calls during one pass add up to a single further
    // pass.
    if (this.#loadInFlight) {
      if (force) this.#reloadRequested = true;
      return this.#loadInFlight;
    }
    const loop = (async () => {
      do {
        // Cleared before the fetch starts, not after it; clearing it afterwards would lose a
        // forced call made while the pages were on their way.
        this.#reloadRequested = false;
        await this.#loadFirstPages();
      } while (this.isAlive && this.#reloadRequested);
    })();
    // The callback runs in a later microtask, when `running` has been assigned. Comparing the two
    // keeps it from clearing a promise that belongs to another load.
    const running = loop.finally(() => {
      if (this.#loadInFlight === running) this.#loadInFlight = null;
    });
    this.#loadInFlight = running;
    return running;
  }

  async #loadFirstPages(): Promise<void> {
    this.setState((s) => s.copyWith({ isLoading: true, errorMessage: '' }));
    try {
      // Both pages are requested at once and applied together. If either request fails, neither
      // result is used and the lists stay as they were.
      const [first, published] = await Promise.all([
        this.repository.fetchSubmissions(1, LIBRARY_PAGE_SIZE),
        this.repository.fetchSubmissions(1, PUBLISHED_PAGE_SIZE, DoctorVideoSubmissionStatus.published),
      ]);
      // The controller may have been disposed during the wait; a late result is then dropped.
      if (!this.isAlive) return;
      // Both lists are replaced, so further pages loaded earlier are dropped and paging goes on
      // from the page the reply names. The first request has no status filter, hence published
      // entries are taken out of items, while total stays the number the service gave and not the
      // length of the filtered list.
      this.setState((s) =>
        s.copyWith({
          items: first.items.filter((item) => !isPublished(item)),
          publishedItems: uniqueById(published.items),
          publishedTotal: published.total,
          publishedPage: published.page,
          publishedHasMore: published.hasMore,
          isLoadingMorePublished: false,
          total: first.total,
          page: first.page,
          hasMoreItems: first.hasMore,
          isLoading: false,
        }),
      );
      // The fetched submissions carry the service's view of membership, so the playlist's current
      // state is laid over them again.
      this.#mirrorPlaylist();
    } catch (error) {
      this.setState((s) => s.copyWith({ isLoading: false, errorMessage: messageOf(error, DoctorMediaMessages.loadFailed) }));
    }
  }

  /** The next page of the library items. */
  async loadMore(): Promise<void> {
    // The flag is set before the first await, so a second call made while a page is loading
    // returns here and the same page is not requested twice.
    if (this.state.isLoadingMore || !this.state.hasMoreItems) return;
    this.setState((s) => s.copyWith({ isLoadingMore: true, errorMessage: '' }));
    try {
      const next = await this.repository.fetchSubmissions(this.state.page + 1, LIBRARY_PAGE_SIZE);
      if (!this.isAlive) return;
      // Merges into the state as it is now, not as it was before the request, so a submission
      // taken in meanwhile is kept.
      this.setState((s) => {
        let items: DoctorVideoSubmission[] = [...s.items];
        for (const fetched of next.items) {
          // A submission that has been published since its page was loaded leaves the items. With
          // [a, b] held and a page bringing b as published and c as uploaded, the result is [a,
          // c].
          items = isPublished(fetched) ? items.filter((each) => each.id !== fetched.id) : replacedOrAppended(items, fetched);
        }
        return s.copyWith({ items, total: next.total, page: next.page, hasMoreItems: next.hasMore, isLoadingMore: false });
      });
      this.#mirrorPlaylist();
    } catch (error) {
      // The page number is left alone on failure, so the next call asks for the same page again.
      this.setState((s) => s.copyWith({ isLoadingMore: false, errorMessage: messageOf(error, DoctorMediaMessages.loadMoreFailed) }));
    }
  }

  /** The next page of the published submissions. */
  async loadMorePublished(): Promise<void> {
    if (this.state.isLoadingMorePublished || !this.state.publishedHasMore) return;
    this.setState((s) => s.copyWith({ isLoadingMorePublished: true, errorMessage: '' }));
    try {
      // Size and status filter match the published request in #loadFirstPages; with other values
      // the page number would point at different entries.
      const next = await this.repository.fetchSubmissions(this.state.publishedPage + 1, PUBLISHED_PAGE_SIZE, DoctorVideoSubmissionStatus.published);
      if (!this.isAlive) return;
      this.setState((s) => {
        let publishedItems: DoctorVideoSubmission[] = [...s.publishedItems];
        // Applied one by one, so an id repeated within the page also ends up as a single entry.
        for (const fetched of next.items) publishedItems = replacedOrAppended(publishedItems, fetched);
        return s.copyWith({
          publishedItems,
          publishedTotal: next.total,
          publishedPage: next.page,
          publishedHasMore: next.hasMore,
          isLoadingMorePublished: false,
        });
      });
      this.#mirrorPlaylist();
    } catch (error) {
      this.setState((s) =>
        s.copyWith({ isLoadingMorePublished: false, errorMessage: messageOf(error, DoctorMediaMessages.loadMorePublishedFailed) }),
      );
    }
  }

  /** Takes in a submission the service returned: it moves between the two lists by its status. */
  #takeIn(submission: DoctorVideoSubmission): void {
    // Commands call this after an await, so the controller may be gone by now.
    if (!this.isAlive) return;
    this.setState((s) => {
      const published = isPublished(submission);
      const wasPublished = s.publishedItems.some((each) => each.id === submission.id);
      const wasItem = s.items.some((each) => each.id === submission.id);
      // The total moves only when a held submission changes lists. With a total of 12, a held item
      // becoming published gives 13, and a published one being archived gives 11. A published
      // submission found in neither list leaves it at 12, since it may sit on a page not loaded
      // yet and be counted already.
      let publishedTotal = s.publishedTotal;
      if (wasItem && !wasPublished && published) publishedTotal += 1;
      else if (wasPublished && !published) publishedTotal = Math.max(0, publishedTotal - 1);
      // Removing from one list and placing in the other happen in one update, so no listener sees
      // the submission in both or in neither. Clearing errorMessage here is why callers set their
      // own error after taking a submission in.
      return s.copyWith({
        items: published ? s.items.filter((each) => each.id !== submission.id) : replacedOrFirst(s.items, submission),
        publishedItems: published ? replacedOrFirst(s.publishedItems, submission) : s.publishedItems.filter((each) => each.id !== submission.id),
        publishedTotal,
        errorMessage: '',
      });
    });
    this.#mirrorPlaylist();
  }

  /**
   * Takes in a command's reply for the submission `id`. A reply that names no
   * submission, or another one, is not taken for it: the known id is read again.
   */
  async #takeInReply(id: string, reply: DoctorVideoSubmission): Promise<void> {
    // For a command on "s1", a reply with id "s1" is filed directly; one with an empty id or "s2"
    // causes a new read of "s1".
    if (reply.id === id) this.#takeIn(reply);
    else await this.#refreshSubmission(id);
  }

  /** Reads one submission again after a conflict; when that fails, or names another submission, the whole library is reloaded. */
  async #refreshSubmission(id: string): Promise<void> {
    // The mismatch is thrown inside the try on purpose: it lands in the same catch as a failed
    // request, so both fall back to the load. That load is not forced, so it joins one already
    // running.
    try {
      const fresh = await this.repository.fetchSubmission(id);
      if (fresh.id !== id) throw new Error('submission_refetch_mismatch');
      this.#takeIn(fresh);
    } catch {
      if (this.isAlive) await this.load();
    }
  }

  /** Sends an uploaded submission for review; false after a refused request. */
  submitForReview(submission: DoctorVideoSubmission): Promise<boolean> {
    // The arrow function keeps `this.repository` bound to its method. A failure that is not an
    // HTTP failure rejects the promise instead of giving false; archive behaves alike.
    return this.#revisionCommand(submission, (id, command) => this.repository.submit(id, command));
  }

  /** Archives the submission; false when its status does not allow it or the request is refused. */
  async archive(submission: DoctorVideoSubmission): Promise<boolean> {
    // Checked before any request; no error message is set in this case, so the caller gets only
    // the false.
    if (!submission.status.canArchive) return false;
    return this.#revisionCommand(submission, (id, command) => this.repository.archive(id, command));
  }

  /**
   * Shared path of submitForReview and archive: send the request, file the reply, and on a refusal
   * leave a message in the state.
   */
  async #revisionCommand(
    submission: DoctorVideoSubmission,
    send: (id: string, command: { expectedRevision: number; operationId: string }) => Promise<DoctorVideoSubmission>,
  ): Promise<boolean> {
    try {
      // The revision is the one the caller was looking at, so the service can tell when the
      // submission has changed since. The operation id is made anew for each call, so calling
      // again counts as a separate operation.
      const reply = await send(submission.id, { expectedRevision: submission.revision, operationId: newOperationId() });
      await this.#takeInReply(submission.id, reply);
      return true;
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      // The refresh must come before the message: #takeIn and load both clear errorMessage, and in
      // the other order the user would not see why the command was refused.
      if (isConflict(error)) await this.#refreshSubmission(submission.id);
      this.setState((s) => s.copyWith({ errorMessage: ApiErrorMapper.userMessage(error) }));
      return false;
    }
  }

  /** The service's authorisation to preview the submission, or null on failure. */
  async authorizePreview(submission: DoctorVideoSubmission): Promise<DoctorVideoPreviewAuthorization | null> {
    try {
      // The await matters: without it a rejected request would pass this catch by and reach the
      // caller as a rejection instead of null.
      return await this.repository.authorizePreview(submission.id, submission.revision, submission.status);
    } catch (error) {
      // Refreshes first for the same reason as in #revisionCommand, since taking the submission in
      // clears the message.
      if (isConflict(error)) await this.#refreshSubmission(submission.id);
      this.setState((s) => s.copyWith({ errorMessage: messageOf(error, DoctorMediaMessages.previewFailed) }));
      return null;
    }
  }

  /**
   * Leaving correlationId out keeps the one in the state, while an empty string clears it.
   */
  #refuse(errorMessage: string, errorCode: string, correlationId?: string): void {
    this.setState((s) => s.copyWith({ errorMessage, errorCode, correlationId: correlationId ?? s.correlationId }));
  }

  /** Changes a published image's music and display time. */
  async updateImagePresentation(
    submission: DoctorVideoSubmission,
    audioTrackId: string,
    audioTrackTitle: string,
    displayDurationSeconds: number,
  ): Promise<boolean> {
    const published = isPublished(submission);
    // All three conditions are needed. The message depends on the status alone: a published medium
    // that is no image or may not be edited gets the "not allowed" text, an unpublished one the
    // "not published" text.
    if (!submission.isImage || !published || !submission.canEditPresentation) {
      if (published) this.#refuse(DoctorMediaMessages.presentationNotAllowed, DoctorMediaErrorCodes.ownerMismatch, '');
      else this.#refuse(DoctorMediaMessages.imageNotPublished, DoctorMediaErrorCodes.notPublished, '');
      return false;
    }
    const id = submission.id;
    // One change per submission at a time. A second call returns false without a message, leaving
    // the first one's outcome to be shown.
    if (this.state.presentationMutatingSubmissionIds.has(id)) return false;
    this.setState((s) => s.copyWith({ presentationMutatingSubmissionIds: withId(s.presentationMutatingSubmissionIds, id) }));
    try {
      const range = await this.deps.loadImageDurationRange();
      // Both bounds are allowed: with a range of 5 to 60 seconds, 5 and 60 pass while 4 and 61 are
      // refused. The return still runs the finally block, so the mark on the submission is
      // removed.
      if (displayDurationSeconds < range.minimumSeconds || displayDurationSeconds > range.maximumSeconds) {
        this.#refuse(DoctorMediaMessages.durationInvalid(range.minimumSeconds, range.maximumSeconds), DoctorMediaErrorCodes.durationInvalid, '');
        return false;
      }
      this.setState((s) => s.copyWith({ errorMessage: '', errorCode: '', correlationId: '' }));
      const requestedTrackId = audioTrackId.trim();
      const reply = await this.repository.updateImagePresentation(id, requestedTrackId, displayDurationSeconds, {
        expectedRevision: submission.revision,
        operationId: newOperationId(),
      });
      // The state may have moved on during the request, so the change is applied to the submission
      // held now; the caller's copy serves when none is held.
      const current = this.state.findById(id) ?? submission;
      // A reply value is used when it is filled in, otherwise what was requested stands. For
      // example, with revision 7 sent, a reply with revision 0 gives 8, and an empty track title
      // gives the trimmed one passed in.
      const updated = current.withPresentation({
        audioTrackId: reply.audioTrackId !== '' ? reply.audioTrackId : requestedTrackId,
        audioTrackTitle: reply.audioTrackTitle !== '' ? reply.audioTrackTitle : audioTrackTitle.trim(),
        canEditPresentation: reply.canEditPresentation,
        displayDurationSeconds: reply.displayDurationSeconds >= 1 ? reply.displayDurationSeconds : displayDurationSeconds,
        revision: reply.revision >= 1 ? reply.revision : submission.revision + 1,
      });
      this.#takeIn(updated);
      // The change is already saved at this point, so a failing reload must not turn the result
      // into false.
      await this.deps.reloadAfterPresentationChange(updated.attachedToPlaylist).catch(() => {});
      return true;
    } catch (error) {
      if (isHttpFailure(error)) {
        const details = ApiErrorMapper.safeDetails(error);
        // Either sign is enough: the specific code in the reply's details or the plain 409 status.
        const conflict = details.code === DoctorMediaErrorCodes.presentationConflict || failureStatus(error) === 409;
        // Reading the submission again clears the error message, so the refusal is written after
        // it.
        if (conflict) await this.#refreshSubmission(id);
        if (conflict) this.#refuse(DoctorMediaMessages.presentationConflict, DoctorMediaErrorCodes.presentationConflict, details.correlationId);
        else this.#refuse(details.message, details.code, details.correlationId);
      } else {
        this.#refuse(DoctorMediaMessages.presentationFailed, DoctorMediaErrorCodes.presentationFailed, '');
      }
      return false;
    } finally {
      // Runs on success, refusal and failure alike; a mark left behind would block later changes
      // to this submission at the check above.
      this.setState((s) => s.copyWith({ presentationMutatingSubmissionIds: withoutId(s.presentationMutatingSubmissionIds, id) }));
    }
  }

  /** Adds a published medium to the clinic's playlist. */
  attachPublishedToPlaylist(submission: DoctorVideoSubmission): Promise<boolean> {
    return this.#changePlaylist(submission, true);
  }

  /** Takes a published medium out of the clinic's playlist. */
  detachPublishedFromPlaylist(submission: DoctorVideoSubmission): Promise<boolean> {
    return this.#changePlaylist(submission, false);
  }

  /**
   * Both directions share this path. A medium with a published video id is changed through the
   * playlist port, one without through the repository, and both ways yield the same three values
   * for the steps that follow.
   */
  async #changePlaylist(submission: DoctorVideoSubmission, attach: boolean): Promise<boolean> {
    if (!isPublished(submission)) {
      this.#refuse(DoctorMediaMessages.notPublished, DoctorMediaErrorCodes.notPublished);
      return false;
    }
    if (!submission.canManagePlaylist) {
      this.#refuse(DoctorMediaMessages.ownerMismatch, DoctorMediaErrorCodes.ownerMismatch);
      return false;
    }
    const id = submission.id;
    // The mark is set before the first await, so a second tap during the request stops here.
    if (this.state.playlistMutatingSubmissionIds.has(id)) return false;
    this.setState((s) =>
      s.copyWith({ playlistMutatingSubmissionIds: withId(s.playlistMutatingSubmissionIds, id), errorMessage: '', errorCode: '', correlationId: '' }),
    );
    try {
      const userId = await this.deps.loadCurrentUserId();
      // The session is read at the moment of the change. An empty id is refused on its own,
      // because it would otherwise match a submission whose owner id is empty too.
      if (userId === '' || userId !== submission.ownerUserId) {
        this.#refuse(DoctorMediaMessages.ownerMismatch, DoctorMediaErrorCodes.ownerMismatch);
        return false;
      }
      const videoId = submission.publishedVideoId.trim();
      let attached: boolean;
      let itemId: string;
      let canManagePlaylist: boolean = submission.canManagePlaylist;
      if (videoId !== '') {
        const result = await this.deps.setPlaylistMembership(videoId, attach);
        // From here on the membership the service reported counts, not the one asked for.
        attached = result.attached;
        itemId = result.playlistItemId;
        AppLogger.info(MODULE, 'playlist_membership_v3_success', { submissionId: id, videoId, attached });
      } else {
        const operationId = newOperationId();
        const reply = attach ? await this.repository.attachToPlaylist(id, operationId) : await this.repository.detachFromPlaylist(id, operationId);
        attached = reply.attachedToPlaylist;
        canManagePlaylist = reply.canManagePlaylist;
        itemId = reply.currentPlaylistItemId;
      }
      // After disposal the shared playlist state is left untouched. False here does not mean the
      // service refused the change.
      if (!this.isAlive) return false;
      // The local playlist is addressed by video id, so without one there is nothing to apply; the
      // event is logged and the submission itself is still updated below.
      if (videoId === '') {
        const event = attached ? 'playlist_attach_missing_published_video_id' : 'playlist_detach_missing_published_video_id';
        AppLogger.error(MODULE, event, { data: { submissionId: id } });
      } else if (attached) {
        // Comes before #takeIn, which mirrors the playlist state onto the submissions again: a
        // state still lacking this change would set the old membership back.
        this.deps.applyPlaylistAttachLocally(videoId, itemId);
      } else {
        this.deps.applyPlaylistDetachLocally(videoId);
      }
      const current = this.state.findById(id) ?? submission;
      this.#takeIn(current.withPlaylistState(attached, canManagePlaylist, itemId));
      // Waits for the other views to catch up, but their failure does not undo a membership change
      // that has succeeded.
      await this.deps.reloadAfterPlaylistChange().catch(() => {});
      return true;
    } catch (error) {
      if (isHttpFailure(error)) {
        // The message, code and correlation id are set together, so they describe the same
        // failure.
        const details = ApiErrorMapper.safeDetails(error);
        this.setState((s) => s.copyWith({ errorMessage: details.message, errorCode: details.code, correlationId: details.correlationId }));
      } else if (attach) {
        this.#refuse(DoctorMediaMessages.attachFailed, DoctorMediaErrorCodes.attachFailed);
      } else {
        this.#refuse(DoctorMediaMessages.detachFailed, DoctorMediaErrorCodes.detachFailed);
      }
      return false;
    } finally {
      this.setState((s) => s.copyWith({ playlistMutatingSubmissionIds: withoutId(s.playlistMutatingSubmissionIds, id) }));
    }
  }

  /**
   * Pulls the current playlist state on demand; the provider's listener pushes later changes into
   * the same method.
   */
  #mirrorPlaylist(): void {
    this.applyPlaylistSnapshot(this.deps.readPlaylistState());
  }

  /** Mirrors the playlist draft's membership into every submission held. */
  applyPlaylistSnapshot(view: DoctorMediaPlaylistView): void {
    if (!this.isAlive) return;
    // While the first load is still running and nothing was edited, the membership is unknown, and
    // mirroring it could show attached media as detached. Unsaved changes are mirrored even then,
    // since they are what the user sees.
    if (!view.hasLoaded && !view.hasUnsavedChanges && view.isBusy) return;
    const plan = view.activePlaylist;
    if (!plan) return;
    const selected = new Set(plan.videoIds);
    // Turns the video-to-submission pairs round for lookup by submission: the pair ("v1", "s1")
    // becomes "s1" to "v1". Pairs with a blank submission id are skipped, and for a repeated one
    // the last pair wins.
    const videoBySubmission = new Map<string, string>();
    for (const [videoId, submissionId] of view.sourceSubmissionIds) {
      const source = submissionId.trim();
      if (source !== '') videoBySubmission.set(source, videoId.trim());
    }
    let changed = false;
    const mirror = (submission: DoctorVideoSubmission): DoctorVideoSubmission => {
      // The submission's own video id comes first and the playlist's pair is the substitute. With
      // neither, membership cannot be worked out and the submission stays as it is.
      const videoId = submission.publishedVideoId.trim() || (videoBySubmission.get(submission.id) ?? '').trim();
      if (videoId === '') return submission;
      const attached = selected.has(videoId);
      let itemId = '';
      if (attached) {
        itemId = (plan.playlistItemIdsByVideoId.get(videoId) ?? '').trim();
        // The playlist's own item id is preferred. An id remembered on the submission is used only
        // for a video listed in serverVideoIds; otherwise it stays empty, as it does for a
        // detached medium.
        if (itemId === '' && view.serverVideoIds.has(videoId)) {
          itemId = submission.currentPlaylistItemId.trim() || submission.publishedPlaylistItemId.trim();
        }
      }
      // Returning the same object leaves `changed` false, so a snapshot that brings nothing new
      // does not notify listeners.
      if (attached === submission.attachedToPlaylist && itemId === submission.currentPlaylistItemId) return submission;
      changed = true;
      return submission.withPlaylistState(attached, submission.canManagePlaylist, itemId);
    };
    // Both lists are mapped before `changed` is checked, because the mapping is what sets it.
    // There is no await between reading the state and writing it, so no other update can be
    // overwritten.
    const items = this.state.items.map(mirror);
    const publishedItems = this.state.publishedItems.map(mirror);
    if (!changed) return;
    this.setState((s) => s.copyWith({ items, publishedItems }));
    AppLogger.info(MODULE, 'playlist_membership_reconciled', {
      selectedCount: selected.size,
      submissionCount: items.length,
      publishedCount: publishedItems.length,
      hasUnsavedPlaylistChanges: view.hasUnsavedChanges,
    });
  }
}

/** The library, kept for the whole run; a new repository (a new client) or a change of user gives a new one. */
export const doctorVideoControllerProvider = provider(
  (ref) => {
    // Watching the repository rebuilds the controller when the repository is replaced. The value
    // returned by listen is handed to onDispose, so the old controller stops receiving snapshots
    // once it is disposed.
    const controller = new DoctorVideoController(ref.watch(doctorVideoRepositoryProvider), doctorVideoControllerDeps(ref));
    ref.onDispose(selectedVideosPlaylistPort(ref).listen((view) => controller.applyPlaylistSnapshot(view)));
    return controller;
  },
  { name: 'doctorVideoControllerProvider', tags: [USER_SCOPED] },
);

