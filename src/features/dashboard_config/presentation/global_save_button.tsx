import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';

/**
 * The button of the global save, shown in the page frame while a draft has
 * unsaved changes. The publishing of the drafts arrives with the display
 * configuration feature; until then the button only stands in its place.
 */
export function GlobalSaveButton() {
  return (
    <IonButton expand="block" className="xv-global-save-button" data-testid="global-save-button">
      <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
      ثبت تغییرات
    </IonButton>
  );
}
