import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, checkmarkOutline, informationCircleOutline } from 'ionicons/icons';
import { useController, useProviderState } from '../core/di/index.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import { selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import { globalSaveServiceProvider } from './global_save_service.ts';
import './global_save_button.css';

export const GlobalSaveBarTexts = {
  saving: 'در حال ثبت تغییرات…',
  pending: 'تغییرات روی نمایشگر ثبت نشده',
  discard: 'لغو',
  save: 'ثبت تغییرات',
} as const;

/**
 * The bar of the global save above the bottom navigation: what is pending,
 * "discard" and "save". The runs belong to the app's one save service, so
 * the bar of any page shows the same run and refuses a second one.
 */
export function GlobalSaveButton() {
  const service = useController(globalSaveServiceProvider);
  const flags = useProviderState(globalSaveServiceProvider);
  const draftSaving = useProviderState(displayConfigDraftControllerProvider).isSaving;
  const playlistSaving = useProviderState(selectedVideosProvider).isSaving;
  // While the save waits for its confirmation nothing is being saved: the bar still says what is unsaved.
  const busySaving = (flags.saving && !flags.confirming) || draftSaving || playlistSaving;
  const busy = flags.saving || busySaving || flags.discarding;

  return (
    <div className="xv-global-save" data-testid="global-save-button">
      <div className="xv-global-save__card" role="group" aria-label={GlobalSaveBarTexts.pending}>
        <div className="xv-global-save__text" role="status">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{busySaving ? GlobalSaveBarTexts.saving : GlobalSaveBarTexts.pending}</span>
        </div>
        <div className="xv-global-save__actions">
          <IonButton
            className="xv-global-save__action"
            fill="outline"
            disabled={busy}
            onClick={() => void service.discard()}
            data-testid="global-discard-action"
          >
            {flags.discarding ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />}
            {GlobalSaveBarTexts.discard}
          </IonButton>
          <IonButton
            className="xv-global-save__action"
            fill="solid"
            disabled={busy}
            onClick={() => void service.save()}
            data-testid="global-save-action"
          >
            {busySaving ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />}
            {GlobalSaveBarTexts.save}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
