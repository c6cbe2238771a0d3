import { gridOutline } from 'ionicons/icons';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSectionHeader } from '../../../shared/widgets/app_section_header.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { XeloVundBrandMark } from '../../../shared/widgets/xelovund_brand_mark.tsx';
import { homeControllerProvider } from '../application/home_controller.ts';

const HOME_TAB = 0;

/** The home tab; the dashboard itself arrives with the home feature. */
export default function HomePage() {
  const navigator = useController(appRouterProvider);
  const home = useProviderState(homeControllerProvider);
  return (
    <AppScaffold
      testId="page-home"
      exitOnDoubleBack
      maxContentWidth={1120}
      bottomNavigation={<AppBottomNav currentIndex={HOME_TAB} onTap={primaryTabHandler(navigator, HOME_TAB)} />}
      body={
        <>
          <AppPageHeader title="خانه" subtitle="نمای کلی کلینیک و محتوای نمایشگرها" />
          <AppResponsivePagePadding top={8} bottom={16}>
            <AppGlassCard testId="home-dashboard-card">
              <AppSectionHeader title="داشبورد" subtitle="ویدیوها، دسته‌بندی‌ها و پکیج‌های کاتالوگ" trailing={<XeloVundBrandMark />} />
              {home.isLoading ? (
                <LoadingState message="در حال بارگذاری داشبورد…" />
              ) : (
                <EmptyState icon={gridOutline} title="داشبورد به‌زودی آماده می‌شود" message="این بخش به‌زودی آماده می‌شود." />
              )}
            </AppGlassCard>
          </AppResponsivePagePadding>
          <AppBottomOverlaySpacer />
        </>
      }
    />
  );
}
