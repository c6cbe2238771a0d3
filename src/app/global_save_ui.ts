/*
 * Connects the global save's questions and messages to the app's dialogs, snackbars and router.
 * The confirmations and the validation dialog hand their promises back to the save, which waits
 * for them before going on.
 */
import type { Container } from '../core/di/index.ts';
import { appRouterProvider } from '../core/router/app_navigator.ts';
import { AppSnackbar } from '../shared/widgets/app_snackbar.tsx';
import {
  showDiscardAllDialog,
  showPlaylistNotesDialog,
  showPlaylistSaveConfirmDialog,
  showTvOutputValidationDialog,
} from '../features/dashboard_config/presentation/global_save_dialogs.tsx';
import type { GlobalSaveUi } from './global_save_service.ts';

/** The global save's questions and messages through the app-level dialog host, toasts and navigator. */
export function appGlobalSaveUi(container: Container): GlobalSaveUi {
  return {
    confirmPlaylist: showPlaylistSaveConfirmDialog,
    // void drops the dialog's promise: the save carries on while the notes are open.
    showPlaylistNotes: (notes) => void showPlaylistNotesDialog(notes),
    showValidationErrors: showTvOutputValidationDialog,
    confirmDiscard: showDiscardAllDialog,
    errorToast: (message) => AppSnackbar.error(message),
    infoToast: (message, options = {}) => AppSnackbar.info(message, options),
    // The router is read at the moment of navigation, not when this object is built.
    navigate: (location) => container.read(appRouterProvider).go(location),
  };
}
