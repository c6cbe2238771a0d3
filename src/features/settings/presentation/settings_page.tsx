import { settingsOutline } from 'ionicons/icons';
import { useController } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSectionHeader } from '../../../shared/widgets/app_section_header.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { SettingsLogoutRow } from './settings_logout_row.tsx';
import './settings_page.css';

const SETTINGS_TAB = 3;

/** The account tab; its settings arrive with the settings feature. */
export default function SettingsPage() {
  const navigator = useController(appRouterProvider);
  return (
    <AppScaffold
      testId="page-settings"
      exitOnDoubleBack
      maxContentWidth={620}
      bottomNavigation={<AppBottomNav currentIndex={SETTINGS_TAB} onTap={primaryTabHandler(navigator, SETTINGS_TAB)} />}
      body={
        <>
          <AppPageHeader title="تنظیمات" subtitle="حساب کاربری، ظاهر برنامه و کیفیت پخش تلویزیون" />
          <AppResponsivePagePadding top={8} bottom={16}>
            <AppGlassCard testId="settings-card">
              <AppSectionHeader title="ترجیحات" subtitle="تنظیمات حساب و برنامه" />
              <EmptyState icon={settingsOutline} title="تنظیمات به‌زودی آماده می‌شود" message="این بخش به‌زودی آماده می‌شود." />
            </AppGlassCard>
            <div className="settings-page__account">
              <AppGlassCard testId="settings-account-card" padding={8}>
                <SettingsLogoutRow />
              </AppGlassCard>
            </div>
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </>
      }
    />
  );
}
