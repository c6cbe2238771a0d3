import { IonRouterOutlet } from '@ionic/react';
import { lazy, type ComponentType, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import {
  CountedRedirect,
  NavigatorBridge,
  RoutedScreen,
  fullLocation,
  useOwnExtra,
  useOwnLocation,
  useOwnQuery,
} from '../core/router/app_router.tsx';
import { pageTransition } from '../core/router/page_transition.ts';
import { RenderErrorBoundary } from '../shared/widgets/render_error_boundary.tsx';
import { useController } from '../core/di/index.ts';
import { appRouterProvider } from '../core/router/app_navigator.ts';
import { WithPanelShell } from './panel_shell_loader.tsx';
import { HomePage, PhoneLoginPage, SplashRoute } from './start_routes.tsx';
import type { DoctorVideoSubmission } from '../features/doctor_videos/domain/doctor_video_submission.ts';
import { isDoctorVideoSubmission } from '../features/doctor_videos/domain/doctor_video_submission_brand.ts';
import { doctorVideoIdOfPath } from '../features/doctor_videos/application/doctor_video_routes.ts';

const TvPairingPage = lazy(() => import('../features/auth/presentation/tv_pairing_page.tsx'));
const PanelNotificationsPage = lazy(() => import('./home_screens.tsx').then((screens) => ({ default: screens.NotificationsRoutePage })));
const CatalogListingRoute = lazy(() =>
  import('../features/catalog/presentation/catalog_listing_screen.tsx').then((screen) => ({ default: screen.CatalogListingRoute })),
);
const SelectedVideosPage = lazy(() => import('../features/selected_videos/presentation/selected_videos_page.tsx'));
const XeloVundVideosPage = lazy(() => import('../features/selected_videos/presentation/xelovund_videos_page.tsx'));
const MyVideosPage = lazy(() => import('../features/doctor_videos/presentation/my_videos_page.tsx'));
const DoctorVideoUploadPage = lazy(() => import('../features/doctor_videos/presentation/doctor_video_upload_page.tsx'));
const DoctorVideoDetailRoutePage = lazy(() => import('../features/doctor_videos/presentation/doctor_video_detail_route_page.tsx'));
const DisplayMonitoringPage = lazy(() => import('../features/monitoring/presentation/display_monitoring_page.tsx'));
const SidebarManagementPage = lazy(() => import('../features/sidebar/presentation/sidebar_management_page.tsx'));
const DoctorQueuePage = lazy(() => import('../features/doctor_queue_v3/presentation/doctor_queue_page.tsx'));
const DoctorQueueDoctorsPage = lazy(() => import('../features/doctor_queue_v3/presentation/doctor_queue_doctors_page.tsx'));
const DoctorQueueReportsPage = lazy(() => import('../features/doctor_queue_v3/presentation/doctor_queue_reports_page.tsx'));
const TickerManagementPage = lazy(() => import('../features/ticker/presentation/ticker_management_page.tsx'));
const SettingsPage = lazy(() => import('../features/settings/presentation/settings_page.tsx'));
const AboutXeloVundPage = lazy(() => import('../features/settings/presentation/about_xelovund_page.tsx'));
const ContactXeloVundPage = lazy(() => import('../features/settings/presentation/contact_xelovund_page.tsx'));
const RouteNotFoundPage = lazy(() => import('../shared/widgets/route_not_found_page.tsx').then((page) => ({ default: page.RouteNotFoundPage })));

/** A page's own error boundary: a render error shows its message in place of the page, the rest of the app goes on. */
function PageBoundary({ children }: { children: ReactNode }) {
  const navigator = useController(appRouterProvider);
  return (
    <RenderErrorBoundary scope="page" onHome={() => navigator.go('/')}>
      {children}
    </RenderErrorBoundary>
  );
}

/** A page drawn before any feature's wiring has loaded (the splash, sign-in). */
function bareScreen(Component: ComponentType): ReactNode {
  return (
    <PageBoundary>
      <RoutedScreen>
        <Component />
      </RoutedScreen>
    </PageBoundary>
  );
}

/** A page whose code, and the features' wiring it needs, load with it. */
function Screen({ children }: { children: ReactNode }) {
  return (
    <PageBoundary>
      <RoutedScreen>
        <WithPanelShell>{children}</WithPanelShell>
      </RoutedScreen>
    </PageBoundary>
  );
}

function screen(Component: ComponentType): ReactNode {
  return (
    <Screen>
      <Component />
    </Screen>
  );
}

const notFound = (location: string): ReactNode => (
  <RoutedScreen>
    <RouteNotFoundPage location={location} />
  </RoutedScreen>
);

function NotFoundRoute() {
  return notFound(fullLocation(useOwnLocation()));
}

function CatalogRoute() {
  const query = useOwnQuery();
  return (
    <Screen>
      <CatalogListingRoute query={query} />
    </Screen>
  );
}

function QueueRoute() {
  const query = useOwnQuery();
  return (
    <Screen>
      <DoctorQueuePage openAddSheet={query.add === '1'} />
    </Screen>
  );
}

function useSubmissionExtra(): DoctorVideoSubmission | null {
  const extra = useOwnExtra();
  return isDoctorVideoSubmission(extra) ? extra : null;
}

function UploadRoute() {
  const revisionOf = useSubmissionExtra();
  return (
    <Screen>
      <DoctorVideoUploadPage revisionOf={revisionOf} />
    </Screen>
  );
}

function MediaDetailRoute() {
  const submission = useSubmissionExtra();
  // The page stack's matcher hands the parameter back half decoded ("%2F" only); the path is decoded here once.
  const id = doctorVideoIdOfPath(useOwnLocation().pathname) ?? '';
  return (
    <Screen>
      <DoctorVideoDetailRoutePage submissionId={id} submission={submission} />
    </Screen>
  );
}

/** Every location of the panel, in matching order. */
export function AppRoutes() {
  return (
    <>
      <NavigatorBridge />
      <IonRouterOutlet animation={pageTransition}>
        <Route path="/splash" element={bareScreen(SplashRoute)} />
        <Route path="/login" element={bareScreen(PhoneLoginPage)} />
        <Route path="/connect-tv" element={screen(TvPairingPage)} />
        <Route path="/" element={screen(HomePage)} />
        <Route path="/notifications" element={screen(PanelNotificationsPage)} />
        <Route path="/catalog" element={<CatalogRoute />} />
        <Route path="/creator" element={<CountedRedirect to="/" refused={notFound} />} />
        <Route path="/selected" element={screen(SelectedVideosPage)} />
        <Route path="/selected/xelovund" element={screen(XeloVundVideosPage)} />
        <Route path="/selected/my-videos" element={screen(MyVideosPage)} />
        <Route path="/selected/my-videos/upload" element={<UploadRoute />} />
        <Route path="/selected/my-videos/:id" element={<MediaDetailRoute />} />
        <Route path="/display" element={screen(DisplayMonitoringPage)} />
        <Route path="/sidebar" element={screen(SidebarManagementPage)} />
        <Route path="/queue" element={<QueueRoute />} />
        <Route path="/queue/doctors" element={screen(DoctorQueueDoctorsPage)} />
        <Route path="/queue/reports" element={screen(DoctorQueueReportsPage)} />
        <Route path="/ticker" element={screen(TickerManagementPage)} />
        <Route path="/diagnostics" element={<CountedRedirect to="/settings" refused={notFound} />} />
        <Route path="/settings" element={screen(SettingsPage)} />
        <Route path="/about" element={screen(AboutXeloVundPage)} />
        <Route path="/contact" element={screen(ContactXeloVundPage)} />
        <Route path="*" element={<NotFoundRoute />} />
      </IonRouterOutlet>
    </>
  );
}
