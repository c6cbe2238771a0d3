/*
 * Shows the creator's profile, channel and account details, the large-interface switch, help
 * entries and the logout button. Profile data arrives through the state prop and is only
 * displayed, while the switch reads and writes the app-wide preferences provider. Logging out
 * first waits for an answer in a dialog, then runs the studio's sign-out, then reports the result
 * in a snackbar. The smaller components above the tab hold no state.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  business,
  call,
  chatbubbleEllipsesOutline,
  chevronBack,
  createOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  peopleOutline,
  textOutline,
  videocamOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appUiPreferencesProvider } from '../../../core/theme/app_ui_preferences_controller.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { showAppDialog } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSettingsSwitchRow } from '../../../shared/widgets/app_settings_switch_row.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { CreatorTour } from '../../../shared/widgets/app_tour.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { signOutOfCreatorStudio } from '../application/creator_sign_out.ts';
import type { CreatorProfile, CreatorState } from '../domain/creator_records.ts';
import { avatarLetter } from './creator_dashboard_tab.tsx';

/**
 * Covers an empty string only; other text, including blanks, is shown as it is.
 */
const orDash = (text: string): string => (text === '' ? '—' : text);

/**
 * An empty name falls back to a general title and an empty phone to a dash. The avatar is hidden
 * from assistive technology because the name beside it says the same.
 */
