/*
 * Lays out a page's title and subtitle beside a status badge that comes from the app shell's
 * controller, not from a direct import.
 */
import { useController } from '../../core/di/index.ts';
import { appShellProvider } from '../application/app_shell.ts';
import './app_ui_kit.css';

export interface AppPageHeaderProps {
  title: string;
  subtitle: string;
}

/** The header of a primary page: title, subtitle and the displays' status badge. */
export function AppPageHeader({ title, subtitle }: AppPageHeaderProps) {
  // The capitalised name matters: JSX treats a lower-case tag as an HTML element. Without a badge
  // the header shows only its text.
  const { StatusBadge } = useController(appShellProvider);
  return (
    <div className="xv-page-header" data-testid="app-page-header">
      <div className="xv-page-header__row" dir="rtl">
        <div className="xv-page-header__text">
          <h1 className="xv-page-header__title xv-clamp-2">{title}</h1>
          <p className="xv-page-header__subtitle xv-clamp-2">{subtitle}</p>
        </div>
        {StatusBadge ? <StatusBadge /> : null}
      </div>
    </div>
  );
}
