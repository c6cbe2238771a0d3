/*
 * Shows the clinic's doctors and lets the user add, edit, activate or deactivate them. The page
 * reads one provider state and sends its changes to the matching controller; it holds no copy of
 * the list. That state picks one of four bodies: loading, failed first load, feature not enabled,
 * or the list with an optional error above it. Adding and editing share one sheet, while
 * deactivation passes through a confirmation first. Success messages appear after the controller
 * reports success and if the page is still mounted.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, calendarClearOutline, createOutline, eyeOffOutline, eyeOutline, medkitOutline } from 'ionicons/icons';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppBottomOverlaySpacer } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { doctorQueueDoctorsControllerProvider, type DoctorQueueDoctorsState } from '../application/doctor_queue_doctors_controller.ts';
import type { DoctorQueueDoctor } from '../domain/doctor_queue_records.ts';
import { AppOptionsMenu } from '../../../shared/widgets/app_options_menu.tsx';
import { showDoctorQueueDoctorSheet } from './doctor_queue_sheets.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';
import './doctor_queue.css';

/**
 * One row of the list. While this doctor's id is the busy one, a spinner takes the place of the
 * menu, so no second action can start from the same card; the other cards keep their menus.
 */
function DoctorCard({
  doctor,
  state,
  onEdit,
  onToggle,
}: {
  doctor: DoctorQueueDoctor;
  state: DoctorQueueDoctorsState;
  onEdit: () => void;
  onToggle: () => void;
}) {
  // The activation entry is added when the doctor is inactive or when more than one is active, so
  // the menu never offers to deactivate the last active doctor. With one active and one inactive
  // doctor, the first gets editing alone and the second gets editing and activation; with two
  // active, both can be deactivated.
  return (
    <AppGlassCard className="xv-q-doctor-card" padding={12} testId="doctor-card">
      <span className="xv-q-doctor-card__tile" data-inactive={!doctor.isActive || undefined} aria-hidden="true">
        <IonIcon icon={medkitOutline} />
      </span>
      <div className="xv-q-doctor-card__text">
        <p className="xv-q-doctor-card__name">
          <span className="xv-q-clamp-1">{doctor.displayName}</span>
          {doctor.isActive ? null : <span className="xv-q-pill">غیرفعال</span>}
        </p>
        {doctor.specialtyTitle ? <p className="xv-q-muted xv-q-clamp-2">{doctor.specialtyTitle}</p> : null}
      </div>
      {state.busyDoctorId === doctor.id ? (
        <IonSpinner name="crescent" aria-label="در حال ثبت" />
      ) : (
        <AppOptionsMenu
          buttonClassName="xv-q-icon-button"
          title="گزینه‌های پزشک"
          label={`گزینه‌های پزشک: ${doctor.displayName}`}
          entries={[
            { value: 'edit', label: 'ویرایش', icon: createOutline, onSelect: onEdit },
            ...(!doctor.isActive || state.activeCount > 1
              ? [
                  doctor.isActive
                    ? { value: 'active', label: 'غیرفعال کردن', icon: eyeOffOutline, onSelect: onToggle }
                    : { value: 'active', label: 'فعال کردن', icon: eyeOutline, onSelect: onToggle },
                ]
              : []),
          ]}
        />
      )}
    </AppGlassCard>
  );
}

