/*
 * Shows one video's preview and lets the user play, scrub and add it to the playlist draft.
 * showMediaPreview picks the container and renders MediaPreviewDialog, which creates one session,
 * opens it on mount and closes it on unmount. The session publishes state snapshots, and each
 * player event publishes a new one, so the whole dialog renders again and the controls read
 * position, buffer and playing state directly from the player. User input goes the other way,
 * straight to the player, and comes back as events.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, close as closeIcon, play as playIcon, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { AppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { showAppBottomSheet, showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { MediaUrlPolicy } from '../../media/application/media_url_policy.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { catalogMediaAccessRepositoryProvider } from '../application/catalog_media_access_repository.ts';
import { HtmlVideoPlayer } from './html_video_player.ts';
import { MediaPreviewSession, MediaPreviewTexts, type MediaPreviewDependencies } from './media_preview_session.ts';
import './catalog.css';

const SEEK_STEP_SECONDS = 5;
/**
 * Counts up for the life of the module, so two previews never share a heading id.
 */
let nextPreviewId = 0;

/** Minutes and seconds of a position, as "m:ss". */
function clockText(seconds: number): string {
  // Fractions are cut, not rounded: 75.9 becomes 75 and shows as "1:15". Negative positions show
  // as "0:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The progress bar under the picture, drawn from right to left: a tap or a
 * drag seeks to where the finger is, the arrow keys step by 5 s.
 */
function PreviewScrubBar({ player }: { player: HtmlVideoPlayer }) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref, since starting or ending a drag changes nothing on screen and needs no render.
  const dragging = useRef(false);
  const duration = player.duration;
  // Stays 0 while the duration is unknown, which avoids dividing by zero; the cap at 1 keeps the
  // fill inside the track if the position runs slightly past the duration.
  const played = duration > 0 ? Math.min(1, player.position / duration) : 0;
  const buffered = duration > 0 ? Math.min(1, player.bufferedEnd / duration) : 0;

  const seekAt = (clientX: number): void => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || duration <= 0) return;
    // Measured from the right edge because the bar fills leftwards. With the right edge at 300, a
    // width of 200 and a touch at 250, the share is 50 / 200 = 0.25, so an 80 s video seeks to 20
    // s. Touches beyond either end are clamped to 0 or 1.
    const share = Math.min(1, Math.max(0, (rect.right - clientX) / rect.width));
    player.seekTo(share * duration);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Right to left: the left arrow moves on, the right arrow back.
    const step = { ArrowLeft: SEEK_STEP_SECONDS, ArrowUp: SEEK_STEP_SECONDS, ArrowRight: -SEEK_STEP_SECONDS, ArrowDown: -SEEK_STEP_SECONDS }[event.key];
    // No bounds check is needed here, since seekTo clamps: stepping back from 2 s lands on 0. Keys
    // without a step return before preventDefault, so Tab still moves the focus.
    if (event.key === 'Home') player.seekTo(0);
    else if (event.key === 'End') player.seekTo(duration);
    else if (step === undefined) return;
    else player.seekTo(player.position + step);
    // Keeps the handled arrows, Home and End from also scrolling the surrounding sheet or page.
    event.preventDefault();
  };

  return (
    <div
      ref={bar}
      className="xv-scrub"
      dir="rtl"
      role="slider"
      tabIndex={0}
      aria-label="پیشرفت پخش"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(player.position)}
      aria-valuetext={`${clockText(player.position)} از ${clockText(duration)}`}
      data-testid="preview-scrub-bar"
      onKeyDown={onKeyDown}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        dragging.current = true;
        // Capture keeps move and up events coming to the bar after the finger slides off it;
        // otherwise the drag could end without a pointerup here. The optional call allows for
        // environments that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event.clientX);
      }}
      onPointerMove={(event) => {
        // Without this check a mouse merely hovering over the bar would seek.
        if (dragging.current) seekAt(event.clientX);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes over the gesture, and no pointerup
        // follows, so the drag has to end here as well.
        dragging.current = false;
      }}
    >
      <div className="xv-scrub__track">
        <div className="xv-scrub__buffered" style={{ width: `${buffered * 100}%` }} />
        <div className="xv-scrub__played" style={{ width: `${played * 100}%` }} data-testid="preview-scrub-played" />
      </div>
    </div>
  );
}

