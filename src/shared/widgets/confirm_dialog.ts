import type { AlertOptions } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import './confirm_dialog.css';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  primaryLabel: string;
  secondaryLabel: string;
  /** Paints the primary button in the danger colours. */
  destructive?: boolean;
}

/** What presents a toolkit alert (the first half of `useIonAlert`). */
export type AlertPresenter = (
  options: AlertOptions & { onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void },
) => Promise<void>;

const PRIMARY = 'primary';
const SECONDARY = 'secondary';

/**
 * A confirmation dialog in the panel's look: true for the primary action,
 * false for the secondary one, undefined when it is dismissed (a tap outside
 * or the back button).
 */
export function showConfirmDialog(present: AlertPresenter, options: ConfirmDialogOptions): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    present({
      header: options.title,
      message: options.message,
      cssClass: options.destructive ? 'xv-confirm-dialog xv-confirm-dialog--destructive' : 'xv-confirm-dialog',
      backdropDismiss: true,
      // Custom roles: a "cancel" button would also run when the dialog is dismissed.
      buttons: [
        { text: options.secondaryLabel, role: SECONDARY, cssClass: 'xv-confirm-dialog__secondary' },
        { text: options.primaryLabel, role: PRIMARY, cssClass: 'xv-confirm-dialog__primary' },
      ],
      onDidDismiss: (event) => {
        const role = event.detail?.role;
        resolve(role === PRIMARY ? true : role === SECONDARY ? false : undefined);
      },
    }).catch(() => resolve(undefined));
  });
}
