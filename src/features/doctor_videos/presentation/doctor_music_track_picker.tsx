/*
 * Lets a doctor listen to tracks in a bottom sheet and choose one, or none, as the music of an
 * image. The opener drops tracks that cannot be selected, shows the sheet and waits for the value
 * it closes with. Inside, one player serves all previews: a preview stops it, loads the new
 * address and then plays, while refs beside the React state let asynchronous steps see the current
 * situation. The sheet owns the player and releases it once, on closing without a choice or on
 * unmounting, and each change of preview is reported to the opener.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, checkmark, checkmarkCircle, close as closeIcon, library, musicalNote, pause, play, search, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showAppBottomSheet, type AppBottomSheetHandle } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import type { DoctorMediaMusicTrack } from '../domain/doctor_media_music_track.ts';
import { PlayerDoctorMusicPreviewAudio, type DoctorMusicPreviewAudio } from './doctor_music_preview_audio.ts';
import './doctor_media.css';

export const MusicPickerTexts = {
  title: 'انتخاب موسیقی عکس',
  noMusic: 'بدون موسیقی',
  close: 'بستن',
  hint: 'پیش از انتخاب می‌توانید موسیقی را گوش کنید. فقط یک پیش‌نمایش هم‌زمان پخش می‌شود.',
  previewFailed: 'پخش پیش‌نمایش انجام نشد؛ انتخاب موسیقی همچنان ممکن است.',
  searchHint: 'جستجوی موسیقی، هنرمند یا دسته',
  empty: 'موسیقی فعالی پیدا نشد.',
  preview: 'پیش‌نمایش',
  pause: 'مکث',
  select: 'انتخاب',
  selected: 'انتخاب‌شده',
  fallbackMeta: 'موسیقی XeloVund',
  cardLabel: (title: string) => `موسیقی ${title}`,
} as const;

/** Called with the track being previewed (or none) and whether it is still loading. */
export type PreviewStateCallback = (trackId: string | null, loading: boolean) => void;

/** The facts line of a track: artist, category and length, or the library's name when there are none. */
export function musicTrackMeta(track: Pick<DoctorMediaMusicTrack, 'artistName' | 'categoryTitle' | 'durationSeconds'>): string {
  const parts: string[] = [];
  if (track.artistName) parts.push(track.artistName);
  if (track.categoryTitle) parts.push(track.categoryTitle);
  // Tests for null rather than for a falsy value, so a length of 0 still adds a part and keeps the
  // fallback name away. A length of 61 seconds reads as 2 minutes.
  if (track.durationSeconds !== null) parts.push(formatVideoDurationLabel(track.durationSeconds));
  return parts.length === 0 ? MusicPickerTexts.fallbackMeta : parts.join(' • ');
}

/** The tracks a search shows: the trimmed, lower-cased query in the title, artist or category. */
export function filterMusicTracks<T extends Pick<DoctorMediaMusicTrack, 'title' | 'artistName' | 'categoryTitle'>>(tracks: readonly T[], query: string): T[] {
  const wanted = query.trim().toLowerCase();
  // A blank query returns a copy, so the caller never receives the original list itself.
  if (wanted === '') return [...tracks];
  // A missing artist or category becomes an empty text, which cannot contain the non-empty query.
  return tracks.filter((t) => [t.title, t.artistName ?? '', t.categoryTitle ?? ''].some((text) => text.toLowerCase().includes(wanted)));
}

/**
 * What the opener hands to the sheet: `tracks` is already limited to selectable ones, an empty
 * `selectedTrackId` stands for no music, and `sheet.close` settles the opener's promise.
 */
interface SheetProps {
  tracks: readonly DoctorMediaMusicTrack[];
  selectedTrackId: string;
  onPreviewStateChanged?: PreviewStateCallback;
  createPlayer: () => DoctorMusicPreviewAudio;
  sheet: AppBottomSheetHandle<string>;
}