/** Holds the player's own video element where the picture goes. */
function VideoSurface({ player }: { player: HtmlVideoPlayer }) {
  const holder = useRef<HTMLDivElement>(null);
  // The element belongs to the player, not to React, so it is attached by hand. A layout effect
  // does this before the browser paints, which avoids a frame with an empty holder. When a renewal
  // brings a new player, the cleanup takes out the old element before the new one is appended.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return undefined;
    element.append(player.element);
    return () => player.element.remove();
  }, [player]);
  return <div ref={holder} className="xv-preview__surface" aria-hidden="true" />;
}

/**
 * Toggles the video in the shared playlist draft. The label follows the provider's selectedIds, so
 * it also changes when the draft is edited elsewhere.
 */
function PlaylistButton({ item, isOpen }: { item: VideoItem; isOpen: () => boolean }) {
  const draft = useController(selectedVideosProvider);
  const { selectedIds } = useProviderState(selectedVideosProvider);
  const id = item.id.trim();
  const selected = selectedIds.includes(id);
  const onPress = async (): Promise<void> => {
    // `selected` is the value from the render in which the button was pressed, so the message
    // below matches the action taken even if the draft changes during the wait.
    const ok = selected ? await draft.removeVideo(id) : await draft.selectVideo(item);
    // The preview may have been closed while the draft was updating; its result is then not
    // announced.
    if (!isOpen()) return;
    if (selected) {
      if (ok) AppSnackbar.success(MediaPreviewTexts.removed);
      else AppSnackbar.error(MediaPreviewTexts.removeFailed);
    } else if (ok) AppSnackbar.success(MediaPreviewTexts.added);
    else AppSnackbar.error(MediaPreviewTexts.addFailed);
  };
  return (
    <button type="button" className="xv-preview__playlist ion-activatable" data-testid="preview-playlist-button" onClick={() => void onPress()}>
      <IonIcon icon={selected ? removeCircleOutline : addCircleOutline} aria-hidden="true" />
      <span>{selected ? MediaPreviewTexts.removeFromPlaylist : MediaPreviewTexts.addToPlaylist}</span>
    </button>
  );
}

export interface MediaPreviewDialogProps {
  item: VideoItem;
  /**
   * Set on the heading; the dialog container refers to the same id for its accessible name.
   */
  titleId: string;
  onClose: () => void;
  /** Replaces the service, the policy, the player and the clock (tests). */
  dependencies?: Partial<MediaPreviewDependencies>;
}

