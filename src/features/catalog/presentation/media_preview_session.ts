/*
 * Runs one video preview from opening to closing and publishes its progress as immutable
 * snapshots. start() obtains an address, by authorising the id or by asking the policy about the
 * item's own addresses, and hands it to #startPlayer, which replaces the old player and listens to
 * the new one. The renewal timer and the player's failures both lead back to start(true) and share
 * one re-authorisation per opening. Time, timers, authorisation and player creation come in as
 * dependencies.
 */
import { AppLogger } from '../../../core/logging/app_logger.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import type { MediaUrlPolicyRules } from '../../media/application/media_url_policy.ts';
import { CatalogMediaAccessMessages } from '../application/catalog_media_access_repository.ts';
import { CatalogMediaAccessException, type CatalogMediaAuthorization } from '../domain/catalog_media_authorization.ts';

const MODULE = 'MediaPreview';
/** The renewal runs this long before the authorisation expires. */
export const RENEWAL_LEAD_MS = 30_000;

export const MediaPreviewTexts = {
  title: 'پیش‌نمایش ویدیو',
  noVideoFrame: 'فرمت تصویری این ویدیو در دستگاه فعلی پشتیبانی نمی‌شود.',
  nothingToShow: 'پیش‌نمایش در دسترس نیست.',
  imageRejected: 'تصویر باید با پیش‌نمایش مخصوص عکس باز شود.',
  addToPlaylist: 'افزودن به پلی‌لیست',
  removeFromPlaylist: 'حذف از پلی‌لیست',
  added: 'ویدیو به پیش‌نویس پلی‌لیست اضافه شد. برای اعمال روی نمایشگر ثبت را بزن.',
  addFailed: 'افزودن ویدیو ناموفق بود.',
  removed: 'ویدیو از پیش‌نویس پلی‌لیست حذف شد. برای اعمال روی نمایشگر ثبت را بزن.',
  removeFailed: 'حذف ویدیو ناموفق بود.',
} as const;

/** The player of one preview: a network source played by the platform's video element. */
export interface PreviewPlayer {
  /** Loads the source; rejects when it cannot be played. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The width and height of its picture (0 when it has none). */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** What went wrong while playing; empty while nothing has. */
  readonly errorDescription: string;
  play(): void;
  pause(): void;
  /** Calls `listener` on every change of the player; returns the way to stop. */
  listen(listener: () => void): () => void;
  dispose(): void;
}

export type MediaSourceType = 'remote' | 'file' | 'contentUri' | 'asset';

/** One preview player over one source; the dialog owns one at a time. */
export class VideoPreviewController {
  player: PreviewPlayer | null = null;
  readonly looping = false;

  constructor(
    readonly source: string,
    readonly sourceType: MediaSourceType,
    readonly videoId: string,
    readonly title: string,
    private readonly createPlayer: (source: string) => PreviewPlayer,
  ) {}

  async initialize(): Promise<void> {
    // Leaves `player` null, so hasUsableVideoFrame is false and the session does not start
    // playback.
    if (this.source === '') return;
    // Stored before loading begins, so dispose() can still release a player whose initialisation
    // rejected.
    this.player = this.createPlayer(this.source);
    await this.player.initialize();
  }

  play(): void {
    this.player?.play();
  }

  pause(): void {
    this.player?.pause();
  }

  dispose(): void {
    this.player?.dispose();
  }

  get hasUsableVideoFrame(): boolean {
    // Loading can succeed without a decodable picture, for instance with sound alone; the zero
    // width or height reveals that.
    const player = this.player;
    return player !== null && player.isInitialized && player.videoWidth > 0 && player.videoHeight > 0;
  }
}

/**
 * A snapshot that is replaced, never changed in place, so a subscriber can detect a change by
 * comparing references.
 */
export interface MediaPreviewState {
  readonly controller: VideoPreviewController | null;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly noVideoFrame: boolean;
}

