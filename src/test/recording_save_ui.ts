// A global save's dialogs and toasts for tests on the demo service: every
// question is answered yes, and each toast is written down as
// "error:…" or "info:…" in `events`.
import type { GlobalSaveUi } from '../app/global_save_service.ts';

export function recordingSaveUi(events: string[], answers: Partial<GlobalSaveUi> = {}): GlobalSaveUi {
  return {
    confirmPlaylist: async () => true,
    showPlaylistNotes: () => {},
    showValidationErrors: async () => {},
    confirmDiscard: async () => true,
    errorToast: (message) => void events.push(`error:${message}`),
    infoToast: (message) => void events.push(`info:${message}`),
    navigate: () => {},
    ...answers,
  };
}
