/*
 * Renders a settings row whose switch state belongs to the caller: taps only report the wanted
 * value.
 */
import { IonRippleEffect } from '@ionic/react';
import { useId } from 'react';
import { AppGradientIcon } from './app_gradient_icon.tsx';
import './app_ui_kit.css';

export interface AppSettingsSwitchRowProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  subtitle: string;
  /**
   * The switch is controlled, so it moves only once the caller passes the new value back.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A settings row with an icon tile, title, subtitle and a switch; a tap anywhere on it toggles the switch. */
export function AppSettingsSwitchRow({ icon, title, subtitle, value, onChanged }: AppSettingsSwitchRowProps) {
  // Gives the switch its accessible name from the title, with an id that stays unique when several
  // rows are shown.
  const titleId = useId();
  // A tap on the switch stops at the input; otherwise it would bubble here and report twice. With
  // `value` false, either route calls `onChanged(true)` once.
  return (
    <div className="xv-switch-row ion-activatable" onClick={() => onChanged(!value)}>
      <span className="xv-switch-row__tile">
        <AppGradientIcon icon={icon} size={20} />
      </span>
      <div className="xv-switch-row__text">
        <p id={titleId} className="xv-switch-row__title xv-clamp-2">
          {title}
        </p>
        <p className="xv-switch-row__subtitle xv-clamp-2">{subtitle}</p>
      </div>
      <input
        type="checkbox"
        role="switch"
        className="xv-switch"
        aria-labelledby={titleId}
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
      <IonRippleEffect />
    </div>
  );
}