export interface MediaPreviewDependencies {
  authorizeVideoPreview(id: string, options: { forceRefresh: boolean }): Promise<CatalogMediaAuthorization>;
  readonly policy: MediaUrlPolicyRules;
  createPlayer(source: string): PreviewPlayer;
  now(): number;
  setTimer(run: () => void, delayMs: number): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * Lets the log name the host alone, without the path or query of the address; text that is no URL
 * gives an empty host instead of throwing.
 */
function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname;
  } catch {
    return '';
  }
}

/**
 * What a preview dialog does from opening to closing: it authorises a
 * catalog video (or checks a prepared item's own addresses), starts the
 * player, renews the authorisation 30 s before it expires and re-authorises
 * once when the player fails. Every step that resumes after a wait checks
 * that it still belongs to the latest start and that the dialog is open.
 */
export class MediaPreviewSession {
  #state: MediaPreviewState = { controller: null, loading: true, errorMessage: null, noVideoFrame: false };
  /**
   * True once the single forced re-authorisation of this opening is spent, whether by the timer or
   * by a failure. It prevents an endless cycle of failing and restarting.
   */
  #reauthorized = false;
  /**
   * Covers the whole restart after a failure, so repeated error events from the same player do not
   * start a second one.
   */
  #handlingFailure = false;
  /**
   * Raised by each start and by close. A start remembers its own number and gives up when it no
   * longer matches.
   */
  #generation = 0;
  #refreshTimer: unknown = null;
  #shown = true;
  #stopListening: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly item: VideoItem,
    private readonly deps: MediaPreviewDependencies,
  ) {}

  get state(): MediaPreviewState {
    return this.#state;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  get reauthorized(): boolean {
    return this.#reauthorized;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(changes: Partial<MediaPreviewState>): void {
    // After close nothing is published, so late results cannot reach the dialog.
    if (!this.#shown) return;
    this.#state = { ...this.#state, ...changes };
    for (const listener of this.#listeners) listener();
  }

  #showError(message: string): void {
    this.#set({ errorMessage: message, loading: false });
  }

  #cancelTimer(): void {
    if (this.#refreshTimer !== null) this.deps.clearTimer(this.#refreshTimer);
    this.#refreshTimer = null;
  }

  /** Starts the preview; a dialog shown again after `close` starts afresh. */
  open(): Promise<void> {
    this.#shown = true;
    this.#reauthorized = false;
    return this.start(false);
  }

  async start(forceRefresh: boolean): Promise<void> {
    this.#generation += 1;
    const generation = this.#generation;
    // A timer from the previous authorisation must not interrupt the new start.
    this.#cancelTimer();
    this.#set({ loading: true, errorMessage: null, noVideoFrame: false });
    const current = (): boolean => this.#shown && this.#generation === generation;
    const id = this.item.id.trim();
    try {
      let url: string;
      if (id !== '') {
        const authorization = await this.deps.authorizeVideoPreview(id, { forceRefresh });
        // A newer start or a close may have happened during the wait; going on would replace the
        // newer player with an outdated one.
        if (!current()) return;
        const preview = authorization.previewUrl;
        // An authorised answer is not enough by itself: its address must also pass the policy,
        // otherwise the user gets an error and no player is created.
        if (authorization.hasPreviewUrl && this.deps.policy.isAllowedDirectUrl(preview)) {
          url = preview.trim();
          this.#scheduleRenewal(authorization);
          if (forceRefresh) {
            AppLogger.info(MODULE, 'catalog_preview_reauthorized', { videoId: id, previewSource: authorization.previewSource });
          }
        } else {
          if (this.deps.policy.isKnownPrivateS3Url(preview)) {
            AppLogger.warn(MODULE, 'private_s3_raw_url_rejected', { videoId: id, host: hostOf(preview) });
          }
          this.#showError(CatalogMediaAccessMessages.secureUnavailable);
          return;
        }
      } else {
        url = this.deps.policy.safeLegacyPreviewUrl(
          this.item.previewVideoUrl,
          this.item.videoUrl,
          this.item.fallbackUrl,
          this.item.authorizationMode,
        );
        if (url === '') {
          this.#showError(CatalogMediaAccessMessages.secureUnavailable);
          return;
        }
      }
      await this.#startPlayer(url, generation);
    } catch (error) {
      if (!current()) return;
      // Only the access exception carries a text meant for the user; other errors become the
      // general message.
      this.#showError(error instanceof CatalogMediaAccessException ? error.message : CatalogMediaAccessMessages.unavailable);
    }
  }

  async #detach(): Promise<void> {
    // Listening stops before disposal, so the events the old player emits while shutting down are
    // not taken for changes of the current one.
    this.#stopListening?.();
    this.#stopListening = null;
    const old = this.#state.controller;
    this.#state = { ...this.#state, controller: null };
    old?.dispose();
  }

  async #startPlayer(url: string, generation: number): Promise<void> {
    await this.#detach();
    const controller = new VideoPreviewController(url, 'remote', this.item.id, this.item.title, (source) => this.deps.createPlayer(source));
    try {
      await controller.initialize();
    } catch {
      controller.dispose();
      if (this.#shown && this.#generation === generation) {
        // With the re-authorisation spent, the error is shown directly. This load may be running
        // inside #handlePlayerFailure, whose guard would make a nested call return without showing
        // anything.
        if (this.#reauthorized) this.#showError(CatalogMediaAccessMessages.unavailable);
        else await this.#handlePlayerFailure();
      }
      return;
    }
    if (!this.#shown || this.#generation !== generation) {
      // This controller never reached the state, so neither #detach nor close would find it; it
      // has to be released here.
      controller.dispose();
      return;
    }
    // Attached after loading, so a load error is handled by the catch above and not a second time
    // by the listener.
    this.#stopListening = controller.player?.listen(() => this.#onPlayerChange()) ?? null;
    const usable = controller.hasUsableVideoFrame;
    this.#set({ controller, noVideoFrame: !usable, loading: false, errorMessage: null });
    if (usable) controller.play();
  }

  #onPlayerChange(): void {
    const player = this.#state.controller?.player;
    if (!this.#shown || !player) return;
    // Once an error is shown, further events from the failed player do not trigger the handling
    // again.
    if (player.errorDescription !== '' && this.#state.errorMessage === null) {
      void this.#handlePlayerFailure();
      return;
    }
    // Nothing in the state differs, but the fresh object makes subscribers render again and read
    // the player's new position and playing state.
    this.#set({});
  }

  async #handlePlayerFailure(): Promise<void> {
    if (this.#handlingFailure || !this.#shown) return;
    this.#handlingFailure = true;
    try {
      AppLogger.warn(MODULE, 'catalog_preview_player_failed', { videoId: this.item.id, platform: 'android' });
      if (this.item.id.trim() !== '' && !this.#reauthorized) {
        this.#reauthorized = true;
        await this.start(true);
      } else {
        this.#showError(CatalogMediaAccessMessages.unavailable);
      }
    } finally {
      this.#handlingFailure = false;
    }
  }

  #scheduleRenewal(authorization: CatalogMediaAuthorization): void {
    this.#cancelTimer();
    if (authorization.expiresAtUtc === null || this.#reauthorized) return;
    // With expiry 600 s away the timer runs after 570 s; with 20 s left the result is −10 s and no
    // renewal is planned.
    const delay = authorization.expiresAtUtc.getTime() - RENEWAL_LEAD_MS - this.deps.now();
    if (delay <= 0) return;
    this.#refreshTimer = this.deps.setTimer(() => {
      this.#refreshTimer = null;
      // A failure may have spent the re-authorisation since the timer was set.
      if (!this.#shown || this.#reauthorized) return;
      this.#reauthorized = true;
      void this.start(true);
    }, delay);
  }

  close(): void {
    this.#cancelTimer();
    // Clearing #shown is not enough: a later open() sets it again, and only the changed number
    // then tells an older pending start that it is stale.
    this.#generation += 1;
    this.#shown = false;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#state.controller?.dispose();
    this.#state = { ...this.#state, controller: null };
  }
}
