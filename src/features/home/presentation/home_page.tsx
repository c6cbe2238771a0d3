import { HomeDashboardPage } from './home_dashboard_page.tsx';

/** The page of the home route: the dashboard and nothing else. */
export default function HomePage() {
  return <HomeDashboardPage />;
}
