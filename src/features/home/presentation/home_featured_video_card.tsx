/*
 * Shows the featured videos as a sliding track that turns by timer and can be dragged. The index
 * state selects the slide, while refs hold the timer, the pressed pointers and the blocking flags,
 * so changing those draws nothing. A press, a drag or a hover cancels the timer, and its end calls
 * schedule, which starts a new wait only when nothing blocks it. Preview and toggle go straight to
 * the parent's callbacks.
 */
import { IonIcon } from '@ionic/react';
import { add, checkmark, play } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { useHomeMedia } from './home_media.tsx';

/** The carousel turns this long after its previous change ended. */
export const AUTO_ADVANCE_MS = 4000;
/**
 * Sets both the CSS transition and the delay that clears the animating flag, so the two end
 * together.
 */
export const SLIDE_ANIMATION_MS = 400;
/**
 * Videos beyond this are left out: of 11 passed in, the first 8 become slides and dots.
 */
export const MAX_SLIDES = 8;
/** A drag this long moves to the neighbouring slide. */
const SWIPE_DISTANCE = 48;
/**
 * Sideways movement has to exceed this before a press becomes a drag, so the jitter of a tap
 * doesn't move the track.
 */
const DRAG_START = 8;

export const FeaturedTexts = {
  isNew: 'جدید',
  suggested: 'پیشنهاد برای شما',
  preview: 'پیش‌نمایش',
  add: 'افزودن',
  selected: 'انتخاب شده',
  label: 'ویدیوهای منتخب',
} as const;

export interface HomeFeaturedVideoCardProps {
  /**
   * Needs current isSelected flags, because the slides read them directly. A new array also
   * restarts the wait for the next turn.
   */
  videos: readonly VideoItem[];
  onPreview: (video: VideoItem) => void;
  onToggle: (video: VideoItem) => void;
  newIds: ReadonlySet<string>;
  suggestedIds: ReadonlySet<string>;
}

/** Whether the page around `element` is the one on top, not one kept below another. */
function onTopPage(element: HTMLElement | null): boolean {
  const page = element?.closest('.ion-page');
  // Outside an Ionic page there is no stacking to test, so an existing element counts as on top
  // and a null one doesn't.
  if (!page) return element !== null;
  return !page.classList.contains('ion-page-hidden') && page.getAttribute('aria-hidden') !== 'true' && !page.classList.contains('ion-page-invisible');
}

/**
 * Asked again at each scheduling, so a changed system setting applies from the next turn on.
 */
const animationsDisabled = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

