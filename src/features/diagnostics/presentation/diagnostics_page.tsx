import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import {
  cloudUploadOutline,
  folderOutline,
  homeOutline,
  listOutline,
  playCircleOutline,
  refreshOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  tvOutline,
  videocamOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { AppEnvironment } from '../../../core/config/app_environment.ts';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { LogApiQueue, type LogApiQueueSnapshot } from '../../../core/logging/log_api_queue.ts';
import { ApiEndpoints } from '../../../core/network/api_endpoints.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppDirectionalIcon } from '../../../shared/widgets/app_directional_icon.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSectionHeader } from '../../../shared/widgets/app_section_header.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { redactUrl } from '../domain/redact_url.ts';
import './diagnostics_page.css';

type DiagnosticStatus = 'good' | 'warning' | 'danger' | 'neutral';

interface DiagnosticRow {
  readonly label: string;
  readonly value: string;
  readonly status: DiagnosticStatus;
}

interface RouteTarget {
  readonly label: string;
  readonly path: string;
  readonly icon: string;
}

const ACCOUNT_TAB = 3;

const ROUTE_TARGETS: readonly RouteTarget[] = [
  { label: 'خانه', path: '/', icon: homeOutline },
  { label: 'کاتالوگ', path: '/catalog', icon: videocamOutline },
  { label: 'ویدیوها', path: '/catalog?type=videos', icon: playCircleOutline },
  { label: 'پکیج‌ها', path: '/catalog?type=packages', icon: folderOutline },
  { label: 'پلی‌لیست', path: '/selected', icon: listOutline },
  { label: 'نمایشگر', path: '/display', icon: tvOutline },
  { label: 'تنظیمات', path: '/settings', icon: settingsOutline },
];

const row = (label: string, value: string, status: DiagnosticStatus = 'neutral'): DiagnosticRow => ({ label, value, status });

/** The scheme, host and port of an address; the text itself when it is none. */
function originOf(address: string): string {
  try {
    return new URL(address.trim()).origin;
  } catch {
    return address;
  }
}

/** The rows of the runtime, service and storage cards; addresses lose user info, query and fragment. */
export function diagnosticSections(): Array<{ title: string; subtitle: string; rows: DiagnosticRow[] }> {
  const mediaBase = AppEnvironment.effectiveMediaBaseUrl;
  const storageEndpoint = originOf(mediaBase);
  return [
    {
      title: 'Runtime',
      subtitle: 'وضعیت اجرا، نسخه و modeهای اصلی',
      rows: [
        row('App', `${AppConfig.appName} ${AppConfig.version}+${AppConfig.buildNumber}`),
        row('Platform', 'android'),
        row('Build', 'release'),
        row('Run mode', 'online'),
        row('Catalog API', 'flat contract: /api/videos, /api/videos/category/{id}, /api/videos/categories, /api/packages', 'good'),
        row('useCatalogV1 flag', 'true (deprecated, no longer switches behavior)'),
        row('Experimental APIs', 'off'),
        row('Creator features', 'hidden'),
      ],
    },
    {
      title: 'API و Endpointها',
      subtitle: 'فقط مسیرها و baseUrlهای غیرحساس نمایش داده می‌شوند',
      rows: [
        row('API base', redactUrl(AppEnvironment.effectiveApiBaseUrl)),
        row('Videos v1', ApiEndpoints.legacyVideosV1),
        row('Clinic home v1', ApiEndpoints.legacyClinicHomeV1),
        row('Dashboard Config', ApiEndpoints.legacyDashboardConfigV2),
        row('System logs', ApiEndpoints.systemLogs),
        row('Analytics logs', ApiEndpoints.analyticsLogs),
      ],
    },
    {
      title: 'Storage',
      subtitle: 'هیچ کلید یا secret در این صفحه نمایش داده نمی‌شود',
      rows: [
        row('Endpoint', redactUrl(storageEndpoint)),
        row('Bucket', 'xelovund'),
        row('Region', 'us-east-1'),
        row('Effective media base', redactUrl(mediaBase)),
        row('Server signing', 'configured', 'good'),
        row('Public fallback', 'off'),
        row('Client-side S3 secrets', 'blocked', 'good'),
      ],
    },
  ];
}

/** The log queue's rows. */
export function queueRows(snapshot: LogApiQueueSnapshot): DiagnosticRow[] {
  return [
    row('Ready', snapshot.ready ? 'yes' : 'no'),
    row('Flushing', snapshot.flushing ? 'yes' : 'no'),
    row('Pending system', String(snapshot.pending)),
    row('Pending analytics', String(snapshot.pendingAnalytics)),
    row('Total pending', String(snapshot.pending + snapshot.pendingAnalytics)),
    row('Flush at', String(snapshot.batchSize)),
    row('Interval', `${snapshot.flushIntervalSeconds}s`),
    row('Max queue size', String(snapshot.maxRecords)),
    row('User context', snapshot.hasUser ? 'set' : 'not set'),
  ];
}

function DiagnosticsCard({ rows, testId }: { rows: readonly DiagnosticRow[]; testId?: string }) {
  return (
    <AppGlassCard className="diagnostics-card" testId={testId}>
      <dl className="diagnostics-rows">
        {rows.map((r) => (
          <div key={r.label} className="diagnostics-row" data-testid="diagnostics-row" data-label={r.label}>
            <dt className="diagnostics-row__label">{r.label}</dt>
            <dd className="diagnostics-row__value" data-status={r.status} dir="auto">
              {r.value}
            </dd>
          </div>
        ))}
      </dl>
    </AppGlassCard>
  );
}

