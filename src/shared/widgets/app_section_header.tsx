/*
 * Lays out a section heading, leaving out the subtitle and trailing elements when there is nothing
 * to put in them.
 */
import type { ReactNode } from 'react';
import './app_ui_kit.css';

export interface AppSectionHeaderProps {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
}

/** The heading of a section of a page, with an optional subtitle and trailing action. */
export function AppSectionHeader({ title, subtitle, trailing }: AppSectionHeaderProps) {
  // Null, undefined and blank subtitles all become '', so a subtitle of three spaces renders no
  // empty paragraph.
  const shownSubtitle = subtitle?.trim() ?? '';
  return (
    <div className="xv-section-header">
      <div className="xv-section-header__text">
        <h2 className="xv-section-header__title xv-clamp-1">{title}</h2>
        {shownSubtitle !== '' ? <p className="xv-section-header__subtitle xv-clamp-2">{shownSubtitle}</p> : null}
      </div>
      {trailing !== undefined && trailing !== null ? <div className="xv-section-header__trailing">{trailing}</div> : null}
    </div>
  );
}