function SettingsProfileCard({ profile }: { profile: CreatorProfile }) {
  return (
    <div className="cr-card cr-row" data-testid="creator-settings-profile">
      <span className="cr-avatar cr-avatar--large cr-gradient--blue" aria-hidden="true">
        {avatarLetter(profile.displayName)}
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong cr-large">{profile.displayName || 'کریتور'}</span>
        <span className="cr-muted">{profile.phone === '' ? '—' : persianDigits(profile.phone)}</span>
        <span className="cr-muted cr-row__title">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          {`${persianDigits(profile.buyerClinicCount)} کلینیک خریدار`}
        </span>
      </span>
      <button type="button" className="cr-icon-button" aria-label="ویرایش نمایه">
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Children must be a real array, because map is called on it. That is why callers wrap even a
 * single row in brackets; one bare element would arrive as an object without map. The divider goes
 * before each row except the first, so none trails at the end.
 */
function SettingsSection({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <section className="cr-settings-section">
      <h2 className="cr-settings-section__title">{title}</h2>
      <div className="cr-card cr-settings-section__items">
        {children.map((child, index) => (
          <Fragment key={index}>
            {index > 0 && <hr className="cr-settings-divider" />}
            {child}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Without a value the second line is left out altogether, unlike an empty one, which callers turn
 * into a dash. The line count is limited to 1 or 2 because it becomes part of a class name.
 */
function SettingsTile({ icon, title, value, lines = 1, onTap }: { icon: string; title: string; value?: string; lines?: 1 | 2; onTap?: () => void }) {
  return (
    <button type="button" className="cr-settings-tile ion-activatable" onClick={onTap}>
      <span className="cr-tile cr-tile--small cr-tint--cyan">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="cr-row__middle">
        <span className="cr-strong">{title}</span>
        {value !== undefined && <span className={`cr-muted cr-clamp-${lines}`}>{value}</span>}
      </span>
      <IonIcon icon={chevronBack} className="cr-muted" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * These ids link the dialog to its heading and message, so they must be the same in the markup and
 * in the options passed with it.
 */
const LOGOUT_TITLE_ID = 'creator-logout-title';
const LOGOUT_MESSAGE_ID = 'creator-logout-message';

/** "خروج" gives true, "انصراف" false; any other dismissal gives no answer. */
function confirmLogout(): Promise<boolean | undefined> {
  // The value given to close becomes the promise's result. Screen readers get the heading as the
  // dialog's name and the question as its description.
  return showAppDialog<boolean>(
    (dialog) => (
      <div className="cr-dialog" data-testid="creator-logout-dialog">
        <h2 id={LOGOUT_TITLE_ID} className="cr-dialog__title">
          خروج از حساب
        </h2>
        <p id={LOGOUT_MESSAGE_ID} className="cr-dialog__message">
          مطمئنی می‌خواهی از حساب کریتور خارج شوی؟
        </p>
        <div className="cr-dialog__actions">
          <button type="button" className="cr-text-button" onClick={() => dialog.close(false)}>
            انصراف
          </button>
          <button type="button" className="cr-danger-button" onClick={() => dialog.close(true)}>
            خروج
          </button>
        </div>
      </div>
    ),
    { role: 'alertdialog', labelledBy: LOGOUT_TITLE_ID, describedBy: LOGOUT_MESSAGE_ID },
  );
}

/** The creator's profile, channel and account details, accessibility, support and logout. */
export function CreatorSettingsTab({ state }: { state: CreatorState }) {
  // Gives logout the container and navigator it needs, and tells whether the screen is still there
  // after a wait.
  const screen = useScreenContext();
  // Subscribes to the preferences, so the switch redraws when the value changes, from wherever
  // that happens.
  const preferences = useProviderState(appUiPreferencesProvider);
  const preferencesController = useController(appUiPreferencesProvider);
  const profile = state.profile;

  // Runs in a fixed order: ask, check the answer, sign out, report. Nothing is touched until the
  // user has confirmed.
  const logout = async () => {
    const answer = await confirmLogout();
    // Only an explicit true goes on; false and undefined, the result of a dismissal, both stop
    // here. The screen may also have gone while the dialog was open, and then nothing is started.
    if (answer !== true || !screen.isMounted()) return;
    try {
      // Awaited so that the success message appears only after the whole sign-out has finished. A
      // failing server call alone does not reach the catch below: the session is still cleared and
      // the user goes to the sign-in page.
      await signOutOfCreatorStudio(screen.container, screen.navigator);
      AppSnackbar.success('از حساب خارج شدید.');
    } catch {
      // Reached when the sign-out as a whole rejects. The error is turned into a message here,
      // which matters because the button discards the promise.
      AppSnackbar.error('خروج از حساب ناموفق بود.');
    }
  };

  // The switch shows the provider's value and not its own, so it follows what the preference
  // really holds. A rejected change is swallowed to avoid an unhandled rejection, and no message
  // is shown. The phone is tested for emptiness before its digits are converted, so an empty one
  // reads as a dash.
  return (
    <div className="cr-tab" data-testid="creator-settings-tab">
      <h1 className="cr-visually-hidden">تنظیمات</h1>
      <SettingsProfileCard profile={profile} />
      <SettingsSection title="اطلاعات کانال">
        {[
          <SettingsTile key="channel" icon={videocamOutline} title="نام کانال" value={orDash(profile.channelName)} />,
          <SettingsTile key="bio" icon={informationCircleOutline} title="بیوگرافی" value={orDash(profile.bio)} lines={2} />,
        ]}
      </SettingsSection>
      <SettingsSection title="حساب کاربری">
        {[
          <SettingsTile key="phone" icon={call} title="شماره موبایل" value={profile.phone === '' ? '—' : persianDigits(profile.phone)} />,
          // No account number is held for the creator yet.
          <SettingsTile key="account" icon={business} title="شماره حساب / شبا" value="—" />,
        ]}
      </SettingsSection>
      <SettingsSection title="دسترس‌پذیری">
        {[
          <AppSettingsSwitchRow
            key="large"
            icon={textOutline}
            title="متن و کنترل‌های بزرگ"
            subtitle="خوانایی بیشتر برای استفاده راحت‌تر"
            value={preferences.largeUi}
            onChanged={(value) => void preferencesController.setLargeUi(value).catch(() => {})}
          />,
        ]}
      </SettingsSection>
      <SettingsSection title="پشتیبانی">
        {[
          <SettingsTile key="tour" icon={helpCircleOutline} title="راهنمای کریتور" onTap={() => void CreatorTour.show()} />,
          <SettingsTile key="support" icon={chatbubbleEllipsesOutline} title="تماس با پشتیبانی" />,
        ]}
      </SettingsSection>
      <button type="button" className="cr-card cr-logout ion-activatable" data-testid="creator-logout" onClick={() => void logout()}>
        <span className="cr-tile cr-tile--small cr-tint--red">
          <IonIcon icon={logOutOutline} aria-hidden="true" />
        </span>
        <span className="cr-row__middle cr-red cr-strong">خروج از حساب</span>
        <IonIcon icon={chevronBack} className="cr-red" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <p className="cr-caption" dir="ltr">
        Xelo Vund Creator Panel
      </p>
      <div className="cr-end-space" />
    </div>
  );
}
