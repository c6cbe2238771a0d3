import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { displayConfigDraftControllerProvider } from './display_config_draft_controller.ts';

/**
 * True while the display draft holds registered patches or the playlist draft
 * has unsaved changes. Its watchers hear only a change of the flag; it goes
 * with the user, as the two drafts do.
 */
export const globalPendingSaveProvider = provider(
  (ref) => ref.watchState(displayConfigDraftControllerProvider).isDirty || ref.watchState(selectedVideosProvider).hasUnsavedChanges,
  { name: 'globalPendingSaveProvider', tags: [USER_SCOPED] },
);