/** The clinic's doctors: add, edit, activate and deactivate. */
export default function DoctorQueueDoctorsPage() {
  const state = useProviderState(doctorQueueDoctorsControllerProvider);
  const controller = useController(doctorQueueDoctorsControllerProvider);
  const screen = useScreenContext();
  // False while settings are null as well, which covers both the time before the first load ends
  // and a first load that failed.
  const enabled = state.settings !== null && state.settings.enabled;
  // Adding also waits for a running change to any doctor to finish, since a single busy id is
  // tracked for the whole page.
  const canAdd = enabled && state.busyDoctorId === null;

  // Null means a new doctor; otherwise the given one is edited. The sheet receives the save as a
  // callback, and its result tells whether something was stored, so closing it without saving
  // shows no message.
  const openSheet = async (doctor: DoctorQueueDoctor | null): Promise<void> => {
    // The sheet supplies name and specialty, while the controller takes the doctor between them.
    const stored = await showDoctorQueueDoctorSheet(doctor, (name, specialty) => controller.saveDoctor(name, doctor, specialty));
    // The user may have left the page while the sheet was open, hence the mounted check after the
    // await.
    if (stored && screen.isMounted()) AppSnackbar.success(doctor === null ? 'پزشک اضافه شد.' : 'اطلاعات پزشک به‌روزرسانی شد.');
  };

  // Deactivating asks first because it takes the doctor off the list for new appointments;
  // activating runs at once.
  const toggle = async (doctor: DoctorQueueDoctor): Promise<void> => {
    if (doctor.isActive) {
      const answer = await screen.confirm({
        title: 'غیرفعال کردن پزشک',
        message: `«${doctor.displayName}» از فهرست نوبت‌های جدید حذف می‌شود؛ گزارش‌های گذشته باقی می‌مانند.`,
        primaryLabel: 'غیرفعال کردن',
        secondaryLabel: 'انصراف',
      });
      // Anything but an explicit true, such as a cancel, leaves the doctor unchanged.
      if (answer !== true) return;
    }
    const done = await controller.toggleActive(doctor);
    // The doctor here is the one passed in before the change, so isActive true selects the message
    // for a completed deactivation.
    if (done && screen.isMounted()) AppSnackbar.success(doctor.isActive ? 'پزشک غیرفعال شد.' : 'پزشک فعال شد.');
  };

  // The order of these branches matters. A failed first load also has enabled false, so testing
  // that first would tell the user the feature is off and hide the retry.
  let content;
  if (state.isLoading) {
    content = <LoadingState message="در حال دریافت پزشکان..." />;
  } else if (state.settings === null && state.errorMessage !== '') {
    // A first load that failed: its reason and a retry, not "not enabled".
    content = (
      <EmptyState
        icon={calendarClearOutline}
        title="دریافت پزشکان انجام نشد"
        message={state.errorMessage}
        actionLabel="تلاش دوباره"
        onAction={() => void controller.load()}
      />
    );
  } else if (!enabled) {
    content = (
      <EmptyState icon={calendarClearOutline} title="Feature فعال نیست" message="ابتدا Doctor Queue V3 را برای این حساب از پنل مدیریت فعال کنید." />
    );
  } else {
    // Once settings are loaded and enabled, a later error appears above the list instead of
    // replacing it, so the doctors already loaded stay usable.
    content = (
      <>
        {state.errorMessage !== '' ? (
          <div className="xv-q-error-box" role="alert" data-testid="doctors-error">
            <span>{state.errorMessage}</span>
          </div>
        ) : null}
        {state.doctors.length === 0 ? (
          <EmptyState
            icon={medkitOutline}
            title="پزشکی ثبت نشده است"
            message="اولین پزشک را اضافه کنید تا دفتر نوبت روزانه ساخته شود."
            actionLabel={canAdd ? 'افزودن پزشک' : null}
            onAction={canAdd ? () => void openSheet(null) : null}
          />
        ) : (
          <div className="xv-q-card" role="list" aria-label="پزشکان">
            {state.doctors.map((doctor) => (
              <div role="listitem" key={doctor.id}>
                <DoctorCard doctor={doctor} state={state} onEdit={() => void openSheet(doctor)} onToggle={() => void toggle(doctor)} />
              </div>
            ))}
          </div>
        )}
      </>
    );
  }

  // The header and the pull gesture wrap whichever body was chosen, so going back and refreshing
  // work in all four. The pull passes showLoading false, unlike the retry button, which calls load
  // with its defaults.
  return (
    <AppScaffold
      testId="page-queue-doctors"
      maxContentWidth={900}
      body={
        <AppResponsivePagePadding top={12}>
          <PullToRefresh onRefresh={() => controller.load({ showLoading: false })}>
            <div className="xv-q-page">
              <AppBackHeader
                title="پزشکان دفتر نوبت"
                titleMaxLines={2}
                subtitle="برای هر پزشک دفتر نوبت روزانه مستقل تعریف و مدیریت کنید."
                onBack={() => screen.navigator.pop()}
                trailing={
                  <button type="button" className="xv-q-filled-button" disabled={!canAdd} onClick={() => void openSheet(null)}>
                    <IonIcon icon={add} aria-hidden="true" />
                    افزودن پزشک
                  </button>
                }
              />
              {content}
            </div>
          </PullToRefresh>
          <AppBottomOverlaySpacer />
        </AppResponsivePagePadding>
      }
    />
  );
}
