/*
 * Holds the studio together: it reads the creator state, builds five tabs from it and shows the
 * one whose index is selected in the bottom navigation. The same index decides whether a floating
 * button opens the add-video or the add-playlist sheet. Tabs and sheets get the controller for
 * changes and a function telling whether the page is still shown, for use after asynchronous work.
 * Beside this, the page runs a check once per run of the app that may open the tour and remember
 * it in storage.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  grid,
  gridOutline,
  list as listIcon,
  listOutline,
  settings,
  settingsOutline,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useController, useProviderState } from '../../../core/di/index.ts';
import { AppLogger } from '../../../core/logging/app_logger.ts';
import { appStorageProvider } from '../../../core/storage/app_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { AppGlassSurface } from '../../../shared/widgets/app_glass_card.tsx';
import { CreatorTour } from '../../../shared/widgets/app_tour.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { creatorControllerProvider } from '../application/creator_controller.ts';
import { openAddVideoSheet } from './creator_add_video_sheet.tsx';
import { CreatorDashboardTab } from './creator_dashboard_tab.tsx';
import { openAddPlaylistSheet } from './creator_playlist_sheets.tsx';
import { CreatorPlaylistsTab } from './creator_playlists_tab.tsx';
import { CreatorReportsTab } from './creator_reports_tab.tsx';
import { CreatorSettingsTab } from './creator_settings_tab.tsx';
import { CreatorVideosTab } from './creator_videos_tab.tsx';
import { useStillShown } from './use_still_shown.ts';
import './creator_studio.css';

/**
 * The filled icon marks the selected entry and the outlined one the rest. The label is also the
 * React key, so it must be unique in the list.
 */
interface NavItem {
  readonly outlined: string;
  readonly filled: string;
  readonly label: string;
}

/**
 * The position of an entry is its tab index. The order must match the `tabs` array in the page and
 * the two index constants below; moving one alone would open the wrong tab or show the wrong
 * button.
 */
export const CREATOR_NAV_ITEMS: readonly NavItem[] = [
  { outlined: gridOutline, filled: grid, label: 'خانه' },
  { outlined: videocamOutline, filled: videocam, label: 'ویدیوها' },
  { outlined: listOutline, filled: listIcon, label: 'پلی‌لیست' },
  { outlined: barChartOutline, filled: barChart, label: 'گزارشات' },
  { outlined: settingsOutline, filled: settings, label: 'تنظیمات' },
];

const VIDEOS_TAB = 1;
const PLAYLISTS_TAB = 2;

// Set once the tour check has run in this run of the app, whatever its outcome.
let tourChecked = false;

/** Lets the next studio page check the tour again (tests). */
export function resetCreatorTourCheckForTesting(): void {
  tourChecked = false;
}

/**
 * Keeps no selection itself: it reports the tapped index and is drawn again with the new
 * `selected`. `aria-current` is left out, not set to false, on the other buttons.
 */
function CreatorBottomNav({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="cr-nav" aria-label="بخش‌های استودیو">
      <AppGlassSurface className="cr-nav__surface">
        {CREATOR_NAV_ITEMS.map((item, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={item.label}
              type="button"
              className={`cr-nav__button${isSelected ? ' cr-nav__button--selected' : ''}`}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(index)}
            >
              <IonIcon icon={isSelected ? item.filled : item.outlined} aria-hidden="true" />
              <span className="cr-nav__label">{item.label}</span>
            </button>
          );
        })}
      </AppGlassSurface>
    </nav>
  );
}

/**
 * The icon is hidden from assistive technology, so `label` is the button's sole accessible name.
 */
function Fab({ label, icon, tone, onTap }: { label: string; icon: string; tone: 'blue' | 'purple'; onTap: () => void }) {
  return (
    <button type="button" className={`cr-fab cr-gradient--${tone}`} aria-label={label} data-testid="creator-fab" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The creator studio: five tabs over a navigation of its own, and a tour shown once. */
export default function CreatorHomePage() {
  const state = useProviderState(creatorControllerProvider);
  const controller = useController(creatorControllerProvider);
  const container = useContainer();
  const shown = useStillShown();
  const [selected, setSelected] = useState(0);

  // The check waits for an animation frame and sets the module flag inside it. An effect that is
  // cleaned up before its frame runs thus leaves the check to the next mount, while a later page
  // in the same run finds the flag set and stops.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (cancelled || tourChecked) return;
      tourChecked = true;
      void (async () => {
        const storage = await container.read(appStorageProvider);
        const seen = await storage.getString(StorageKeys.creatorTourSeen);
        // Two awaits have passed, so the page may be gone by now; the tour must not open over
        // another page.
        if (!shown() || seen === 'true') return;
        const result = await CreatorTour.show();
        // A result of undefined, or a page left meanwhile, stores nothing. The tour can then come
        // back in a later run, but not in this one, as the flag stays set.
        if (shown() && result !== undefined) await storage.setString(StorageKeys.creatorTourSeen, 'true');
      })().catch((error: unknown) => {
        AppLogger.warn('CreatorTour', 'tour_seen_storage_failed', { error: error instanceof Error ? error.message : String(error) });
      });
    });
    // This stops a frame that has not fired. A check already under way goes on and relies on
    // `shown()` to end quietly.
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [container, shown]);

  const tabs: ReactNode[] = [
    <CreatorDashboardTab key="dashboard" state={state} />,
    <CreatorVideosTab key="videos" state={state} />,
    <CreatorPlaylistsTab key="playlists" state={state} controller={controller} pageShown={shown} />,
    <CreatorReportsTab key="reports" state={state} controller={controller} viewShown={shown} />,
    <CreatorSettingsTab key="settings" state={state} />,
  ];

  // Unselected tabs are hidden, not unmounted, which keeps local choices such as the video filter.
  // While loading, no tab is mounted, so that local state starts afresh afterwards. The floating
  // button and the navigation stand outside this choice and work during loading.
  return (
    <IonPage data-testid="page-creator" className="cr-page">
      <IonContent className="cr-content" fullscreen>
        <main className="cr-main">
          {state.isLoading ? (
            <div className="cr-loading">
              <LoadingState message="در حال دریافت اطلاعات..." />
            </div>
          ) : (
            tabs.map((tab, index) => (
              <div key={index} hidden={index !== selected} className="cr-stack-child">
                {tab}
              </div>
            ))
          )}
        </main>
        {selected === VIDEOS_TAB && <Fab label="افزودن ویدیو جدید" icon={videocam} tone="blue" onTap={() => void openAddVideoSheet(controller, shown)} />}
        {selected === PLAYLISTS_TAB && <Fab label="پلی‌لیست جدید" icon={listIcon} tone="purple" onTap={() => void openAddPlaylistSheet(controller, shown)} />}
        <CreatorBottomNav selected={selected} onSelect={setSelected} />
      </IonContent>
    </IonPage>
  );
}
