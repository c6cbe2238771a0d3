/*
 * Draws the "/display" screen from two app controllers, one holding the connection summary and one
 * the activity log. The page component supplies the frame and bottom navigation, while the body
 * subscribes to both states, picks loading, failure, empty or filled cards, and passes plain
 * values down to small stateless components. The recently connected devices from the summary also
 * decide which device chips an activity card may show. One service time is read per render and
 * handed to the device and activity cards, so their ages agree. The body reloads the log on a
 * timer; both controllers reload together on a pull.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { DisplaySectionTabs } from '../../../shared/widgets/display_section_tabs.tsx';
import {
  alertCircle,
  checkmarkCircle,
  cloudOfflineOutline,
  ellipseOutline,
  helpCircleOutline,
  listOutline,
  refreshOutline,
  syncOutline,
  tvOutline,
  videocamOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { uniqueRowKeys, VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { userMonitoringActivitiesControllerProvider } from '../application/user_monitoring_activities_controller.ts';
import {
  userMonitoringSummaryControllerProvider,
  type UserMonitoringSummaryState,
} from '../application/user_monitoring_summary_controller.ts';
import {
  playlistReceiptStatus,
  type MonitoringActivity,
  type MonitoringDevice,
  type PlaylistReceiptStatus,
} from '../domain/monitoring_records.ts';
import { relativeTime, shortDeviceId } from './monitoring_formatters.ts';
import './display_monitoring_page.css';

/**
 * Milliseconds between the timed reloads of the activity log, so 30 seconds; the summary is not
 * reloaded by this timer.
 */
export const ACTIVITY_RELOAD_INTERVAL_MS = 30_000;
/**
 * Index of this page's tab in the bottom bar. It both marks the current tab and tells the tap
 * handler which tab the user is on, so it has to follow the order of the tabs.
 */
const DISPLAY_TAB = 2;

/**
 * A colour role, not a colour: components write it to a data-tone attribute and leave the look to
 * the styles.
 */
type Tone = 'success' | 'error' | 'warning' | 'muted' | 'info' | 'default';


/** The receipt line of the connection summary, with its tone. */
export function receiptLine(summary: UserMonitoringSummaryState): { text: string; tone: Tone } | null {
  // Null means there is no plan to wait for, so the line is left out altogether. The test is
  // against null and not falsiness, so a version 0 would still give a line.
  const expected = summary.expectedPlanVersion;
  if (expected === null) return null;
  // Only the recently connected devices are counted, not all of summary.devices, which is why the
  // texts speak of recent displays.
  const recent = summary.recentlyConnectedDevices;
  const n = recent.length;
  const r = recent.filter((d) => playlistReceiptStatus(d, expected) === 'received').length;
  const version = persianDigits(expected);
  let text: string;
  // The empty case has to come first: with n = 0, r is 0 as well, so the r === n branch would
  // otherwise claim that all zero displays had received the playlist. With n = 3, r = 3 gives the
  // "all" text, r = 0 the "ready" text and r = 2 "2 of 3".
  if (n === 0) text = `نسخه ${version} آماده است؛ هنوز نمایشگری برای دریافت آن وجود ندارد.`;
  else if (r === n) text = `هر ${persianDigits(n)} نمایشگر اخیر پلی‌لیست را دریافت کرده‌اند.`;
  else if (r === 0) text = `نسخه ${version} آماده است؛ وضعیت دریافت جلوی هر TV نمایش داده می‌شود.`;
  else text = `${persianDigits(r)} از ${persianDigits(n)} نمایشگر اخیر پلی‌لیست را دریافت کرده‌اند.`;
  // Success needs every recent display to have received the plan and at least one to exist; r > 0
  // keeps the empty case, where r equals n, at warning.
  return { text, tone: r > 0 && r === n ? 'success' : 'warning' };
}

/**
 * Header card of the page. Colour, surface, icon and title are each derived from the same two
 * facts, the overall status and whether any device exists, so a new status has to be considered in
 * all four.
 */
