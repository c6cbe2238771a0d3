/*
 * Renders the queue screen from one controller's state and turns taps into calls on that
 * controller. Date, doctor and reorder actions go straight to it, while adding, editing,
 * cancelling and skipping pass through the flow functions, which receive sheets, dialogs and
 * toasts as ports. The controller's new state comes back through the provider and redraws the
 * page, so the page itself keeps little more than a flag for the automatic add. Effects start that
 * add after loading and refresh the queue when the app returns to the foreground.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  barChartOutline,
  calendarClearOutline as eventBusy,
  calendarOutline,
  checkmark,
  chevronBack,
  chevronForward,
  close as closeIcon,
  cloudOfflineOutline,
  medkitOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import {
  doctorQueueBookControllerProvider,
  type DoctorQueueBookController,
  type DoctorQueueBookState,
} from '../application/doctor_queue_book_controller.ts';
import { DoctorQueueDate } from '../domain/doctor_queue_date.ts';
import { DayBookButton, QueueOverviewColumn, WaitingListCard } from './doctor_queue_panels.tsx';
import { showDoctorQueueJalaliDatePicker } from './doctor_queue_jalali_picker.tsx';
import { cancelPatient, confirmSkip, editPatient, openAddPatients, runOperation, type QueueFlowPorts } from './doctor_queue_page_flows.ts';
import { showDoctorQueuePatientEditSheet, showDoctorQueuePatientsSheet } from './doctor_queue_sheets.tsx';
import { useElementWidth } from '../../../shared/widgets/use_element_width.ts';
import { PullToRefresh } from './pull_to_refresh.tsx';
import './doctor_queue.css';

/** The days the queue's picker offers: a year back and two years on from the clinic's today, stepped on the calendar. */
export function queueDatePickerBounds(today: Date): { readonly first: Date; readonly last: Date } {
  // The bounds are day counts, not year steps. From 2025-10-26 they are 2024-10-26 and 2027-10-26,
  // but a leap day inside the span shifts them by one: from 2024-03-01 the first day is
  // 2023-03-02.
  return { first: DoctorQueueDate.addDays(today, -365), last: DoctorQueueDate.addDays(today, 730) };
}

/** From this width the overview and the waiting list stand side by side. */
export const WIDE_BOOK_WIDTH = 820;

/** The date controls: every step is one calendar day of the clinic's, whatever the phone's zone and clock changes. */
export function DateSelector({ state, queue, onPick }: { state: DoctorQueueBookState; queue: Pick<DoctorQueueBookController, 'changeDate' | 'today'>; onPick: () => void }) {
  // The two arrows step from the selected date, whereas the today and tomorrow chips start from
  // `queue.today()`, read at the tap, so they lead to the right day however far the selection has
  // moved. The previous-day button carries the forward chevron because Persian runs right to left.
  const selected = state.selectedDate;
  return (
    <AppGlassCard className="xv-q-date-row" padding={12} testId="queue-date-selector">
      <button
        type="button"
        className="xv-q-icon-button"
        title="روز قبل"
        aria-label="روز قبل"
        onClick={() => void queue.changeDate(DoctorQueueDate.addDays(selected, -1))}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <button type="button" className="xv-q-outlined-button xv-q-date-button" data-testid="queue-date" onClick={onPick}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {DoctorQueueDate.readable(selected)}
      </button>
      <button
        type="button"
        className="xv-q-icon-button"
        title="روز بعد"
        aria-label="روز بعد"
        onClick={() => void queue.changeDate(DoctorQueueDate.addDays(selected, 1))}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button type="button" className="xv-q-chip" aria-pressed={state.isToday} onClick={() => void queue.changeDate(queue.today())}>
        امروز
      </button>
      <button
        type="button"
        className="xv-q-chip"
        aria-pressed={state.isTomorrow}
        onClick={() => void queue.changeDate(DoctorQueueDate.addDays(queue.today(), 1))}
      >
        فردا
      </button>
    </AppGlassCard>
  );
}

