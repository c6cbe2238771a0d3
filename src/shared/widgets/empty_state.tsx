import { IonButton, IonIcon } from '@ionic/react';
import './app_ui_kit.css';

export interface EmptyStateProps {
  title: string;
  message: string;
  /** An ionicons icon. */
  icon: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** What a list shows when it has nothing: icon, title, message and an optional action. */
export function EmptyState({ title, message, icon, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="xv-empty-state" data-testid="empty-state">
      <div className="xv-empty-state__column">
        <IonIcon className="xv-empty-state__icon" icon={icon} aria-hidden="true" />
        <h2 className="xv-empty-state__title">{title}</h2>
        <p className="xv-empty-state__message">{message}</p>
        {actionLabel && onAction ? (
          <IonButton className="xv-empty-state__action" onClick={onAction}>
            {actionLabel}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
