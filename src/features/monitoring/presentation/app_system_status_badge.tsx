import { IonRippleEffect } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { useAppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import {
  userMonitoringSummaryControllerProvider,
  type OverallDisplayStatus,
} from '../application/user_monitoring_summary_controller.ts';
import './app_system_status_badge.css';

// A stand-in of the displays' status chip; the monitoring feature brings its
// final texts and colours.

const LABELS: Record<OverallDisplayStatus, { short: string; long: string; attention: boolean }> = {
  loading: { short: 'بررسی', long: 'در حال بررسی وضعیت نمایشگرها', attention: false },
  online: { short: 'آنلاین', long: 'نمایشگرها آنلاین هستند', attention: false },
  offline: { short: 'آفلاین', long: 'هیچ نمایشگری آنلاین نیست', attention: true },
  empty: { short: 'بدون نمایشگر', long: 'هنوز نمایشگری وصل نشده است', attention: true },
  unknown: { short: 'نامشخص', long: 'وضعیت نمایشگرها نامشخص است', attention: false },
};

/** The overall status of the clinic's displays as a dot and, on wider screens, a short label; a tap opens their status page. */
export function AppSystemStatusBadge() {
  const { overallStatus } = useProviderState(userMonitoringSummaryControllerProvider);
  const navigator = useController(appRouterProvider);
  const { pathname } = useLocation();
  const { width } = useAppBreakpoints();
  const label = LABELS[overallStatus] ?? LABELS.unknown;
  return (
    <button
      type="button"
      className="xv-status-badge ion-activatable"
      data-status={overallStatus}
      data-testid="system-status-badge"
      title={label.long}
      aria-label={label.long}
      onClick={() => {
        if (pathname !== '/display') navigator.go('/display');
      }}
    >
      <span className={label.attention ? 'xv-status-badge__dot xv-status-badge__dot--pulse' : 'xv-status-badge__dot'} />
      {width >= 370 ? <span className="xv-status-badge__label">{label.short}</span> : null}
      <IonRippleEffect />
    </button>
  );
}
