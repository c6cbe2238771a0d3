import { IonIcon } from '@ionic/react';
import { add, checkmark, play, pricetagOutline } from 'ionicons/icons';
import type { CSSProperties, MouseEvent } from 'react';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AuthorizedVideoThumbnail } from './authorized_video_thumbnail.tsx';
import '../../../shared/widgets/app_ui_kit.css';
import './video_card.css';

export const VideoCardTexts = {
  inPlaylist: 'در پلی‌لیست',
  noDescription: 'بدون توضیحات',
  add: 'افزودن به پلی‌لیست',
  remove: 'حذف از پلی‌لیست',
  preview: 'پیش‌نمایش',
} as const;

/** The card tints, by position; position 1 is the primary accent. */
export const CARD_TINTS = ['var(--xv-secondary)', 'var(--xv-primary)', 'var(--xv-success)', 'var(--xv-warning)'] as const;

const MAX_LABELS = 3;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The id as a 64-bit integer (decimal with a sign, or "0x" hexadecimal), else null. */
function idAsInteger(id: string): bigint | null {
  const text = id.trim();
  let value: bigint;
  if (/^[+-]?\d+$/.test(text)) value = BigInt(text);
  else if (/^0x[0-9a-f]+$/i.test(text)) value = BigInt(text);
  else return null;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** A hash of a text that is the same for the same text. */
function textHash(text: string): bigint {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return BigInt(hash);
}

/** The position of the card's tint: |n| mod 4 of the id read as an integer, or of its hash. */
export function cardTintIndex(id: string): number {
  const n = idAsInteger(id) ?? textHash(id);
  return Number((n < 0n ? -n : n) % 4n);
}

export interface CardLabel {
  readonly text: string;
  readonly isCategory: boolean;
}

/** One label per category title, then one per non-blank tag, in order. */
export function cardLabels(video: VideoItem): CardLabel[] {
  return [
    ...video.effectiveCategoryTitles.map((text) => ({ text, isCategory: true })),
    ...video.tags.map((tag) => tag.trim()).filter((tag) => tag !== '').map((text) => ({ text, isCategory: false })),
  ];
}

export interface VideoCardProps {
  /** The video with `isSelected` set to its playlist membership. */
  video: VideoItem;
  /** Adds or removes the video; without it the button only shows the mark. */
  onToggle?: ((video: VideoItem) => void) | null;
  onTap: (video: VideoItem) => void;
}

/** A catalog video: its picture with the playlist mark, an add button and a play button, its texts and labels. */
export function VideoCard({ video, onToggle, onTap }: VideoCardProps) {
  const selected = video.isSelected;
  const labels = cardLabels(video);
  const shown = labels.slice(0, MAX_LABELS);
  const hidden = labels.length - shown.length;
  const duration = formatVideoDurationLabel(video.durationSeconds);
  const description = video.description.trim();
  const tint = CARD_TINTS[cardTintIndex(video.id)];
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <article
      className="xv-video-card xv-card"
      data-selected={selected ? 'true' : 'false'}
      data-testid="catalog-video-card"
      data-video-id={video.id}
      data-private={video.storageIsPrivate ? 'true' : 'false'}
      style={{ '--xv-card-tint': tint } as CSSProperties}
      onClick={() => onTap(video)}
    >
      <div className="xv-video-card__media">
        <AuthorizedVideoThumbnail video={video} fit="cover" />
        <span className="xv-video-card__shade" aria-hidden="true" />
        {selected ? <span className="xv-video-card__badge xv-video-card__badge--start">{VideoCardTexts.inPlaylist}</span> : null}
        {onToggle ? (
          <button
            type="button"
            className="xv-video-card__toggle"
            data-selected={selected ? 'true' : 'false'}
            aria-label={`${selected ? VideoCardTexts.remove : VideoCardTexts.add}: ${video.title}`}
            aria-pressed={selected}
            onClick={stop(() => onToggle(video))}
          >
            <IonIcon icon={selected ? checkmark : add} aria-hidden="true" />
          </button>
        ) : (
          <span className="xv-video-card__toggle" data-selected={selected ? 'true' : 'false'} aria-hidden="true">
            <IonIcon icon={selected ? checkmark : add} />
          </span>
        )}
        <button type="button" className="xv-video-card__play" aria-label={`${VideoCardTexts.preview}: ${video.title}`} onClick={stop(() => onTap(video))}>
          <IonIcon icon={play} aria-hidden="true" />
        </button>
        {duration !== '' ? <span className="xv-video-card__duration">{duration}</span> : null}
      </div>
      <div className="xv-video-card__text">
        <h3 className="xv-video-card__title xv-clamp-1">{video.title}</h3>
        <p className="xv-video-card__description xv-clamp-2">{description === '' ? VideoCardTexts.noDescription : description}</p>
        <div className="xv-video-card__labels">
          {shown.map((label, index) => (
            <span key={`${index}-${label.text}`} className={label.isCategory ? 'xv-video-card__label xv-video-card__label--category' : 'xv-video-card__label'}>
              {label.isCategory ? <IonIcon icon={pricetagOutline} aria-hidden="true" /> : null}
              <span className="xv-clamp-1">{label.text}</span>
            </span>
          ))}
          {hidden > 0 ? <span className="xv-video-card__label xv-video-card__more">
              <bdi dir="ltr">{`+${hidden}`}</bdi>
            </span> : null}
        </div>
      </div>
    </article>
  );
}
