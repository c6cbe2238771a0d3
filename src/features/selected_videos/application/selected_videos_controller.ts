import { provider, USER_SCOPED } from '../../../core/di/index.ts';
import type { DiscardableDraft, DraftLoadStatus } from '../../../shared/application/app_shell.ts';
import { StandInController } from '../../../shared/application/stand_in_controller.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';

export interface SelectedVideosState {
  loading: boolean;
  error: string;
  hasUnsavedChanges: boolean;
  /** The ids of the videos in the draft, in the order they were added. */
  selectedIds: readonly string[];
}

/** The playlist draft that the global save publishes. */
export class SelectedVideosController extends StandInController<SelectedVideosState> implements DiscardableDraft {
  get loadStatus(): DraftLoadStatus {
    return { isLoading: this.state.loading, errorMessage: this.state.error };
  }

  constructor() {
    super({ loading: false, error: '', hasUnsavedChanges: false, selectedIds: [] });
  }

  override async load(_showLoading = true, _force = false, _reason = 'manual'): Promise<void> {
    this.loadCount += 1;
  }

  contains(videoId: string): boolean {
    return this.state.selectedIds.includes(videoId.trim());
  }

  /** Adds the video to the draft; false when it has no id. */
  async selectVideo(video: VideoItem): Promise<boolean> {
    const id = video.id.trim();
    if (id === '') return false;
    if (!this.contains(id)) this.setState((state) => ({ ...state, selectedIds: [...state.selectedIds, id] }));
    return true;
  }

  /** Takes the video out of the draft; false when it was not in it. */
  async removeVideo(videoId: string): Promise<boolean> {
    const id = videoId.trim();
    if (!this.contains(id)) return false;
    this.setState((state) => ({ ...state, selectedIds: state.selectedIds.filter((selected) => selected !== id) }));
    return true;
  }
}

export const selectedVideosProvider = provider(() => new SelectedVideosController(), {
  name: 'selectedVideosProvider',
  tags: [USER_SCOPED],
});
