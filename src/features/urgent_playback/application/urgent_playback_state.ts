/** The urgent-playback controller's state. */
export interface UrgentPlaybackState {
  /** A request is being sent. */
  readonly isSubmitting: boolean;
  /** The video of the request being sent, so a screen can mark its row. */
  readonly submittingVideoId: string | null;
  /** The last failure's Persian message; empty when none. */
  readonly errorMessage: string;
}

export const INITIAL_URGENT_PLAYBACK_STATE: UrgentPlaybackState = Object.freeze({
  isSubmitting: false,
  submittingVideoId: null,
  errorMessage: '',
});

/**
 * A copy with the given fields; an argument left out keeps its field. An
 * explicit null clears `submittingVideoId` and keeps the two others.
 */
export function copyUrgentPlaybackState(
  state: UrgentPlaybackState,
  changes: { isSubmitting?: boolean | null; submittingVideoId?: string | null; errorMessage?: string | null },
): UrgentPlaybackState {
  return {
    isSubmitting: changes.isSubmitting ?? state.isSubmitting,
    submittingVideoId: 'submittingVideoId' in changes ? (changes.submittingVideoId ?? null) : state.submittingVideoId,
    errorMessage: changes.errorMessage ?? state.errorMessage,
  };
}