function ConnectionSummary({ summary }: { summary: UserMonitoringSummaryState }) {
  const status = summary.overallStatus;
  const hasDevices = summary.devices.length > 0;
  // An unknown status or an empty device list is muted rather than red, because neither shows that
  // a display is down. Two devices with status "online" give success; no devices with status
  // "offline" give muted.
  const accent: Tone = hasDevices && status !== 'unknown' ? (status === 'online' ? 'success' : 'error') : 'muted';
  const surface = status === 'unknown' || !hasDevices ? 'neutral' : status === 'online' ? 'success' : 'error';
  // Unknown is tested before the device count here and in the title, so an unknown status shows
  // the question mark even when the list is empty. The plain TV icon is left for a known status
  // without devices.
  const icon = status === 'unknown' ? helpCircleOutline : hasDevices ? (status === 'online' ? checkmarkCircle : alertCircle) : tvOutline;
  let title: string;
  if (status === 'unknown') title = 'وضعیت نمایشگر قابل تأیید نیست';
  else if (!hasDevices) title = 'هنوز نمایشگری متصل نشده است';
  else if (status === 'online') title = 'سیستم آنلاین است';
  else if (status === 'offline') title = 'سیستم آفلاین است';
  else title = 'در حال بررسی وضعیت';
  // The unknown count is added only from 1 up, so the usual line stays at two numbers: 2 online
  // and 1 offline show no third part.
  const unknown = summary.unknownCount >= 1 ? ` • ${persianDigits(summary.unknownCount)} نامشخص` : '';
  const receipt = receiptLine(summary);
  return (
    <div className="display-summary" data-tone={accent} data-surface={surface} data-testid="display-connection-summary" data-status={status}>
      <div className="display-summary__row">
        <IonIcon className="display-summary__icon xv-tone" data-tone={accent} icon={icon} aria-hidden="true" />
        <h2 className="display-summary__title">{title}</h2>
      </div>
      <p className="display-summary__counts">
        {`${persianDigits(summary.onlineCount)} آنلاین • ${persianDigits(summary.offlineCount)} آفلاین${unknown}`}
      </p>
      {receipt ? (
        <p className="display-summary__receipt xv-tone" data-tone={receipt.tone} data-testid="display-receipt-line">
          {receipt.text}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Typed as a full Record, so adding a receipt status to the domain type fails to compile until it
 * has a label and tone here. That is why the lookup in the device card needs no fallback.
 */
const RECEIPT_VIEW: Record<PlaylistReceiptStatus, { label: string; tone: Tone }> = {
  noChange: { label: 'تغییر جدیدی نیست', tone: 'default' },
  received: { label: 'پلی‌لیست دریافت شد', tone: 'success' },
  waitingOnline: { label: 'در حال دریافت…', tone: 'warning' },
  waitingOffline: { label: 'در انتظار اتصال TV', tone: 'warning' },
  unavailable: { label: 'وضعیت دریافت نامشخص', tone: 'muted' },
};

function DeviceMetric({ label, value, tone = 'default' }: { label: string; value: string; tone?: Tone }) {
  return (
    <div className="display-metric">
      <span className="display-metric__label">{label}</span>
      <span className="display-metric__value xv-tone" data-tone={tone}>
        {value}
      </span>
    </div>
  );
}

/**
 * One display with its connection and playlist receipt. The connection tone colours the tile and
 * pill, while the receipt has a tone of its own, so an offline display that already holds the plan
 * can show red beside green.
 */
function DeviceCard({ device, expectedPlanVersion, nowMs }: { device: MonitoringDevice; expectedPlanVersion: number | null; nowMs: number }) {
  // Online and unknown are named; whatever else the status holds falls through to the error tone,
  // and the word below falls through to "offline" in the same way. Keep both lines in step.
  const tone: Tone = device.status === 'unknown' ? 'muted' : device.status === 'online' ? 'success' : 'error';
  const word = device.status === 'online' ? 'آنلاین' : device.status === 'unknown' ? 'نامشخص' : 'آفلاین';
  // The expected version may be null here, unlike in the summary line: the card still shows a
  // receipt metric, and the domain function decides which status that is.
  const receipt = RECEIPT_VIEW[playlistReceiptStatus(device, expectedPlanVersion)];
  return (
    <AppGlassCard className="display-device" testId="display-device-card">
      <div className="display-device__row">
        <span className="display-device__tile xv-tone-tile" data-tone={tone}>
          <IonIcon icon={tvOutline} aria-hidden="true" />
        </span>
        <div className="display-device__text">
          <h3 className="display-device__name">
            <bdi>{shortDeviceId(device.deviceId)}</bdi>
          </h3>
          <p className="display-device__meta">{`${word} • آخرین ارتباط ${relativeTime(device.lastHeartbeatAtUtc, nowMs)}`}</p>
        </div>
        <span className="display-device__pill xv-tone" data-tone={tone}>
          {word}
        </span>
      </div>
      <div className="display-device__metrics">
        <DeviceMetric label="نسخه برنامه" value={device.appVersion === '' ? 'نامشخص' : device.appVersion} />
        <DeviceMetric
          label="نسخه پلی‌لیست"
          value={device.currentPlanVersion === null ? 'نامشخص' : persianDigits(device.currentPlanVersion)}
        />
        <DeviceMetric label="دریافت پلی‌لیست" value={receipt.label} tone={receipt.tone} />
      </div>
    </AppGlassCard>
  );
}

/** Done steps of a playlist activity: 2 once prepared or applied, 1 while accepted, else 0. */
export function preparationSteps(stage: string): number {
  // Prepared and applied count the same because the bar has only two steps. A stage not named
  // here, such as "failed", gives 0, so both steps appear undone.
  if (stage === 'applied' || stage === 'prepared') return 2;
  if (stage === 'accepted') return 1;
  return 0;
}

/**
 * Turns the step count into two marks joined by a line. With stage "accepted" the count is 1: the
 * first mark is done, while the line and the second mark wait for 2.
 */
function PreparationProgress({ stage }: { stage: string }) {
  const done = preparationSteps(stage);
  const step = (label: string, isDone: boolean) => (
    <div className="display-progress__step" data-done={isDone}>
      <IonIcon icon={isDone ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
  return (
    <div className="display-progress" data-testid="display-preparation" data-done-steps={done}>
      {step('ثبت در پنل', done >= 1)}
      <span className="display-progress__line" data-done={done >= 2} aria-hidden="true" />
      {step('آماده‌سازی پخش', done >= 2)}
    </div>
  );
}

/**
 * Keyed by open strings, so an activity type without an entry is allowed; the card then falls back
 * to the list icon. Playlist activities take that path too.
 */
const ACTIVITY_ICON: Record<string, string> = {
  device_online: wifiOutline,
  device_offline: cloudOfflineOutline,
  video: videocamOutline,
};

/**
 * One log entry. Only playlist entries get the progress steps and the device chips; other types
 * show just icon, message and age.
 */
function ActivityCard({ activity, recentIds, nowMs }: { activity: MonitoringActivity; recentIds: ReadonlySet<string>; nowMs: number }) {
  // Keeps the activity's devices that are also among the recent ones, in the activity's own order.
  // If the activity names A, B and C and the recent ones are B and D, only B gets a chip.
  const matched = activity.devices.filter((d) => recentIds.has(d.deviceId));
  // A failed stage outranks the type, so a failed device_offline entry is red and not amber.
  const tone: Tone = activity.stage === 'failed' ? 'error' : activity.type === 'device_offline' ? 'warning' : 'info';
  const isPlaylist = activity.type === 'playlist';
  return (
    <AppGlassCard className="display-activity" testId="display-activity-card">
      <div className="display-activity__row">
        <IonIcon
          className="display-activity__icon xv-tone"
          data-tone={tone}
          data-testid="display-activity-icon"
          icon={ACTIVITY_ICON[activity.type] ?? listOutline}
          aria-hidden="true"
        />
        <div className="display-activity__text">
          <h3 className="display-activity__title">{activity.message}</h3>
          <p className="display-activity__time">{relativeTime(activity.occurredAtUtc, nowMs)}</p>
        </div>
      </div>
      {isPlaylist ? <PreparationProgress stage={activity.stage} /> : null}
      {isPlaylist && matched.length > 0 ? (
        <div className="display-activity__chips">
          {matched.map((d, index) => {
            const online = d.status === 'online';
            // Having applied the playlist is checked before the connection, so a display that
            // applied it and then went offline still counts as received. Without it, any status
            // but online, unknown included, reads as waiting for the TV.
            const chipTone: Tone = d.applied ? 'success' : 'warning';
            const label = d.applied ? 'پلی‌لیست دریافت شد' : online ? 'در حال دریافت تغییرات' : 'در انتظار اتصال TV';
            // The index is part of the key because nothing here rules out the same device
            // appearing twice in one activity, and React needs sibling keys to differ.
            return (
              <span key={`${d.deviceId}-${index}`} className="display-chip" data-testid="display-activity-chip">
                <IonIcon
                  className="xv-tone"
                  data-tone={chipTone}
                  icon={d.applied ? checkmarkCircle : online ? syncOutline : cloudOfflineOutline}
                  aria-hidden="true"
                />
                <span>
                  <bdi>{shortDeviceId(d.deviceId)}</bdi>: {label}
                </span>
              </span>
            );
          })}
        </div>
      ) : null}
    </AppGlassCard>
  );
}

/** An activity card's height before any is drawn, and the space between cards. */
const ACTIVITY_ESTIMATE_PX = 96;
const ACTIVITY_GAP_PX = 12;

/** The activity log, drawn only near the screen: a reply of any length costs the cards on screen. */
function ActivityList({ activities, recentIds, nowMs }: { activities: readonly MonitoringActivity[]; recentIds: ReadonlySet<string>; nowMs: number }) {
  // Rebuilt only when the activities array is replaced, so a render that merely moves the clock
  // hands the list the same key array. Rows are looked up by index, so keys must stay in the order
  // of activities.
  const keys = useMemo(() => uniqueRowKeys(activities.map((a) => a.id)), [activities]);
  return (
    <VirtualList
      keys={keys}
      label="گزارش فعالیت‌ها"
      testId="display-activities"
      estimatedRowHeight={ACTIVITY_ESTIMATE_PX}
      gap={ACTIVITY_GAP_PX}
      renderRow={(index) => <ActivityCard activity={activities[index]!} recentIds={recentIds} nowMs={nowMs} />}
    />
  );
}

/**
 * Stands in for the whole content or for the activity section alone. The two uses cannot appear
 * together, since the first replaces the part that holds the second.
 */
function LoadingCard() {
  return (
    <AppGlassCard className="display-card-center" testId="display-loading-card">
      <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
    </AppGlassCard>
  );
}

function CenteredCard({ text, testId }: { text: string; testId: string }) {
  return (
    <AppGlassCard className="display-card-center" testId={testId}>
      <p className="display-card-center__text">{text}</p>
    </AppGlassCard>
  );
}

/**
 * Failure card with a retry button, used for the summary and for the log. The caller decides what
 * onRetry reloads. The ion-activatable class is what lets Ionic's ripple respond to presses on the
 * button.
 */
function UnavailableCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppGlassCard className="display-card-center" testId="display-unavailable-card">
      <IonIcon className="display-card-center__icon xv-tone" data-tone="warning" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="display-card-center__text">{message}</p>
      <button type="button" className="display-retry ion-activatable" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>تلاش دوباره</span>
        <IonRippleEffect />
      </button>
    </AppGlassCard>
  );
}

/**
 * Joins both controllers into one view. The controller handles are used for calls and the provider
 * states for drawing, so a reload started here comes back as a new state and a new render.
 */
function Body() {
  const summaryController = useController(userMonitoringSummaryControllerProvider);
  const activitiesController = useController(userMonitoringActivitiesControllerProvider);
  const summary = useProviderState(userMonitoringSummaryControllerProvider);
  const activities = useProviderState(userMonitoringActivitiesControllerProvider);

  useEffect(() => {
    // The promise is dropped on purpose, as the outcome shows through the provider state. The
    // background flag sets timed reloads apart from those the user asks for with a pull or the
    // retry button.
    const timer = setInterval(() => void activitiesController.load({ background: true }), ACTIVITY_RELOAD_INTERVAL_MS);
    // Without this cleanup the timer would outlive the page, and each later visit would add
    // another one.
    return () => clearInterval(timer);
  }, [activitiesController]);

  // Starts both loads at once and settles as one promise for the pull gesture, so its end reflects
  // the two requests and not just the faster one.
  const refresh = () => Promise.all([summaryController.load(), activitiesController.load()]);
  const refreshing = summary.isRefreshing || activities.isRefreshing;

  let content: React.JSX.Element;
  if (summary.isLoading || summary.isAwaitingFirstSummary) {
    // A retry after a failed first load is still a wait for the first summary.
    content = <LoadingCard />;
  } else if (summary.errorMessage !== '' && summary.devices.length === 0) {
    // Shown only when there is an error and no device to draw. A failed reload with devices in
    // hand falls to the branch below and keeps them on screen. Retry reloads the summary alone.
    content = <UnavailableCard message={summary.errorMessage} onRetry={() => void summaryController.load()} />;
  } else {
    const recent = summary.recentlyConnectedDevices;
    // Read once per render from the summary, not from the device clock directly, and shared by the
    // device and activity cards. Ages therefore move forward only when the page renders again.
    const now = summary.serviceNowMs();
    const recentIds = new Set(recent.map((d) => d.deviceId));
    let activitySection: React.JSX.Element;
    // The log has its own loading, error and empty states, so trouble there leaves the device
    // cards in place. The second condition treats a refresh before any successful load as loading,
    // instead of briefly showing the empty text.
    if (activities.isLoading || (!activities.hasLoaded && activities.isRefreshing)) activitySection = <LoadingCard />;
    else if (activities.errorMessage !== '' && activities.activities.length === 0) {
      activitySection = <UnavailableCard message={activities.errorMessage} onRetry={() => void activitiesController.load()} />;
    } else if (activities.activities.length > 0) {
      activitySection = <ActivityList activities={activities.activities} recentIds={recentIds} nowMs={now} />;
    } else {
      activitySection = <CenteredCard testId="display-empty-activities" text="پس از تغییر پلی‌لیست یا اتصال نمایشگر، گزارش اینجا نمایش داده می‌شود." />;
    }
    // The count note appears only when the recent list leaves devices out: 3 recent of 5 shows it,
    // 3 of 3 does not. The empty-devices card depends on the full list, not the recent one.
    content = (
      <>
        <ConnectionSummary summary={summary} />
        <h2 className="display-section-title">نمایشگرهای شما</h2>
        {recent.length < summary.devices.length ? (
          <p className="display-section-note" data-testid="display-shown-count">
            {`${persianDigits(recent.length)} نمایشگر با آخرین ارتباط از مجموع ${persianDigits(summary.devices.length)} نمایش داده می‌شوند.`}
          </p>
        ) : null}
        {summary.devices.length > 0 ? (
          recent.map((d) => <DeviceCard key={d.deviceId} device={d} expectedPlanVersion={summary.expectedPlanVersion} nowMs={now} />)
        ) : (
          <CenteredCard testId="display-empty-devices" text="هنوز هیچ اپ TV برای این حساب heartbeat ارسال نکرده است." />
        )}
        <h2 className="display-section-title">گزارش فعالیت‌ها</h2>
        <p className="display-section-note">نتیجه دریافت برای هر یک از سه TV با آخرین ارتباط، جداگانه نمایش داده می‌شود.</p>
        {activitySection}
      </>
    );
  }

  // The refresh bar sits above the content instead of replacing it, so cards already drawn stay
  // readable while either controller reloads.
  return (
    <>
      <PullToRefresh onRefresh={refresh} />
      <AppPageHeader title="نمایشگر" subtitle="وضعیت اتصال و مسیر اعمال آخرین تغییرات را بررسی کنید." />
      <AppResponsivePagePadding top={8} bottom={16}>
        <DisplaySectionTabs current="status" />
        {refreshing ? <div className="display-progress-bar" role="progressbar" aria-label="در حال به‌روزرسانی" data-testid="display-refreshing" /> : null}
        <div className="display-content">{content}</div>
      </AppResponsivePagePadding>
      <AppBottomOverlaySpacer />
    </>
  );
}

/** The displays' connection, their receipt of the latest plan and the activity log ("/display"). */
export default function DisplayMonitoringPage() {
  const navigator = useController(appRouterProvider);
  // Unsaved changes in the video selection put a badge on the playlist tab, so this page also
  // renders again when that selection state changes.
  const { hasUnsavedChanges } = useProviderState(selectedVideosProvider);
  return (
    <AppScaffold
      testId="page-display"
      showTour
      exitOnDoubleBack
      bottomNavigation={
        <AppBottomNav currentIndex={DISPLAY_TAB} onTap={primaryTabHandler(navigator, DISPLAY_TAB)} playlistBadge={hasUnsavedChanges} />
      }
      body={<Body />}
    />
  );
}
