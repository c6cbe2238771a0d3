/*
 * Lists the playlists, active or not, with a count in the header, or an empty state when there are
 * none. The tab changes nothing itself: an edit tap opens the sheet, which saves through the
 * controller, and the result comes back as a new `state`.
 */
import { addCircleOutline } from 'ionicons/icons';
import type { CreatorController } from '../application/creator_controller.ts';
import type { CreatorState } from '../domain/creator_records.ts';
import { openEditPlaylistSheet } from './creator_playlist_sheets.tsx';
import { CountBadge, CreatorEmptyState, PlaylistCard } from './creator_widgets.tsx';

/** The creator's priced playlists, each with its edit sheet. */
export function CreatorPlaylistsTab({ state, controller, pageShown }: { state: CreatorState; controller: CreatorController; pageShown: () => boolean }) {
  // The edit callback passed here is what sets these cards apart from the dashboard's. It hands
  // the sheet the posts of the current render. Joining id and position keeps the keys distinct
  // when an id repeats.
  return (
    <div className="cr-tab" data-testid="creator-playlists-tab">
      <div className="cr-tab-header">
        <span className="cr-row__middle">
          <h1 className="cr-tab-title">پلی‌لیست‌ها</h1>
          <span className="cr-muted">ساخت و مدیریت پکیج‌های محتوایی</span>
        </span>
        <CountBadge count={state.playlists.length} label="پلی‌لیست‌ها" />
      </div>
      {state.playlists.length === 0 ? (
        <CreatorEmptyState icon={addCircleOutline} message="هنوز پلی‌لیستی ساخته نشده" />
      ) : (
        <div className="cr-list cr-list--wide">
          {state.playlists.map((playlist, index) => (
            <PlaylistCard
              key={`${playlist.id}-${index}`}
              playlist={playlist}
              onEdit={() => void openEditPlaylistSheet(controller, playlist, state.posts, pageShown)}
            />
          ))}
        </div>
      )}
      <div className="cr-end-space" />
    </div>
  );
}
