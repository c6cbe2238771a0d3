/*
 * Turns the shared monitoring summary into a small button with a coloured dot, a label and a
 * tooltip. The component reads the summary state, the current path and the screen width;
 * statusVisual maps the overall status to texts, tone and pulse without touching React, so it can
 * be tested alone. Width affects only whether the label is drawn and how the button is named,
 * never which state is shown.
 */
import { IonRippleEffect } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { useAppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import {
  userMonitoringSummaryControllerProvider,
  type UserMonitoringSummaryState,
} from '../application/user_monitoring_summary_controller.ts';
import './app_system_status_badge.css';

/** Narrower screens show the dot alone. */
export const BADGE_COMPACT_BELOW = 370;

/**
 * The value is written to the button's data-tone attribute.
 */
export type StatusTone = 'muted' | 'success' | 'error';

/** What the badge shows for one summary state. */
export interface StatusVisual {
  readonly label: string;
  readonly tooltip: string;
  readonly tone: StatusTone;
  /**
   * True while loading and for online and offline; false when there is no display or the state is
   * unknown.
   */
  readonly pulses: boolean;
}

/** The counts after the tooltip's first sentence, in ASCII digits; empty without devices. */
function countPart(summary: UserMonitoringSummaryState): string {
  // Both callers handle the online and offline states; the early return keeps a bare pair of zeros
  // out of the text.
  if (summary.devices.length === 0) return '';
  // The unknown count is dropped at zero, while online and offline are shown even then: one
  // offline display alone gives 0 online and 1 offline, with no third part.
  const unknown = summary.unknownCount === 0 ? '' : `، ${summary.unknownCount} نامشخص`;
  return ` (${summary.onlineCount} آنلاین، ${summary.offlineCount} آفلاین${unknown})`;
}

/**
 * Depends only on the summary passed in. The status and the counts are read from the same object,
 * so the sentence and its numbers belong together.
 */
export function statusVisual(summary: UserMonitoringSummaryState): StatusVisual {
  switch (summary.overallStatus) {
    case 'loading':
      return { label: 'در حال بررسی وضعیت', tooltip: 'در حال دریافت وضعیت نمایشگرها', tone: 'muted', pulses: true };
    case 'online':
      return { label: 'TV App Online', tooltip: `حداقل یک نمایشگر آنلاین است${countPart(summary)}؛ مشاهده جزئیات`, tone: 'success', pulses: true };
    case 'offline':
      return { label: 'TV App Offline', tooltip: `هیچ نمایشگری آنلاین نیست${countPart(summary)}؛ مشاهده جزئیات`, tone: 'error', pulses: true };
    case 'empty':
      return { label: 'نمایشگری متصل نیست', tooltip: 'هنوز اپ TV برای این حساب متصل نشده است', tone: 'muted', pulses: false };
    // Catches 'unknown', and keeps the return type complete for any status added later, which
    // would then show as unknown too.
    default:
      return {
        label: 'وضعیت نامشخص است',
        tooltip: 'اطلاعات تازه وضعیت نمایشگر در دسترس نیست؛ برای بررسی لمس کنید',
        tone: 'muted',
        pulses: false,
      };
  }
}

/** The displays' overall status as a dot and a short label; a tap opens the display monitoring page. */
export function AppSystemStatusBadge() {
  const summary = useProviderState(userMonitoringSummaryControllerProvider);
  const navigator = useController(appRouterProvider);
  const { pathname } = useLocation();
  const { width } = useAppBreakpoints();
  const visual = statusVisual(summary);
  // The limit itself is not compact: 370 px still shows the label, 369 px only the dot.
  const compact = width < BADGE_COMPACT_BELOW;
  // The name starts with the label the chip shows, then tells the details.
  const name = compact ? visual.tooltip : `${visual.label}: ${visual.tooltip}`;
  return (
    <button
      type="button"
      className="xv-status-badge ion-activatable"
      data-status={summary.overallStatus}
      data-tone={visual.tone}
      data-testid="system-status-badge"
      title={visual.tooltip}
      aria-label={name}
      onClick={() => {
        // On the displays page a tap would lead to where the user already is, so no navigation is
        // started.
        if (pathname !== '/display') navigator.go('/display');
      }}
    >
      <span
        className={visual.pulses ? 'xv-status-badge__dot xv-status-badge__dot--pulse' : 'xv-status-badge__dot'}
        data-testid="system-status-dot"
        aria-hidden="true"
      />
      {!compact ? <span className="xv-status-badge__label">{visual.label}</span> : null}
      <IonRippleEffect />
    </button>
  );
}