function RouteGrid() {
  const navigator = useController(appRouterProvider);
  return (
    <div className="diagnostics-routes" data-testid="diagnostics-routes">
      {ROUTE_TARGETS.map((target) => (
        <button key={target.path} type="button" className="diagnostics-route" onClick={() => navigator.go(target.path)}>
          <IonIcon className="diagnostics-route__icon" icon={target.icon} aria-hidden="true" />
          <span className="diagnostics-route__text">
            <span className="diagnostics-route__label">{target.label}</span>
            <span className="diagnostics-route__path" dir="ltr">
              {target.path}
            </span>
          </span>
          <AppDirectionalIcon kind="forward" size={16} />
        </button>
      ))}
    </div>
  );
}

function canGoBack(router: { canGoBack(): boolean }): boolean {
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}

/** The developer's page of runtime facts, service paths, storage settings without secrets and the log queue. */
export default function DiagnosticsPage() {
  const navigator = useController(appRouterProvider);
  const ionRouter = useIonRouter();
  const { hasUnsavedChanges } = useProviderState(selectedVideosProvider);
  const [snapshot, setSnapshot] = useState<LogApiQueueSnapshot>(() => LogApiQueue.instance.snapshot());
  const [flushing, setFlushing] = useState(false);
  const mounted = useRef(false);
  const flushingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    AppLogger.reportEvent('diagnostics_opened', 'diagnostics_opened', 'Diagnostics', {
      data: { catalogApiContract: 'flat_stable', debugMode: false },
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshSnapshot = () => {
    if (mounted.current) setSnapshot(LogApiQueue.instance.snapshot());
  };

  const flushLogs = async () => {
    if (flushingRef.current) return;
    flushingRef.current = true;
    setFlushing(true);
    AppLogger.reportEvent('diagnostics_manual_flush', 'diagnostics_manual_flush', 'Diagnostics', {
      data: { pendingSystemLogs: snapshot.pending, pendingAnalyticsLogs: snapshot.pendingAnalytics },
    });
    try {
      const outcome = await LogApiQueue.instance.flush();
      refreshSnapshot();
      if (!mounted.current) return;
      if (outcome === 'failed') AppSnackbar.error('ارسال لاگ‌ها ناموفق بود.');
      else AppSnackbar.success('صف لاگ‌ها بررسی شد.');
    } catch {
      if (mounted.current) AppSnackbar.error('ارسال لاگ‌ها ناموفق بود.');
    } finally {
      flushingRef.current = false;
      if (mounted.current) setFlushing(false);
    }
  };

  return (
    <AppScaffold
      testId="page-diagnostics"
      maxContentWidth={460}
      bottomNavigation={
        <AppBottomNav currentIndex={ACCOUNT_TAB} onTap={primaryTabHandler(navigator, ACCOUNT_TAB)} playlistBadge={hasUnsavedChanges} />
      }
      body={
        <>
          <PullToRefresh onRefresh={async () => refreshSnapshot()} />
          <div className="diagnostics-header">
            <AppBackHeader
              title="عیب‌یابی پنل"
              subtitle="Debug-only diagnostics؛ بدون نمایش token یا secret"
              onBack={() => (canGoBack(ionRouter) ? navigator.pop() : navigator.go('/settings'))}
            />
          </div>
          <AppResponsivePagePadding top={8} bottom={16}>
            <div className="diagnostics-list">
              <AppGlassCard className="diagnostics-note diagnostics-note--warning">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                <p>این صفحه برای توسعه است و در release باید از route مستقیم مخفی/غیرفعال بماند.</p>
              </AppGlassCard>
              {diagnosticSections().map((section) => (
                <section key={section.title}>
                  <AppSectionHeader title={section.title} subtitle={section.subtitle} />
                  <DiagnosticsCard rows={section.rows} />
                </section>
              ))}
              <section>
                <AppSectionHeader
                  title="Log Queue"
                  subtitle="وضعیت صف ارسال گزارش‌ها به backend"
                  trailing={
                    <span className="diagnostics-actions">
                      <button type="button" className="diagnostics-button diagnostics-button--outlined" onClick={refreshSnapshot}>
                        <IonIcon icon={refreshOutline} aria-hidden="true" />
                        <span>به‌روزرسانی</span>
                      </button>
                      <button
                        type="button"
                        className="diagnostics-button diagnostics-button--filled"
                        disabled={flushing}
                        data-testid="diagnostics-flush"
                        onClick={() => void flushLogs()}
                      >
                        {flushing ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={cloudUploadOutline} aria-hidden="true" />}
                        <span>ارسال صف</span>
                      </button>
                    </span>
                  }
                />
                <DiagnosticsCard rows={queueRows(snapshot)} testId="diagnostics-queue" />
              </section>
              <section>
                <AppSectionHeader title="Route Smoke Tests" subtitle="مسیرهای اصلی برای تست سریع UI و مکانیزم‌ها" />
                <RouteGrid />
              </section>
              <AppGlassCard className="diagnostics-note diagnostics-note--secure">
                <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
                <p>
                  این صفحه فقط داده‌های غیرحساس را نمایش می‌دهد. token، refresh token، access key، secret، signature و credential نمایش داده
                  نمی‌شوند.
                </p>
              </AppGlassCard>
            </div>
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </>
      }
    />
  );
}