function MusicTrackSheet({ tracks, selectedTrackId, onPreviewStateChanged, createPlayer, sheet }: SheetProps) {
  // The function itself is passed, so React keeps the player it made for the first render. Calling
  // it here would build another player on each render.
  const [player] = useState(createPlayer);
  const mounted = useRef(true);
  // Holds the release once it has started, so a second request waits for the same one instead of
  // disposing the player again.
  const released = useRef<Promise<void> | null>(null);
  const [query, setQuery] = useState('');
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  // Mirrors `previewingId` for callbacks that outlive a render; the state captured in them would
  // be out of date.
  const previewing = useRef<string | null>(null);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // The number is never read. Raising it forces a render, which is how a change in
  // `player.playing` reaches the buttons.
  const [, refresh] = useState(0);

  // Keeps refs and state in step. The refs change at once, so a second tap that arrives before the
  // next render already sees the loading flag.
  const setPreview = (id: string | null, isLoading: boolean): void => {
    previewing.current = id;
    loadingRef.current = isLoading;
    setPreviewingId(id);
    setLoading(isLoading);
  };

  const release = (): Promise<void> => {
    released.current ??= (async () => {
      try {
        await player.stop();
      } catch {
        // The player is released whether or not it could stop.
      }
      // Runs after the stop attempt has ended. `allSettled` keeps a failed cancel or dispose from
      // rejecting the shared promise, which would keep the close button from closing the sheet.
      // `subscription` is declared further down, but is read only when the release runs.
      await Promise.allSettled([subscription.current?.cancel(), player.dispose()]);
    })();
    return released.current;
  };

  const subscription = useRef<{ cancel(): Promise<void> } | null>(null);
  useEffect(() => {
    mounted.current = true;
    // A track that ends clears the preview, so the next tap on it loads it afresh instead of
    // resuming.
    subscription.current = player.completedStream.listen(() => {
      if (!mounted.current) return;
      setPreview(null, false);
      onPreviewStateChanged?.(null, false);
    });
    const playing = player.playingStream.listen(() => refresh((n) => n + 1));
    return () => {
      // Cleared before the release starts, so a load or play that settles later changes no state
      // and sends no report.
      mounted.current = false;
      void playing.cancel();
      void release();
    };
    // The player lives as long as the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startPlaying = (id: string): void => {
    player.play().catch(() => {
      // Playback may be rejected late. If 'a' fails after 'b' has become the preview, the ids
      // differ and the preview of 'b' is left alone.
      if (!mounted.current || previewing.current !== id) return;
      setPreview(null, false);
      setError(MusicPickerTexts.previewFailed);
      onPreviewStateChanged?.(null, false);
    });
  };

  // One button has three outcomes: the playing track is paused, the same track when paused is
  // resumed, and another track is loaded and started. Taps during a load, or on a track without an
  // address, do nothing.
  const togglePreview = async (track: DoctorMediaMusicTrack): Promise<void> => {
    if (loadingRef.current) return;
    const url = (track.previewUrl ?? '').trim();
    if (url === '') return;
    if (previewing.current === track.id && player.playing) {
      await player.pause();
      if (mounted.current) refresh((n) => n + 1);
      return;
    }
    // The source is still loaded, so playback goes on from where it was paused, without a new
    // load.
    if (previewing.current === track.id) {
      startPlaying(track.id);
      if (mounted.current) refresh((n) => n + 1);
      return;
    }
    // Must come before the first await: it sets the loading flag that turns away further taps
    // until this load ends.
    setPreview(track.id, true);
    setError(null);
    onPreviewStateChanged?.(track.id, true);
    try {
      // A stop that fails is handled like a failed load: the preview is cleared and the error
      // shown, while the choice buttons keep working.
      await player.stop();
      await player.setUrl(url);
    } catch {
      if (!mounted.current) return;
      setPreview(null, false);
      setError(MusicPickerTexts.previewFailed);
      onPreviewStateChanged?.(null, false);
      return;
    }
    // The sheet may have closed during the load; going on would start music on a player that is
    // being released.
    if (!mounted.current) return;
    setPreview(track.id, false);
    onPreviewStateChanged?.(track.id, false);
    startPlaying(track.id);
  };

  /** Ends the sheet with a choice; a player that cannot stop does not lose it. */
  const choose = async (value: string): Promise<void> => {
    try {
      await player.stop();
    } catch {
      // The choice stands; the player is released with the sheet.
    }
    // Reported before closing, so the opener drops its preview mark whether or not the stop
    // succeeded. The player itself is released when the sheet unmounts.
    onPreviewStateChanged?.(null, false);
    if (mounted.current) sheet.close(value);
  };

  const closeWithoutChoice = async (): Promise<void> => {
    // Waits for the player to be released before the sheet goes away. No report is sent from here;
    // the opener sends the final one once its promise settles.
    await release();
    if (mounted.current) sheet.close();
  };

  // The search narrows this list, but the field's own condition looks at `tracks`. With 9 tracks
  // and a query matching 1, the field therefore stays visible.
  const shown = filterMusicTracks(tracks, query);
  return (
    <section className="xv-dm-sheet xv-dm-music-sheet" dir="rtl" data-testid="music-track-picker">
      <header className="xv-dm-sheet__header">
        <IonIcon icon={library} aria-hidden="true" className="xv-dm-accent" />
        <h2 className="xv-dm-sheet__title">{MusicPickerTexts.title}</h2>
        <button type="button" className="xv-dm-text-button" onClick={() => void choose('')}>
          <IonIcon icon={volumeMute} aria-hidden="true" />
          {MusicPickerTexts.noMusic}
        </button>
        <button type="button" className="xv-dm-icon-button" aria-label={MusicPickerTexts.close} title={MusicPickerTexts.close} onClick={() => void closeWithoutChoice()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <p className="xv-dm-muted">{MusicPickerTexts.hint}</p>
      {error ? (
        <p className="xv-dm-error" role="alert">
          {error}
        </p>
      ) : null}
      {tracks.length > 8 ? (
        <label className="xv-dm-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input type="search" enterKeyHint="search" aria-label={MusicPickerTexts.searchHint} placeholder={MusicPickerTexts.searchHint} value={query} onChange={(e) => setQuery(e.target.value)} />
        </label>
      ) : null}
      <ul className="xv-dm-music-list" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        {shown.length === 0 ? <li className="xv-dm-center xv-dm-muted">{MusicPickerTexts.empty}</li> : null}
        {shown.map((track) => {
          const selected = track.id === selectedTrackId;
          const isPreviewing = previewingId === track.id;
          const isLoading = isPreviewing && loading;
          // Reads the player during the render, so it is right only because play, pause and stream
          // events trigger a refresh.
          const isPlaying = isPreviewing && !loading && player.playing;
          // The same test as in `togglePreview`, so the button is disabled exactly for tracks
          // whose tap would be ignored for want of an address.
          const hasPreview = (track.previewUrl ?? '').trim() !== '';
          return (
            <li key={track.id} className={selected ? 'xv-dm-music-card xv-dm-music-card--selected' : 'xv-dm-music-card'} aria-label={MusicPickerTexts.cardLabel(track.title)} aria-current={selected ? 'true' : undefined}>
              <div className="xv-dm-row">
                <IonIcon icon={musicalNote} aria-hidden="true" className={selected ? 'xv-dm-accent' : 'xv-dm-muted'} />
                <div className="xv-dm-grow">
                  <strong className="xv-clamp-2">{track.title}</strong>
                  <span className="xv-dm-muted xv-dm-small xv-clamp-2">{musicTrackMeta(track)}</span>
                </div>
                {selected ? <IonIcon icon={checkmarkCircle} aria-hidden="true" className="xv-dm-accent" /> : null}
              </div>
              <div className="xv-dm-actions xv-dm-actions--end">
                <button type="button" className="xv-dm-outlined" data-testid={`music-preview-${track.id}`} disabled={!hasPreview} onClick={() => void togglePreview(track)}>
                  {isLoading ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={isPlaying ? pause : play} aria-hidden="true" />}
                  {isPlaying ? MusicPickerTexts.pause : MusicPickerTexts.preview}
                </button>
                <button type="button" className="xv-dm-filled" data-testid={`music-select-${track.id}`} onClick={() => void choose(track.id)}>
                  <IonIcon icon={selected ? checkmark : add} aria-hidden="true" />
                  {selected ? MusicPickerTexts.selected : MusicPickerTexts.select}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Opens the music choice of an image. Resolves with the chosen track's id,
 * an empty text for no music, or undefined when closed without a choice.
 */
export async function showDoctorMusicTrackPicker(
  context: { isMounted(): boolean },
  selectedTrackId: string,
  tracks: readonly DoctorMediaMusicTrack[],
  options: { onPreviewStateChanged?: PreviewStateCallback; createPlayer?: () => DoctorMusicPreviewAudio } = {},
): Promise<string | undefined> {
  // Filtered before the sheet opens, so the search field's threshold of more than 8 counts
  // selectable tracks only.
  const selectable = tracks.filter((t) => t.isSelectable);
  // The default player is created when the sheet first renders, not here, so its life begins and
  // ends with the sheet.
  const createPlayer = options.createPlayer ?? (() => new PlayerDoctorMusicPreviewAudio());
  const result = await showAppBottomSheet<string>(
    (sheet) => (
      <MusicTrackSheet tracks={selectable} selectedTrackId={selectedTrackId} onPreviewStateChanged={options.onPreviewStateChanged} createPlayer={createPlayer} sheet={sheet} />
    ),
    { showWebCloseButton: false, label: MusicPickerTexts.title },
  );
  // Covers closing without a choice, where the sheet sends no report; after a choice it repeats
  // the one already sent. It is skipped when the screen that opened the sheet is gone.
  if (context.isMounted()) options.onPreviewStateChanged?.(null, false);
  return result;
}