function DoctorSelector({ state, queue }: { state: DoctorQueueBookState; queue: DoctorQueueBookController }) {
  // Before a day has been read there is no doctor list, and the group is drawn empty.
  const doctors = state.day?.doctors ?? [];
  return (
    <div className="xv-q-doctors" role="group" aria-label="پزشکان" data-testid="queue-doctors">
      {doctors.map((entry) => {
        const selected = entry.doctor.id === state.selectedDoctorId;
        return (
          <button
            key={entry.doctor.id}
            type="button"
            className="xv-q-chip xv-q-doctor-chip"
            aria-pressed={selected}
            aria-disabled={state.isMutating || undefined}
            onClick={() => {
              // `aria-disabled` only announces the state: the chip keeps its focus and still
              // receives clicks, so this check is what stops a change of doctor while another
              // change is being stored.
              if (!state.isMutating) void queue.selectDoctor(entry.doctor.id);
            }}
          >
            {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            <span className="xv-q-doctor-chip__name">{entry.doctor.displayName}</span>
            <span className="xv-q-badge" aria-label={`${DoctorQueueDate.persianNumber(entry.summary.registeredCount)} ثبت‌شده`}>
              {DoctorQueueDate.persianNumber(entry.summary.registeredCount)}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Holds no state of its own: the page shows it while the controller has an error message, and
 * closing it clears that message there. The alert role has screen readers announce the text as it
 * appears.
 */
function InlineError({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className="xv-q-error-box" role="alert" data-testid="queue-inline-error">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
      <button type="button" className="xv-q-icon-button xv-q-icon-button--small" title="بستن پیام" aria-label="بستن پیام" onClick={onClose}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Measures its own element instead of the window, so the layout follows the space the book really
 * has, and passes the result to its child function. At 820 the child gets `true`, at 819.9
 * `false`. Both data attributes are left out when their condition is false, because `|| undefined`
 * makes React omit them.
 */
function BookArea({ state, children }: { state: DoctorQueueBookState; children: (wide: boolean) => ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const width = useElementWidth(area);
  return (
    <div ref={area} data-wide={width >= WIDE_BOOK_WIDTH || undefined} data-mutating={state.isMutating || undefined}>
      {children(width >= WIDE_BOOK_WIDTH)}
    </div>
  );
}

/**
 * The doctor queue of one doctor and one day: the date and doctor controls,
 * the day's counts, the current patient, the waiting list and the register.
 * Everything shown is the queue book controller's state.
 */
export default function DoctorQueuePage({ openAddSheet }: { openAddSheet: boolean }) {
  const state = useProviderState(doctorQueueBookControllerProvider);
  const queue = useController(doctorQueueBookControllerProvider);
  const playlist = useProviderState(selectedVideosProvider);
  const screen = useScreenContext();
  const { navigator } = screen;
  // A ref, not state: it has to outlast re-renders without causing one.
  const startedAdd = useRef(false);

  // Memoised because the add effect below lists `ports` among its dependencies; a new object at
  // each render would run that effect each time. It is rebuilt only when the screen context
  // changes.
  const ports = useMemo<QueueFlowPorts>(
    () => ({
      isMounted: screen.isMounted,
      warning: (message) => AppSnackbar.warning(message),
      success: (message) => AppSnackbar.success(message),
      confirm: screen.confirm,
      patientsSheet: showDoctorQueuePatientsSheet,
      patientEditSheet: showDoctorQueuePatientEditSheet,
    }),
    [screen],
  );

  // Takes the state as an argument because the callers differ: the panels pass the state they were
  // drawn from, the bottom bar the controller's state at the moment of the tap.
  const add = (from: DoctorQueueBookState): void => void openAddPatients(from, queue, ports);

  // "/queue?add=1": the add flow once, after the first build that is not loading.
  useEffect(() => {
    // While loading, the effect leaves without setting the flag, so the next state change tries
    // again. The first state that is not loading starts the flow, even one the flow then refuses:
    // a queue that is not enabled gives one warning and no further attempt.
    if (!openAddSheet || startedAdd.current || state.isLoading) return undefined;
    // Set before the frame is requested, not inside it; otherwise a state change in between would
    // run the effect again and open a second sheet.
    startedAdd.current = true;
    // The flow judges the state that ended the loading, even if another one arrives before the
    // frame.
    const captured = state;
    // Not cancelled by later builds: it runs once, when the page is still shown.
    requestAnimationFrame(() => {
      // The page may have been left during the frame, and a sheet must not open over another
      // screen.
      if (ports.isMounted()) void openAddPatients(captured, queue, ports);
    });
    return undefined;
  }, [openAddSheet, state, queue, ports]);

  // Back to the foreground: the queue again, without the loading view (the new day's, after midnight).
  useEffect(() => getPlatform().lifecycle.onStateChange((s) => {
    // The other lifecycle states are ignored. The value `onStateChange` returns goes to React as
    // the effect's cleanup.
    if (s === 'resumed') void queue.refresh();
  }), [queue]);

  const openDoctors = (): void => {
    // Doctors may have been added or changed on that screen, so the queue is read again once the
    // push settles. Without the loading view the present book stays visible meanwhile, and a page
    // that has gone by then loads nothing.
    void navigator.push('/queue/doctors').then(() => {
      if (screen.isMounted()) void queue.load({ showLoading: false });
    });
  };

  const pickDate = (): void => {
    // Read once, so the bounds and the day handed to the picker as today agree even when midnight
    // falls between the calls. A picker that yields no date leaves the selection as it was.
    const today = queue.today();
    const { first, last } = queueDatePickerBounds(today);
    void showDoctorQueueJalaliDatePicker(first, state.selectedDate, last, today).then((date) => {
      if (date) void queue.changeDate(date);
    });
  };

  // Built apart from the content, so the way back, the reports and the doctors stay within reach
  // while the queue loads, fails or is not enabled.
  const header = (
    <AppBackHeader
      title="دفتر نوبت‌ها"
      titleMaxLines={2}
      subtitle="تاریخ و پزشک را انتخاب کنید؛ ساعت برای نوبت‌ها لازم نیست."
      onBack={() => navigator.go('/')}
      trailing={
        <div className="xv-q-row" style={{ flexWrap: 'nowrap' }}>
          <button type="button" className="xv-q-icon-button" title="گزارش نوبت‌ها" aria-label="گزارش نوبت‌ها" onClick={() => void navigator.push('/queue/reports')}>
            <IonIcon icon={barChartOutline} aria-hidden="true" />
          </button>
          <button type="button" className="xv-q-filled-button" onClick={openDoctors}>
            <IonIcon icon={medkitOutline} aria-hidden="true" />
            پزشکان
          </button>
        </div>
      }
    />
  );

  let content: ReactNode;
  // The order of the branches matters. Loading comes first, so an old error does not show during a
  // retry. An error replaces the page only when no day has been read; with a day at hand it
  // appears inline above the book. The settings are judged last, since a failed first load leaves
  // them null as well.
  if (state.isLoading) {
    content = <LoadingState message="در حال دریافت دفتر نوبت..." />;
  } else if (state.errorMessage !== '' && state.day === null) {
    // Also a first load that failed before the settings came: the reason and a retry, not "not enabled".
    content = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="دریافت دفتر نوبت انجام نشد"
        message={state.errorMessage}
        actionLabel="تلاش دوباره"
        onAction={() => void queue.load()}
      />
    );
  } else if (state.settings === null || !state.settings.enabled) {
    // Reached with settings that say not enabled, or with none read and no error to explain it.
    // There is no action button, as the text sends the user to the admin panel.
    content = (
      <EmptyState
        icon={eventBusy}
        title="دفتر نوبت هنوز فعال نشده است"
        message="این Feature از API نسخه ۳ استفاده می‌کند و باید برای حساب شما از پنل مدیریت فعال شود."
      />
    );
  } else {
    // A missing day counts as having no doctors here, which leads to the empty state offering to
    // manage them.
    const doctors = state.day?.doctors ?? [];
    // The date controls stay outside the check for doctors, so another day can be chosen even when
    // this one lists none. Below them, advancing reports through `runOperation` with a message the
    // overview column supplies, skipping asks first, and reordering goes to the controller without
    // a toast.
    content = (
      <>
        <DateSelector state={state} queue={queue} onPick={pickDate} />
        {state.phoneClockNotice !== '' ? (
          <p className="xv-q-hint-box" role="status" data-testid="queue-clock-notice">
            {state.phoneClockNotice}
          </p>
        ) : null}
        {doctors.length === 0 ? (
          <EmptyState
            icon={medkitOutline}
            title="پزشکی ثبت نشده است"
            message="برای ساخت دفتر نوبت، ابتدا پزشک یا پزشکان مطب را اضافه کنید."
            actionLabel="مدیریت پزشکان"
            onAction={openDoctors}
          />
        ) : (
          <>
            <DoctorSelector state={state} queue={queue} />
            {state.errorMessage !== '' ? <InlineError message={state.errorMessage} onClose={() => queue.clearError()} /> : null}
            <BookArea state={state}>
              {(wide) => (
                <div className={wide ? 'xv-q-book xv-q-book--wide' : 'xv-q-book'}>
                  <QueueOverviewColumn
                    state={state}
                    onAdvance={(message) => void runOperation(() => queue.advance(), message, ports)}
                    onSkip={() => void confirmSkip(queue, ports)}
                    onAdd={() => add(state)}
                  />
                  <WaitingListCard
                    state={state}
                    onAdd={() => add(state)}
                    onEdit={(item) => void editPatient(item, queue, ports)}
                    onCancel={(item) => void cancelPatient(item, queue, ports)}
                    onReorder={(oldIndex, newIndex) => void queue.reorderWaiting(oldIndex, newIndex)}
                  />
                </div>
              )}
            </BookArea>
            <DayBookButton book={state.book} selectedDate={state.selectedDate} timeZoneId={state.timeZoneId} />
          </>
        )}
      </>
    );
  }

  // The bar's add button reads `queue.state` when tapped and is present in each branch, so it can
  // be pressed while the queue is loading or not enabled; the flow's own checks then answer with a
  // warning. Pulling down calls the same `refresh` as a return to the foreground.
  return (
    <AppScaffold
      testId="page-queue"
      maxContentWidth={1120}
      onBack={() => navigator.go('/')}
      bottomNavigation={
        <AppBottomNav
          currentIndex={-1}
          onTap={primaryTabHandler(navigator, -1)}
          onAddPatient={() => add(queue.state)}
          playlistBadge={playlist.hasUnsavedChanges}
        />
      }
      body={
        <AppResponsivePagePadding top={12}>
          <PullToRefresh onRefresh={() => queue.refresh()}>
            <div className="xv-q-page">
              {header}
              {content}
            </div>
          </PullToRefresh>
          <AppBottomOverlaySpacer />
        </AppResponsivePagePadding>
      }
    />
  );
}