const inBackground = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function Slide({ video, isNew, suggested, onPreview, onToggle }: { video: VideoItem; isNew: boolean; suggested: boolean; onPreview: () => void; onToggle: () => void }) {
  const { Thumbnail } = useHomeMedia();
  const duration = formatVideoDurationLabel(video.durationSeconds);
  const category = video.categoryTitle.trim();
  return (
    <div className="xv-featured__slide" data-video-id={video.id}>
      <Thumbnail video={video} fallback={<span className="xv-home-glass-fallback" />} />
      <span className="xv-featured__veil" aria-hidden="true" />
      {isNew ? <span className="xv-featured__pill xv-featured__pill--new xv-featured__pill--right">{FeaturedTexts.isNew}</span> : null}
      {suggested ? <span className="xv-featured__pill xv-featured__pill--left">{FeaturedTexts.suggested}</span> : null}
      <div className="xv-featured__bottom">
        <h3 className="xv-featured__title xv-clamp-2">{video.title}</h3>
        {duration !== '' || category !== '' ? (
          <div className="xv-featured__meta">
            {duration !== '' ? <span className="xv-featured__duration">{duration}</span> : null}
            {category !== '' ? <span className="xv-featured__pill xv-featured__pill--plain">{category}</span> : null}
          </div>
        ) : null}
        <div className="xv-featured__actions">
          <button type="button" className="xv-featured__action" title={FeaturedTexts.preview} aria-label={`${FeaturedTexts.preview}: ${video.title}`} onClick={onPreview}>
            <IonIcon icon={play} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="xv-featured__action"
            title={video.isSelected ? FeaturedTexts.selected : FeaturedTexts.add}
            aria-label={`${video.isSelected ? FeaturedTexts.selected : FeaturedTexts.add}: ${video.title}`}
            aria-pressed={video.isSelected}
            onClick={onToggle}
          >
            <IonIcon icon={video.isSelected ? checkmark : add} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The featured videos as full-width slides that turn every 4 s while nobody
 * touches, drags or points at them, with dots, a preview and an add control.
 */
export const HomeFeaturedVideoCard = memo(function HomeFeaturedVideoCard({ videos, onPreview, onToggle, newIds, suggestedIds }: HomeFeaturedVideoCardProps) {
  const slides = videos.slice(0, MAX_SLIDES);
  const count = slides.length;
  const [index, setIndex] = useState(0);
  // Turns the transition off for a jump that should not be seen as a slide.
  const [instant, setInstant] = useState(false);
  const [dragOffset, setDragOffset] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(false);
  // Holds ids rather than a flag, so lifting one of two fingers doesn't restart the timer.
  const pointers = useRef(new Set<number>());
  const drag = useRef<{ x: number; y: number; active: boolean } | null>(null);
  const flags = useRef({ scrolling: false, hovering: false, animating: false });
  // The timer callback outlives the render that created it and reads the slide count from here.
  const countRef = useRef(count);
  useLayoutEffect(() => {
    countRef.current = count;
  });

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // schedule keeps one identity for the effects and forwards to the newest closure. Layout effects
  // run before ordinary ones, so the empty starting function is already replaced when the mount
  // effect calls it.
  const scheduleRef = useRef<() => void>(() => {});
  const schedule = useCallback((): void => scheduleRef.current(), []);
  useLayoutEffect(() => {
    scheduleRef.current = () => {
    // Clearing first means that several calls in a row leave at most one timer and restart the
    // full wait.
    cancel();
    if (!shown.current) return;
    if (countRef.current < 2) return;
    const f = flags.current;
    if (pointers.current.size > 0 || f.scrolling || f.hovering || f.animating || inBackground()) return;
    if (animationsDisabled()) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!shown.current) return;
      // On a covered page or during a drag the slide stays, and another full wait begins instead.
      if (!onTopPage(root.current) || flags.current.scrolling) {
        schedule();
        return;
      }
      const n = countRef.current;
      if (n < 2) return;
      // Calls of schedule return early while this is set. The timeout below clears it after 400 ms
      // and starts the next 4000 ms wait.
      flags.current.animating = true;
      setInstant(false);
      // Wraps around: three slides run 0, 1, 2 and back to 0.
      setIndex((i) => (i + 1) % n);
      setTimeout(() => {
        flags.current.animating = false;
        if (shown.current) schedule();
      }, SLIDE_ANIMATION_MS);
    }, AUTO_ADVANCE_MS);
    };
  });

  useEffect(() => {
    shown.current = true;
    schedule();
    return () => {
      shown.current = false;
      cancel();
    };
  }, [schedule]);

  // New inputs: an index beyond the slides goes back to the first at once.
  const [shownCount, setShownCount] = useState(count);
  // Setting state during render makes React render again before painting, so no out-of-range index
  // is shown. If 8 slides shrink to 3, index 5 jumps to 0, while index 1 stays.
  if (shownCount !== count) {
    setShownCount(count);
    if (index >= count && index !== 0) {
      setInstant(true);
      setIndex(0);
    }
  }
  useEffect(() => {
    // With no slides the root element is gone and can't report a release or a mouse leave. A
    // pointer or flag left over would block the timer once videos return.
    if (count === 0) {
      pointers.current.clear();
      flags.current.scrolling = false;
      flags.current.hovering = false;
    }
    schedule();
  }, [count, videos, schedule]);

  // Must come after the last hook, so that each render calls the same hooks.
  if (count === 0) return null;

  const down = (event: ReactPointerEvent): void => {
    pointers.current.add(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY, active: false };
    cancel();
  };
  const move = (event: ReactPointerEvent): void => {
    const d = drag.current;
    // Drops mouse movement without a press and pointers that didn't go down here.
    if (!d || !pointers.current.has(event.pointerId)) return;
    const dx = event.clientX - d.x;
    // The sideways part must also be the larger one: 12 across and 5 down starts a drag, 12 across
    // and 20 down doesn't.
    if (!d.active && Math.abs(dx) > DRAG_START && Math.abs(dx) > Math.abs(event.clientY - d.y)) {
      d.active = true;
      flags.current.scrolling = true;
      cancel();
    }
    if (d.active) setDragOffset(dx);
  };
  const release = (event: ReactPointerEvent): void => {
    // Removed before schedule runs below, which would otherwise still see a pressed pointer and
    // refuse to start.
    pointers.current.delete(event.pointerId);
    const d = drag.current;
    drag.current = null;
    if (d?.active) {
      // Unlike the timer, a swipe stops at the ends: at the last of 3 slides, a drag of 60 stays
      // at index 2. A drag of exactly 48 slides back.
      const dx = event.clientX - d.x;
      setInstant(false);
      setDragOffset(0);
      // Slides run right to left: a drag to the right brings the next one.
      if (dx > SWIPE_DISTANCE) setIndex((i) => Math.min(count - 1, i + 1));
      else if (dx < -SWIPE_DISTANCE) setIndex((i) => Math.max(0, i - 1));
      flags.current.scrolling = false;
    }
    schedule();
  };

  // The index shifts the track by whole widths and the drag adds pixels: index 2 with a drag of 30
  // gives calc(200% + 30px). The transition is off during a drag so the track follows the finger.
  // Slides out of view are inert, which keeps their buttons out of the tab order.
  return (
    <div
      ref={root}
      className="xv-featured xv-glass-card"
      data-testid="home-featured-carousel"
      data-index={index}
      role="region"
      aria-roledescription="carousel"
      aria-label={FeaturedTexts.label}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
      onMouseEnter={() => {
        // Kept as a flag because a click ends with a pointer release, and schedule must still hold
        // back while the mouse is over the card.
        flags.current.hovering = true;
        cancel();
      }}
      onMouseLeave={() => {
        flags.current.hovering = false;
        schedule();
      }}
    >
      <div className="xv-featured__viewport">
        <div
          className="xv-featured__track"
          style={{
            transform: `translateX(calc(${index * 100}% + ${dragOffset}px))`,
            transition: instant || dragOffset !== 0 ? 'none' : `transform ${SLIDE_ANIMATION_MS}ms ease-in-out`,
          }}
        >
          {slides.map((video, i) => (
            <div key={video.id || i} className="xv-featured__cell" aria-hidden={i === index ? undefined : true} inert={i !== index}>
              <Slide video={video} isNew={newIds.has(video.id)} suggested={suggestedIds.has(video.id)} onPreview={() => onPreview(video)} onToggle={() => onToggle(video)} />
            </div>
          ))}
        </div>
        {count >= 2 ? (
          <div className="xv-featured__dots" aria-hidden="true" data-testid="home-featured-dots">
            {slides.map((video, i) => (
              <span key={video.id || i} className={i === index ? 'xv-featured__dot xv-featured__dot--current' : 'xv-featured__dot'} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
});