/** The preview of one video: its player, title, description, tags and playlist button. */
export function MediaPreviewDialog({ item, titleId, onClose, dependencies }: MediaPreviewDialogProps) {
  const repository = useController(catalogMediaAccessRepositoryProvider);
  // The initialiser runs once per mounted dialog, so renders keep the same session and player, and
  // a later change of `item` or `dependencies` has no effect on it. The spread comes last so that
  // given dependencies replace the defaults one by one.
  const [session] = useState(
    () =>
      new MediaPreviewSession(item, {
        authorizeVideoPreview: (id, options) => repository.authorizeVideoPreview(id, options),
        policy: MediaUrlPolicy,
        createPlayer: (source) => new HtmlVideoPlayer(source),
        now: () => Date.now(),
        setTimer: (run, delayMs) => setTimeout(run, delayMs),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        ...dependencies,
      }),
  );
  const state = useSyncExternalStore(
    (onChange) => session.subscribe(onChange),
    () => session.state,
  );
  // The preview starts when the dialog is shown and stops when it goes.
  useEffect(() => {
    // The promise can be dropped because a failed authorisation or load ends up as errorMessage in
    // the state.
    void session.open();
    return () => session.close();
  }, [session]);

  const { controller, loading, errorMessage, noVideoFrame } = state;
  // Drawing needs the real element, so a player of another class, such as a test double, counts as
  // none here.
  const player = controller?.player instanceof HtmlVideoPlayer ? controller.player : null;
  const description = item.description.trim();
  const tags = item.tags.map((tag) => tag.trim()).filter((tag) => tag !== '');

  let area;
  // The order of these branches matters. During a renewal the old controller is still in the state
  // while loading is true, and after a playback failure it can remain next to the error message;
  // testing the player first would show its controls in both cases.
  if (loading) {
    area = (
      <div className="xv-preview__center" role="status" aria-label="در حال آماده‌سازی پیش‌نمایش" data-testid="preview-loading">
        <IonSpinner name="crescent" aria-hidden="true" />
      </div>
    );
  } else if (errorMessage !== null) {
    area = (
      <p className="xv-preview__center xv-preview__message" role="alert" data-testid="preview-error">
        {errorMessage}
      </p>
    );
  } else if (player?.isInitialized) {
    // Read from the element on each render, so a pause that did not come from these buttons, or
    // the end of the clip, brings the play button back.
    const playing = player.isPlaying;
    area = (
      <div className="xv-preview__player" data-testid="preview-player" data-playing={playing ? 'true' : 'false'}>
        <VideoSurface player={player} />
        {noVideoFrame ? <p className="xv-preview__center xv-preview__no-frame">{MediaPreviewTexts.noVideoFrame}</p> : null}
        {playing ? (
          <button type="button" className="xv-preview__pause-layer" aria-label="توقف پخش" onClick={() => player.pause()} />
        ) : (
          <button type="button" className="xv-preview__play" aria-label="پخش" data-testid="preview-play" onClick={() => player.play()}>
            <IonIcon icon={playIcon} aria-hidden="true" />
          </button>
        )}
        <PreviewScrubBar player={player} />
      </div>
    );
  } else {
    // Reached when loading has ended without an error but there is no initialised HtmlVideoPlayer
    // to draw.
    area = <p className="xv-preview__center xv-preview__message">{MediaPreviewTexts.nothingToShow}</p>;
  }

  return (
    <div className="xv-preview" dir="rtl" data-testid="media-preview">
      <div className="xv-preview__header">
        <h2 id={titleId} className="xv-preview__title">
          {MediaPreviewTexts.title}
        </h2>
        <button type="button" className="xv-preview__close ion-activatable" title="بستن" aria-label="بستن" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="xv-preview__area">{area}</div>
      <div className="xv-preview__details">
        <h3 className="xv-preview__video-title">{item.title}</h3>
        {description !== '' ? <p className="xv-preview__description">{description}</p> : null}
        {tags.length > 0 ? (
          <ul className="xv-preview__tags" aria-label="برچسب‌ها">
            {tags.map((tag) => (
              <li key={tag} className="xv-preview__tag">
                #{tag}
              </li>
            ))}
          </ul>
        ) : null}
        {item.id.trim() !== '' ? (
          <div className="xv-preview__actions">
            <PlaylistButton item={item} isOpen={() => session.isShown} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Opens the preview of a video: a sheet on a phone, a dialog on wider
 * screens. Images are refused (they have a preview of their own). Completes
 * when the preview is closed.
 */
export async function showMediaPreview(context: Pick<ScreenContext, 'isMounted'>, item: VideoItem): Promise<void> {
  // The refusal is logged in any case, but the message is shown only while the calling screen is
  // still mounted.
  if (item.isImage) {
    AppLogger.error('MediaPreview', 'image_rejected_by_video_preview_boundary', {
      data: { videoId: item.id, sourceSubmissionId: item.sourceSubmissionId },
    });
    if (context.isMounted()) AppSnackbar.error(MediaPreviewTexts.imageRejected);
    return;
  }
  const titleId = `xv-media-preview-${++nextPreviewId}`;
  if (AppBreakpoints.isMobile()) {
    // The sheet is named by a label text, while the dialog below points to the heading through
    // titleId.
    await showAppBottomSheet<void>(
      (sheet) => <MediaPreviewDialog item={item} titleId={titleId} onClose={() => sheet.close()} />,
      { backgroundColor: 'transparent', useDefaultShape: false, showWebCloseButton: false, label: MediaPreviewTexts.title },
    );
    return;
  }
  await showAppDialog<void>((dialog) => <MediaPreviewDialog item={item} titleId={titleId} onClose={() => dialog.close()} />, {
    labelledBy: titleId,
  });
}
