import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, useLocation, useNavigationType, useParams } from 'react-router-dom';
import { useController } from '../di/index.ts';
import { RouteNotFoundPage } from '../../shared/widgets/route_not_found_page.tsx';
import SplashPage from '../../features/auth/presentation/splash_page.tsx';
import { DoctorVideoSubmission } from '../../features/doctor_videos/domain/doctor_video_submission.ts';
import { appRouterProvider, type AppNavigator } from './app_navigator.ts';
import { pageTransition } from './page_transition.ts';

export const INITIAL_LOCATION = '/splash';

const PhoneLoginPage = lazy(() => import('../../features/auth/presentation/phone_login_page.tsx'));
const TvPairingPage = lazy(() => import('../../features/auth/presentation/tv_pairing_page.tsx'));
const HomePage = lazy(() => import('../../features/home/presentation/home_page.tsx'));
const PanelNotificationsPage = lazy(() => import('../../features/home/presentation/panel_notifications_page.tsx'));
const CatalogListingScreen = lazy(() => import('../../features/catalog/presentation/catalog_listing_screen.tsx'));
const SelectedVideosPage = lazy(() => import('../../features/selected_videos/presentation/selected_videos_page.tsx'));
const XeloVundVideosPage = lazy(() => import('../../features/selected_videos/presentation/xelovund_videos_page.tsx'));
const MyVideosPage = lazy(() => import('../../features/doctor_videos/presentation/my_videos_page.tsx'));
const DoctorVideoUploadPage = lazy(() => import('../../features/doctor_videos/presentation/doctor_video_upload_page.tsx'));
const DoctorVideoDetailRoutePage = lazy(() => import('../../features/doctor_videos/presentation/doctor_video_detail_route_page.tsx'));
const DisplayMonitoringPage = lazy(() => import('../../features/monitoring/presentation/display_monitoring_page.tsx'));
const SidebarManagementPage = lazy(() => import('../../features/sidebar/presentation/sidebar_management_page.tsx'));
const DoctorQueuePage = lazy(() => import('../../features/doctor_queue_v3/presentation/doctor_queue_page.tsx'));
const DoctorQueueDoctorsPage = lazy(() => import('../../features/doctor_queue_v3/presentation/doctor_queue_doctors_page.tsx'));
const DoctorQueueReportsPage = lazy(() => import('../../features/doctor_queue_v3/presentation/doctor_queue_reports_page.tsx'));
const TickerManagementPage = lazy(() => import('../../features/ticker/presentation/ticker_management_page.tsx'));
const SettingsPage = lazy(() => import('../../features/settings/presentation/settings_page.tsx'));
const AboutXeloVundPage = lazy(() => import('../../features/settings/presentation/about_xelovund_page.tsx'));
const ContactXeloVundPage = lazy(() => import('../../features/settings/presentation/contact_xelovund_page.tsx'));

function fullLocation(location: { pathname: string; search: string }): string {
  return location.pathname + location.search;
}

/** A routed page: it resets the redirect count once it is shown. */
function Screen({ children }: { children: ReactNode }) {
  const navigator = useController(appRouterProvider);
  useEffect(() => navigator.noteArrival(), [navigator]);
  return <Suspense fallback={null}>{children}</Suspense>;
}

function screen(Component: ComponentType): ReactNode {
  return (
    <Screen>
      <Component />
    </Screen>
  );
}

/** A redirect that counts towards the limit; past it the address is not found. */
function Redirect({ to }: { to: string }) {
  const navigator = useController(appRouterProvider);
  const location = useLocation();
  if (!navigator.noteRedirect()) return <RouteNotFoundPage location={fullLocation(location)} />;
  return <Navigate to={to} replace />;
}

function NotFoundRoute() {
  const location = useLocation();
  return <RouteNotFoundPage location={fullLocation(location)} />;
}

function CatalogRoute() {
  const { search } = useLocation();
  const query = Object.fromEntries(new URLSearchParams(search));
  return (
    <Screen>
      <CatalogListingScreen query={query} />
    </Screen>
  );
}

function QueueRoute() {
  const { search } = useLocation();
  return (
    <Screen>
      <DoctorQueuePage openAddSheet={new URLSearchParams(search).get('add') === '1'} />
    </Screen>
  );
}

function submissionExtra(navigator: AppNavigator, location: string): DoctorVideoSubmission | null {
  const extra = navigator.extraFor(location);
  return extra instanceof DoctorVideoSubmission ? extra : null;
}

function UploadRoute() {
  const navigator = useController(appRouterProvider);
  const location = useLocation();
  return (
    <Screen>
      <DoctorVideoUploadPage revisionOf={submissionExtra(navigator, fullLocation(location))} />
    </Screen>
  );
}

function MediaDetailRoute() {
  const navigator = useController(appRouterProvider);
  const location = useLocation();
  const { id } = useParams();
  return (
    <Screen>
      <DoctorVideoDetailRoutePage submissionId={id ?? ''} submission={submissionExtra(navigator, fullLocation(location))} />
    </Screen>
  );
}

/** Connects the navigator to the Ionic router and reports every change of location to it. */
function NavigatorBridge() {
  const navigator = useController(appRouterProvider);
  const ionRouter = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  useLayoutEffect(
    () =>
      navigator.attach({
        root: (to) => ionRouter.push(to, 'root', 'replace'),
        push: (to) => ionRouter.push(to, 'forward', 'push'),
        back: () => (ionRouter.canGoBack() ? ionRouter.goBack() : undefined),
      }),
    [navigator, ionRouter],
  );
  useEffect(() => {
    navigator.locationChanged(action);
  }, [navigator, location.key, action]);
  return null;
}

/** Every location of the panel, in matching order. */
export function AppRoutes() {
  return (
    <>
      <NavigatorBridge />
      <IonRouterOutlet animation={pageTransition}>
        <Route path="/splash" element={screen(SplashPage)} />
        <Route path="/login" element={screen(PhoneLoginPage)} />
        <Route path="/connect-tv" element={screen(TvPairingPage)} />
        <Route path="/" element={screen(HomePage)} />
        <Route path="/notifications" element={screen(PanelNotificationsPage)} />
        <Route path="/catalog" element={<CatalogRoute />} />
        <Route path="/creator" element={<Redirect to="/" />} />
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
        <Route path="/diagnostics" element={<Redirect to="/settings" />} />
        <Route path="/settings" element={screen(SettingsPage)} />
        <Route path="/about" element={screen(AboutXeloVundPage)} />
        <Route path="/contact" element={screen(ContactXeloVundPage)} />
        <Route path="*" element={<NotFoundRoute />} />
      </IonRouterOutlet>
    </>
  );
}
