/*
 * Shows the creator's videos as a list of tiles under three filter chips. The tab splits the posts
 * it is given into published ones and drafts, uses both lists for the chip counts, and draws the
 * one the chosen filter points to. The choice is the only state kept here; the posts come from the
 * caller.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical, play, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import { isDraftPost, isPublishedPost, type CreatorPost, type CreatorState } from '../domain/creator_records.ts';
import { formatDuration } from './creator_formatters.ts';
import { CountBadge, CreatorEmptyState, FilterChip, PriceText } from './creator_widgets.tsx';

type VideoFilter = 'all' | 'published' | 'draft';

/**
 * Any status other than "published" gets the draft badge, so a new status would show as a draft
 * until it is handled here.
 */
function StatusBadge({ status }: { status: string }) {
  return status === 'published' ? <span className="cr-pill cr-tint--green">منتشرشده</span> : <span className="cr-pill cr-tint--amber">پیش‌نویس</span>;
}

/**
 * An empty category label draws no pill at all, rather than an empty one.
 */
function VideoTile({ post }: { post: CreatorPost }) {
  return (
    <div className="cr-card cr-row" data-testid="creator-video-tile">
      <span className="cr-tile cr-gradient--cyan-soft">
        <IonIcon icon={play} aria-hidden="true" />
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong cr-ellipsis">{post.title}</span>
        <span className="cr-row__meta">
          {post.categoryLabel !== '' && <span className="cr-pill cr-tint--cyan">{post.categoryLabel}</span>}
          <span className="cr-muted">{formatDuration(post.durationSeconds)}</span>
          <PriceText price={post.price} unit=" ت" />
        </span>
      </span>
      <span className="cr-row__end">
        <StatusBadge status={post.status} />
        <button type="button" className="cr-icon-button cr-icon-button--small" aria-label="بیشتر">
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}

/** The creator's videos with a filter by status. */
export function CreatorVideosTab({ state }: { state: CreatorState }) {
  // Held by the component, so the filter is back at "all" whenever the tab is mounted anew.
  const [filter, setFilter] = useState<VideoFilter>('all');
  // Both lists are computed whatever the filter, so the counts on the chips stay the same when
  // another one is chosen.
  const published = state.posts.filter(isPublishedPost);
  const drafts = state.posts.filter(isDraftPost);
  const shown = filter === 'published' ? published : filter === 'draft' ? drafts : state.posts;
  // The empty text depends on the filter: under "all" there are no videos yet, otherwise just none
  // with that status. Tile keys join id and position, so two posts sharing an id still get
  // different keys, such as created-0 and created-1.
  return (
    <div className="cr-tab" data-testid="creator-videos-tab">
      <div className="cr-tab-header">
        <span className="cr-row__middle">
          <h1 className="cr-tab-title">ویدیوهای من</h1>
          <span className="cr-muted">مدیریت و انتشار ویدیوها</span>
        </span>
        <CountBadge count={state.posts.length} label="همه ویدیوها" />
      </div>
      <div className="cr-chip-rail" role="group" aria-label="وضعیت ویدیو">
        <FilterChip label="همه" count={state.posts.length} selected={filter === 'all'} onTap={() => setFilter('all')} />
        <FilterChip label="منتشرشده" count={published.length} selected={filter === 'published'} onTap={() => setFilter('published')} />
        <FilterChip label="پیش‌نویس" count={drafts.length} selected={filter === 'draft'} onTap={() => setFilter('draft')} />
      </div>
      {shown.length === 0 ? (
        <CreatorEmptyState icon={videocamOutline} message={filter === 'all' ? 'هنوز ویدیویی اضافه نشده' : 'ویدیویی با این وضعیت وجود ندارد'} />
      ) : (
        shown.map((post, index) => <VideoTile key={`${post.id}-${index}`} post={post} />)
      )}
      <div className="cr-end-space" />
    </div>
  );
}
