import { provider } from '../../../core/di/index.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { displayConfigDraftControllerProvider } from './display_config_draft_controller.ts';

/** True while the display draft or the playlist draft holds unsaved changes. */
export const globalPendingSaveProvider = provider(
  (ref) => ref.watchState(displayConfigDraftControllerProvider).isDirty || ref.watchState(selectedVideosProvider).hasUnsavedChanges,
  { name: 'globalPendingSaveProvider' },
);
