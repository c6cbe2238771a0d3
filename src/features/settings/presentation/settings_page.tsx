/*
 * Builds the account page out of cards and rows that mostly read shared providers. The profile is
 * fetched once the page is mounted and passed down to its card, while the appearance controls read
 * and write the same preferences provider, so a change there rerenders them. Rows either push
 * another route or start the tour, and the quality card and the sign-out row look after their own
 * requests. The bottom bar takes its badge from the selected videos' unsaved state.
 */
import { IonIcon } from '@ionic/react';
import {
  headsetOutline,
  informationCircleOutline,
  map as mapIcon,
  medkitOutline,
  moon,
  moonOutline,
  qrCodeOutline,
  sunny,
  sunnyOutline,
  textOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config.ts';
import { useContainer, useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { appUiPreferencesProvider } from '../../../core/theme/app_ui_preferences_controller.ts';
import type { UserProfile } from '../../../shared/models/user_profile.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppGradientIcon } from '../../../shared/widgets/app_gradient_icon.tsx';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSettingsSwitchRow } from '../../../shared/widgets/app_settings_switch_row.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { AppTour } from '../../../shared/widgets/app_tour.tsx';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { settingsRepositoryProvider } from '../application/settings_repository.ts';
import { SettingsLogoutRow } from './settings_logout_row.tsx';
import { SettingsRow } from './settings_row.tsx';
import { WebPlaybackQualityControl } from './web_playback_quality_control.tsx';
import './settings_page.css';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';

/**
 * The position of this page in the bottom navigation. It marks the current tab and also goes to
 * the tab handler, so a tap on it leads nowhere; both uses must stay in step with the order of the
 * bar.
 */
const SETTINGS_TAB = 3;
/**
 * Shown whenever there is no usable name: before the profile has loaded, after a failed load,
 * without a profile, or when the name is blank.
 */
export const DEFAULT_PROFILE_NAME = 'مدیر کلینیک';

function ProfileCard({ profile }: { profile: UserProfile | null }) {
  // Trimming first makes a name of spaces count as empty. For example, "   " becomes "" and the
  // default name appears, while " Clinic 12 " is shown as "Clinic ۱۲".
  const name = profile?.fullName.trim() ?? '';
  return (
    <AppGlassCard className="settings-profile" testId="settings-profile">
      <span className="settings-profile__tile">
        <AppGradientIcon icon={medkitOutline} size={26} />
      </span>
      <span className="settings-profile__text">
        <span className="settings-profile__name" data-testid="settings-profile-name">
          {name === '' ? DEFAULT_PROFILE_NAME : persianDigits(name)}
        </span>
        <span className="settings-profile__status">حساب کلینیک فعال است</span>
      </span>
    </AppGlassCard>
  );
}

/**
 * Presents the single dayTheme flag as two radio segments. The controller is used for writing and
 * the provider state for reading, so the segments follow the stored preference and keep no copy of
 * their own.
 */
function ThemeModeControl() {
  const preferences = useController(appUiPreferencesProvider);
  const { dayTheme } = useProviderState(appUiPreferencesProvider);
  // Here value is the dayTheme setting the segment stands for, true for day and false for night.
  // With dayTheme true, the day segment has aria-checked true and the night segment false, so
  // exactly one is selected.
  const segment = (value: boolean, label: string, icon: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={dayTheme === value}
      className={dayTheme === value ? 'settings-theme__segment settings-theme__segment--selected' : 'settings-theme__segment'}
      data-testid={value ? 'settings-theme-day' : 'settings-theme-night'}
      onClick={() => {
        // A tap on the selected segment writes nothing. Otherwise the write is started and its
        // promise is discarded, as the new look arrives through the provider state.
        if (dayTheme !== value) void preferences.setDayTheme(value);
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
  // The heading icon follows the theme in force, filled sun or moon, whereas the segments keep
  // their outline icons. The heading's title also names the radio group for screen readers through
  // its id.
  return (
    <div className="settings-theme">
      <div className="settings-theme__heading">
        <span className="settings-row__tile">
          <AppGradientIcon icon={dayTheme ? sunny : moon} size={20} />
        </span>
        <span className="settings-row__text">
          <span className="settings-row__title" id="settings-theme-title">
            ظاهر برنامه
          </span>
          <span className="settings-row__subtitle">تم مناسب محیط کار را انتخاب کنید.</span>
        </span>
      </div>
      <div className="settings-theme__segments" role="radiogroup" aria-labelledby="settings-theme-title">
        {segment(true, 'روز', sunnyOutline)}
        {segment(false, 'شب', moonOutline)}
      </div>
    </div>
  );
}

/**
 * The text size switch and the theme control share one preferences provider, so neither needs to
 * be told about the other's changes.
 */
function AppearanceCard() {
  const preferences = useController(appUiPreferencesProvider);
  const { largeUi } = useProviderState(appUiPreferencesProvider);
  return (
    <AppGlassCard className="settings-appearance" padding={8} testId="settings-appearance">
      <AppSettingsSwitchRow
        icon={textOutline}
        title="اندازه بزرگ رابط"
        subtitle="متن‌ها و کنترل‌ها را برای خوانایی بیشتر بزرگ می‌کند."
        value={largeUi}
        onChanged={(value) => void preferences.setLargeUi(value)}
      />
      <hr className="settings-appearance__divider" />
      <ThemeModeControl />
    </AppGlassCard>
  );
}

/**
 * Loads the profile after mounting and gives null until it arrives. Null is also the result when
 * the load fails or the repository has no profile, so callers cannot tell these cases apart; a
 * failure is reported by a toast alone.
 */
function useProfile(): UserProfile | null {
  const container = useContainer();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Tells a late answer whether the page is still there. It is a ref because changing it must not
  // cause a render, and because the running load has to see the current value, not the one from
  // its own render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not as the initial value, so an effect that runs again after its cleanup counts
    // as mounted once more.
    mounted.current = true;
    // An effect may return a cleanup function but not a promise, so the async work sits in an
    // inner function that is called at once.
    void (async () => {
      try {
        // Reading the provider inside the try means that an error while creating the repository
        // also ends in the toast.
        const loaded = await container.read(settingsRepositoryProvider).fetchProfile();
        if (mounted.current) setProfile(loaded);
      } catch {
        // Toasts outlive the page, so without this check a failed load would interrupt the user on
        // whichever page came next.
        if (mounted.current) AppSnackbar.error('دریافت پروفایل ناموفق بود.');
      }
    })();
    // The request itself is not cancelled; its result is ignored.
    return () => {
      mounted.current = false;
    };
  }, [container]);
  return profile;
}

/** The account page ("/settings"): the user, the TV playback quality, appearance, help, sign-out and the version. */
export default function SettingsPage() {
  const navigator = useController(appRouterProvider);
  // Despite the page it appears on, this flag concerns the video selection: it puts the badge on
  // the playlist tab.
  const { hasUnsavedChanges } = useProviderState(selectedVideosProvider);
  const profile = useProfile();
  return (
    <AppScaffold
      testId="page-settings"
      showTour
      exitOnDoubleBack
      maxContentWidth={620}
      bottomNavigation={
        <AppBottomNav currentIndex={SETTINGS_TAB} onTap={primaryTabHandler(navigator, SETTINGS_TAB)} playlistBadge={hasUnsavedChanges} />
      }
      body={
        <>
          <AppResponsivePagePadding top={12} bottom={0}>
            <button type="button" className="settings-pair" data-testid="settings-connect-tv" onClick={() => void navigator.push('/connect-tv')}>
              <IonIcon icon={qrCodeOutline} aria-hidden="true" />
              <span>اتصال تلویزیون با اسکن QR</span>
            </button>
          </AppResponsivePagePadding>
          <AppPageHeader title="پروفایل" subtitle="حساب کاربری و اطلاعات برنامه" />
          <AppResponsivePagePadding top={4} bottom={16}>
            <div className="settings-list">
              <ProfileCard profile={profile} />
              <WebPlaybackQualityControl />
              <h2 className="settings-label">ظاهر و خوانایی</h2>
              <AppearanceCard />
              <h2 className="settings-label">پشتیبانی و درباره زلووند</h2>
              <SettingsRow
                icon={mapIcon}
                title="نمایش راهنما"
                subtitle="مرور سریع پلی‌لیست، نوبت‌ها و نمایشگر"
                onTap={() => void AppTour.show()}
                testId="settings-tour"
              />
              <SettingsRow
                icon={informationCircleOutline}
                title="درباره Xelo Vund"
                subtitle="مدیریت محتوای نمایشگر مطب و کلینیک"
                onTap={() => void navigator.push('/about')}
                testId="settings-about"
              />
              <SettingsRow
                icon={headsetOutline}
                title="تماس با ما"
                subtitle="پشتیبانی و ارتباط با تیم Xelo Vund"
                onTap={() => void navigator.push('/contact')}
                testId="settings-contact"
              />
              <SettingsLogoutRow />
              <p className="settings-version" data-testid="settings-version">{`نسخه برنامه ${persianDigits(AppConfig.version)}`}</p>
            </div>
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </>
      }
    />
  );
}
