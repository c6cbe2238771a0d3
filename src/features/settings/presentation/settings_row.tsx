/*
 * Draws one full-width settings entry as a native button and reports taps to its owner, keeping no
 * state itself. The danger and disabled props change its look and whether it can be tapped.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { AppDirectionalIcon } from '../../../shared/widgets/app_directional_icon.tsx';
import { AppGradientIcon } from '../../../shared/widgets/app_gradient_icon.tsx';

export interface SettingsRowProps {
  /**
   * Icon data as exported by ionicons, drawn plain in the danger style and with a gradient
   * otherwise.
   */
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Its result is ignored, so callers with async work discard or handle the promise themselves.
   */
  onTap: () => void;
  /** The red style of the sign-out. */
  danger?: boolean;
  /**
   * Sets the native attribute, so the browser suppresses clicks; the sign-out uses it against a
   * second tap while running.
   */
  disabled?: boolean;
  testId?: string;
}

/** A tappable settings card: icon tile, title, subtitle and a forward chevron. */
export function SettingsRow({ icon, title, subtitle, onTap, danger = false, disabled = false, testId }: SettingsRowProps) {
  return (
    <button
      type="button"
      className={danger ? 'settings-row settings-row--danger xv-card ion-activatable' : 'settings-row xv-card ion-activatable'}
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="settings-row__tile">
        {danger ? <IonIcon icon={icon} aria-hidden="true" /> : <AppGradientIcon icon={icon} size={20} />}
      </span>
      <span className="settings-row__text">
        <span className="settings-row__title">{title}</span>
        <span className="settings-row__subtitle">{subtitle}</span>
      </span>
      <span className="settings-row__chevron">
        <AppDirectionalIcon kind="forward" size={18} />
      </span>
      <IonRippleEffect />
    </button>
  );
}
