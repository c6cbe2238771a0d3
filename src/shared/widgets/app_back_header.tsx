import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { useController } from '../../core/di/index.ts';
import { appShellProvider } from '../application/app_shell.ts';
import { AppDirectionalIcon } from './app_directional_icon.tsx';
import './app_ui_kit.css';

export interface AppBackHeaderProps {
  title: string;
  subtitle: string;
  onBack: () => void;
  /** Shown at the end; the displays' status badge when absent. */
  trailing?: ReactNode;
  titleMaxLines?: 1 | 2;
}

/** The header of a sub-page: back button, title and subtitle, and the status badge or a trailing action. */
export function AppBackHeader({ title, subtitle, onBack, trailing, titleMaxLines = 1 }: AppBackHeaderProps) {
  const { StatusBadge } = useController(appShellProvider);
  return (
    <div className="xv-back-header" dir="rtl" data-testid="app-back-header">
      <button type="button" className="xv-back-header__back ion-activatable" title="بازگشت" aria-label="بازگشت" onClick={onBack}>
        <span className="xv-back-header__back-face">
          <AppDirectionalIcon.backward />
        </span>
        <IonRippleEffect type="unbounded" />
      </button>
      <div className="xv-back-header__text">
        <h1 className={`xv-back-header__title xv-clamp-${titleMaxLines}`}>{title}</h1>
        <p className="xv-back-header__subtitle">{subtitle}</p>
      </div>
      <div className="xv-back-header__trailing">{trailing ?? (StatusBadge ? <StatusBadge /> : null)}</div>
    </div>
  );
}
