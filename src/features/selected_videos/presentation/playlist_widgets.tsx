import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  brushOutline,
  chatbubblesOutline,
  ellipsisVertical,
  flash,
  imagesOutline,
  listOutline,
  lockClosed,
  play,
  playCircle,
  reorderThreeOutline,
  removeCircleOutline,
  search,
  searchOutline,
  addCircleOutline,
} from 'ionicons/icons';
import { useMemo } from 'react';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { joinMeta } from '../../../core/utils/string_utils.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import { formatVideoDurationLabel } from '../../../shared/utils/video_duration_formatter.ts';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { AppSearchField } from '../../../shared/widgets/app_search_field.tsx';
import { AppSectionHeader } from '../../../shared/widgets/app_section_header.tsx';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { VirtualList, type VirtualRowHandleProps } from '../../../shared/widgets/virtual_list.tsx';
import { orderNumberLabel, playlistRowKeys } from './playlist_view_model.ts';
import './playlist.css';

export const PlaylistTexts = {
  title: 'پلی‌لیست',
  manageMedia: 'افزودن و مدیریت رسانه‌ها',
  orderContent: 'سفارش تولید محتوا',
  feedback: 'پیشنهاد و بازخورد',
  sectionTitle: 'ترتیب پخش',
  searchHint: 'جستجو در پلی‌لیست انتخاب‌شده...',
  noResultTitle: 'نتیجه‌ای پیدا نشد',
  noResultMessage: 'عبارت جستجو را تغییر بده یا پاک کن.',
  emptyTitle: 'پلی‌لیست هنوز محتوایی ندارد',
  emptyMessage: 'با افزودن عکس و ویدیو، نمایشگر مطب را شخصی‌سازی کنید.',
  emptyAction: 'افزودن اولین محتوا',
  reorder: 'تغییر ترتیب',
  reorderDisabled: 'برای تغییر ترتیب، جست‌وجو را پاک کنید',
  movePrefix: 'جابه‌جایی ',
  dragHint: 'برای تغییر ترتیب بکشید',
  dragDisabledHint: 'هنگام جست‌وجو غیرفعال است',
  mandatory: 'اجباری',
  mandatoryTooltip: 'این رسانه توسط ادمین اجباری تعیین شده',
  preview: 'پیش‌نمایش',
  urgent: 'نمایش فوری',
  urgentSending: 'در حال ارسال…',
  quickMenu: 'منوی سریع',
  moveToTop: 'انتقال به ابتدا',
  moveToBottom: 'انتقال به انتها',
  moveAfterNumber: 'انتقال به بعد از شماره',
  remove: 'حذف',
} as const;

/** The page header: the title, the playlist's count and the displays' status badge. */
export function SelectedPlaylistHeader({ summary }: { summary: string }) {
  return <AppPageHeader title={PlaylistTexts.title} subtitle={summary} />;
}

