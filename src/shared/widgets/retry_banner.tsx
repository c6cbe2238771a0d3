import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import './app_ui_kit.css';

interface RetryBannerProps {
  /** What failed; one message a line, at most three lines shown. */
  message: string;
  onRetry: () => void;
  testId: string;
  retryTestId?: string;
}

/** The inline banner of a page whose data did not load: the message and a retry button. */
export function RetryBanner({ message, onRetry, testId, retryTestId }: RetryBannerProps) {
  return (
    <div className="xv-retry-banner" role="alert" data-testid={testId}>
      <IonIcon className="xv-retry-banner__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="xv-retry-banner__text">{message}</p>
      <button type="button" className="xv-text-button ion-activatable" onClick={onRetry} data-testid={retryTestId}>
        <span>تلاش مجدد</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