/** The three ways to content: the clinic's own media, ordering content, and feedback. */
export function PlaylistSourceCardsSection(props: { onManageMedia: () => void; onOrderContent: () => void; onFeedback: () => void }) {
  return (
    <div className="xv-playlist-sources">
      <button type="button" className="xv-playlist-sources__primary ion-activatable" onClick={props.onManageMedia}>
        <IonIcon icon={imagesOutline} aria-hidden="true" />
        <span>{PlaylistTexts.manageMedia}</span>
        <IonRippleEffect />
      </button>
      <div className="xv-playlist-sources__row">
        <button type="button" className="xv-playlist-sources__tonal ion-activatable" onClick={props.onOrderContent}>
          <IonIcon icon={brushOutline} aria-hidden="true" />
          <span>{PlaylistTexts.orderContent}</span>
          <IonRippleEffect />
        </button>
        <button type="button" className="xv-playlist-sources__outlined ion-activatable" onClick={props.onFeedback}>
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          <span>{PlaylistTexts.feedback}</span>
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

export interface PlaylistOrderHandleProps {
  index: number;
  number: number;
  title: string;
  canDrag: boolean;
  /** The administrator keeps the item in its place: the handle shows a lock and does not drag. */
  isMandatory?: boolean;
  /** The list's wiring of a live handle (drag and arrow keys). */
  handle?: VirtualRowHandleProps;
}

/** The row's number and drag handle: a drag starts at once on it; without a search, and never on a mandatory item. */
export function PlaylistOrderHandle({ number, title, canDrag, isMandatory = false, handle }: PlaylistOrderHandleProps) {
  const live = canDrag && !isMandatory;
  const tooltip = live ? PlaylistTexts.reorder : isMandatory ? PlaylistTexts.mandatoryTooltip : PlaylistTexts.reorderDisabled;
  const hint = live ? PlaylistTexts.dragHint : isMandatory ? PlaylistTexts.mandatoryTooltip : PlaylistTexts.dragDisabledHint;
  return (
    <button
      type="button"
      className="xv-order-handle"
      data-can-drag={live ? 'true' : 'false'}
      data-testid="playlist-order-handle"
      disabled={!live}
      title={tooltip}
      aria-label={`${PlaylistTexts.movePrefix}${title}، ${orderNumberLabel(number)}`}
      aria-description={hint}
      {...(live ? handle : undefined)}
    >
      <span className="xv-order-handle__number">{orderNumberLabel(number)}</span>
      <IonIcon className="xv-order-handle__icon" icon={live ? reorderThreeOutline : isMandatory ? lockClosed : search} aria-hidden="true" />
    </button>
  );
}

function MandatoryBadge({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="xv-mandatory-badge" title={PlaylistTexts.mandatoryTooltip} onClick={onTap} data-testid="mandatory-badge">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      <span>{PlaylistTexts.mandatory}</span>
    </button>
  );
}

function CompactActionButton({ icon, label, onPress, isPrimary = false }: { icon: string; label: string; onPress: (() => void) | null; isPrimary?: boolean }) {
  return (
    <button
      type="button"
      className="xv-compact-action"
      data-primary={isPrimary ? 'true' : 'false'}
      aria-disabled={onPress ? undefined : 'true'}
      onClick={onPress ?? undefined}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export type SelectedVideoAction = 'preview' | 'urgent' | 'moveToTop' | 'moveToBottom' | 'moveAfterNumber' | 'remove';

/** The quick menu's entries, in order, with whether each can be chosen. */
export function quickMenuEntries(isUrgentSubmitting: boolean): ReadonlyArray<{ action: SelectedVideoAction; icon: string; label: string; enabled: boolean }> {
  return [
    { action: 'preview', icon: play, label: PlaylistTexts.preview, enabled: true },
    { action: 'urgent', icon: flash, label: isUrgentSubmitting ? PlaylistTexts.urgentSending : PlaylistTexts.urgent, enabled: !isUrgentSubmitting },
    { action: 'moveToTop', icon: arrowUpOutline, label: PlaylistTexts.moveToTop, enabled: true },
    { action: 'moveToBottom', icon: arrowDownOutline, label: PlaylistTexts.moveToBottom, enabled: true },
    { action: 'moveAfterNumber', icon: listOutline, label: PlaylistTexts.moveAfterNumber, enabled: true },
    { action: 'remove', icon: removeCircleOutline, label: PlaylistTexts.remove, enabled: true },
  ];
}

function QuickMenu({ title, isUrgentSubmitting, onChosen }: { title: string; isUrgentSubmitting: boolean; onChosen: (action: SelectedVideoAction) => void }) {
  const open = async (): Promise<void> => {
    const chosen = await showAppBottomSheet<SelectedVideoAction>(
      (sheet) => (
        <div className="xv-quick-menu" role="menu" aria-label={`${PlaylistTexts.quickMenu}: ${title}`}>
          <p className="xv-quick-menu__title">{title}</p>
          {quickMenuEntries(isUrgentSubmitting).map((entry) => (
            <button
              key={entry.action}
              type="button"
              role="menuitem"
              className="xv-quick-menu__entry ion-activatable"
              data-action={entry.action}
              disabled={!entry.enabled}
              onClick={() => sheet.close(entry.action)}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      ),
      { label: PlaylistTexts.quickMenu },
    );
    if (chosen !== undefined) onChosen(chosen);
  };
  return (
    <button type="button" className="xv-icon-button xv-quick-menu-button ion-activatable" title={PlaylistTexts.quickMenu} aria-label={`${PlaylistTexts.quickMenu}: ${title}`} onClick={() => void open()}>
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

export interface SelectedVideoTileProps {
  video: VideoItem;
  index: number;
  number: number;
  isMandatory: boolean;
  isUrgentSubmitting: boolean;
  canDrag: boolean;
  onAction: (action: SelectedVideoAction) => void;
  /** The list's wiring of the order handle. */
  handle?: VirtualRowHandleProps;
}

/** One row of the playlist: its number and handle, title and facts, and its actions. */
export function SelectedVideoTile(props: SelectedVideoTileProps) {
  const { video, isMandatory, isUrgentSubmitting, onAction } = props;
  const facts = joinMeta([video.categoryTitle, formatVideoDurationLabel(video.durationSeconds)]);
  const urgent = isUrgentSubmitting ? null : () => onAction('urgent');
  return (
    <div className="xv-selected-tile" data-testid="playlist-row" data-video-id={video.id}>
      <PlaylistOrderHandle
        index={props.index}
        number={props.number}
        title={video.title}
        canDrag={props.canDrag}
        isMandatory={isMandatory}
        handle={props.handle}
      />
      <button type="button" className="xv-selected-tile__thumb" aria-label={`${PlaylistTexts.preview} ${video.title}`} onClick={() => onAction('preview')}>
        <IonIcon icon={playCircle} aria-hidden="true" />
      </button>
      <div className="xv-selected-tile__body">
        <button type="button" className="xv-selected-tile__text" onClick={() => onAction('preview')}>
          <span className="xv-selected-tile__title">{video.title}</span>
          {facts !== '' ? <span className="xv-selected-tile__facts">{facts}</span> : null}
        </button>
        {isMandatory ? <MandatoryBadge onTap={() => onAction('remove')} /> : null}
        <div className="xv-selected-tile__actions">
          <span className="xv-selected-tile__preview-action">
            <CompactActionButton icon={play} label={PlaylistTexts.preview} onPress={() => onAction('preview')} isPrimary />
          </span>
          <CompactActionButton icon={flash} label={PlaylistTexts.urgent} onPress={urgent} />
        </div>
      </div>
      <QuickMenu title={video.title} isUrgentSubmitting={isUrgentSubmitting} onChosen={onAction} />
    </div>
  );
}

/** A finished drag: where it started and the new index counted before the row is taken out. */
export type ReorderHandler = (oldIndex: number, newIndex: number) => void;

export interface SelectedPlaylistVideoListProps {
  visible: readonly VideoItem[];
  all: readonly VideoItem[];
  mandatoryVideoIds: ReadonlySet<string>;
  playlistItemIdsByVideoId: ReadonlyMap<string, string>;
  /** The search field's text as typed; a text of blanks only is no search. */
  searchText: string;
  onQueryChanged: (text: string) => void;
  urgentVideoId: string | null;
  onAddFirst: () => void;
  onReorder: ReorderHandler;
  /** An item's action, with its index in `all`. */
  onItemAction: (action: SelectedVideoAction, index: number, video: VideoItem) => void;
}

/** A row's height before it is drawn (a compact tile with two lines of title), and the space below it. */
const ROW_ESTIMATE_PX = 112;
const ROW_GAP_PX = 8;

/**
 * The playlist block: the section title with the count, the search field,
 * and the rows — reordered by their handles without a search, a plain
 * filtered list with one — or an empty state. Only the rows near the screen
 * are drawn, so a playlist of thousands opens at once.
 */
export function SelectedPlaylistVideoList(props: SelectedPlaylistVideoListProps) {
  const { visible, all } = props;
  const searching = props.searchText.trim() !== '';
  const shown = searching ? visible : all;
  const keys = useMemo(() => playlistRowKeys(shown, props.playlistItemIdsByVideoId), [shown, props.playlistItemIdsByVideoId]);
  const positions = useMemo(() => {
    const map = new Map<string, number>();
    all.forEach((video, index) => map.set(video.id, index));
    return map;
  }, [all]);

  let body;
  if (all.length === 0) {
    body = (
      <EmptyState
        icon={addCircleOutline}
        title={PlaylistTexts.emptyTitle}
        message={PlaylistTexts.emptyMessage}
        actionLabel={PlaylistTexts.emptyAction}
        onAction={props.onAddFirst}
      />
    );
  } else if (visible.length === 0) {
    body = <EmptyState icon={searchOutline} title={PlaylistTexts.noResultTitle} message={PlaylistTexts.noResultMessage} />;
  } else {
    const { onReorder, mandatoryVideoIds } = props;
    body = (
      <VirtualList
        keys={keys}
        label={PlaylistTexts.sectionTitle}
        className="xv-playlist-rows"
        rowClassName="xv-playlist-rows__row"
        testId="playlist-rows"
        estimatedRowHeight={ROW_ESTIMATE_PX}
        gap={ROW_GAP_PX}
        // A mandatory item stays where the administrator put it; other rows still move around it.
        canMove={(i) => !mandatoryVideoIds.has(shown[i]!.id)}
        onMove={searching ? undefined : (from, to) => onReorder(from, to > from ? to + 1 : to)}
        renderRow={(i, row) => {
          const video = shown[i]!;
          const index = searching ? (positions.get(video.id) ?? i) : i;
          return (
            <SelectedVideoTile
              video={video}
              index={index}
              number={index + 1}
              isMandatory={mandatoryVideoIds.has(video.id)}
              isUrgentSubmitting={props.urgentVideoId === video.id}
              canDrag={!searching}
              onAction={(action) => props.onItemAction(action, index, video)}
              handle={row.handle}
            />
          );
        }}
      />
    );
  }

  return (
    <section className="xv-playlist-block">
      <AppSectionHeader
        title={PlaylistTexts.sectionTitle}
        trailing={<span className="xv-playlist-block__count">{`${persianDigits(all.length)} مورد`}</span>}
      />
      <div className="xv-playlist-block__search">
        <AppSearchField text={props.searchText} hint={PlaylistTexts.searchHint} onChange={props.onQueryChanged} />
      </div>
      {body}
    </section>
  );
}
