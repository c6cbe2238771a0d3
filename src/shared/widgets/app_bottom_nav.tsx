/*
 * Draws the bottom bar of the primary pages and the block that reserves room for it at the end of
 * scrolling content. The bar keeps no selection of its own: the page passes the highlighted index
 * in and gets taps back, and the tap handler made here turns an index into a route. The centre
 * button stands outside that numbering and either calls the page's callback or asks the router for
 * the queue with its add form. The spacer works independently of the bar, taking its height from
 * the current route and the shell's pending-save state.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { home, homeOutline, person, personAdd, personOutline, playCircle, playCircleOutline, tv, tvOutline } from 'ionicons/icons';
import { useId } from 'react';
import { useController, useProviderState } from '../../core/di/index.ts';
import { appRouterProvider, type AppNavigator } from '../../core/router/app_navigator.ts';
import { appShellProvider } from '../application/app_shell.ts';
import { AppNavigationPolicy } from '../navigation/app_navigation_policy.ts';
import { useRoutePath } from '../../core/router/use_route_path.ts';
import './app_bottom_nav.css';

/** Where the pages send the tabs: home, playlist, the display-content editor, account. */
export const PRIMARY_TAB_LOCATIONS: readonly string[] = ['/', '/selected', '/sidebar', '/settings'];

/** The tap handler of a page whose highlighted tab is `currentIndex`: a tap on it is ignored. */
export function primaryTabHandler(navigator: AppNavigator, currentIndex: number): (index: number) => void {
  return (index) => {
    if (index === currentIndex) return;
    // An index outside 0 to 3 finds no location and does nothing. With `currentIndex` -1 none of
    // the four tabs is ignored, so 1 leads to '/selected'.
    const location = PRIMARY_TAB_LOCATIONS[index];
    if (location !== undefined) navigator.go(location);
  };
}

export const QUICK_ADD_LOCATION = '/queue?add=1';

interface NavItem {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
  readonly badge: boolean;
}

interface IndexedNavItem {
  readonly index: number;
  readonly item: NavItem;
}

export interface AppBottomNavProps {
  /** The highlighted tab; -1 highlights none. */
  currentIndex: number;
  /**
   * Also called for a tap on the highlighted tab; ignoring that one is left to the handler.
   */
  onTap: (index: number) => void;
  /** Replaces the centre button's way to the doctor queue's add-patients form. */
  onAddPatient?: (() => void) | null;
  /** A red dot on the playlist tab. */
  playlistBadge?: boolean;
}

/**
 * Takes the focus off whatever holds it, such as a text field on the page. The `instanceof` check
 * covers a null active element and elements that are not HTML elements.
 */
function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function NavButton({ entry, selected, onTap }: { entry: IndexedNavItem; selected: boolean; onTap: (index: number) => void }) {
  const { item, index } = entry;
  return (
    <button
      type="button"
      className="xv-nav-button ion-activatable"
      aria-current={selected ? 'page' : undefined}
      data-testid={`bottom-nav-tab-${index}`}
      onClick={() => {
        // Blurring comes first so that a focus set by `onTap` is not taken away again.
        releaseFocus();
        onTap(index);
      }}
    >
      <span className="xv-nav-button__icon">
        <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
        {item.badge ? <span className="xv-nav-button__badge" data-testid="bottom-nav-badge" /> : null}
      </span>
      <span className="xv-nav-button__label">{item.label}</span>
      <IonRippleEffect />
    </button>
  );
}

function PatientQuickAddButton({ onAddPatient }: { onAddPatient?: (() => void) | null }) {
  const navigator = useController(appRouterProvider);
  // A generated id keeps the link to the hint unique even when two of these buttons are on the
  // page.
  const hintId = useId();
  return (
    <button
      type="button"
      className="xv-quick-add ion-activatable"
      title="افزودن بیماران به دفتر نوبت"
      aria-label="افزودن بیمار به دفتر نوبت"
      aria-describedby={hintId}
      data-testid="bottom-nav-quick-add"
      onClick={() => {
        releaseFocus();
        // Null and undefined both fall through to the router. The current route is not compared,
        // so a tap on the queue page still asks for the add form.
        if (onAddPatient) onAddPatient();
        else navigator.go(QUICK_ADD_LOCATION);
      }}
    >
      <span className="xv-quick-add__circle">
        <IonIcon icon={personAdd} aria-hidden="true" />
      </span>
      <span className="xv-quick-add__label" aria-hidden="true">
        افزودن
      </span>
      <span id={hintId} className="xv-visually-hidden">
        رفتن به دفتر نوبت و باز کردن فرم افزودن بیماران
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The floating navigation of the primary pages: four tabs and the centre button that adds patients to the queue. */
export function AppBottomNav({ currentIndex, onTap, onAddPatient, playlistBadge = false }: AppBottomNavProps) {
  // Each `index` must match the position in `PRIMARY_TAB_LOCATIONS`, since the page's handler
  // looks the route up by it. The centre button takes no index, so index 2 is the fourth cell.
  const items: IndexedNavItem[] = [
    { index: 0, item: { icon: homeOutline, selectedIcon: home, label: 'خانه', badge: false } },
    { index: 1, item: { icon: playCircleOutline, selectedIcon: playCircle, label: 'پلی‌لیست', badge: playlistBadge } },
    { index: 2, item: { icon: tvOutline, selectedIcon: tv, label: 'نمایشگر', badge: false } },
    { index: 3, item: { icon: personOutline, selectedIcon: person, label: 'حساب', badge: false } },
  ];
  const cell = (entry: IndexedNavItem) => (
    <div key={entry.index} className="xv-bottom-nav__cell">
      <NavButton entry={entry} selected={entry.index === currentIndex} onTap={onTap} />
    </div>
  );
  return (
    <nav className="xv-bottom-nav" data-testid="app-bottom-nav">
      {cell(items[0]!)}
      {cell(items[1]!)}
      <div className="xv-bottom-nav__cell">
        <PatientQuickAddButton onAddPatient={onAddPatient} />
      </div>
      {cell(items[2]!)}
      {cell(items[3]!)}
    </nav>
  );
}

/** The height of the overlay spacer before the bottom system inset. */
export function bottomOverlayHeight(pendingSave: boolean, navPath: boolean): number {
  // When both apply the heights add up: 98 for the navigation plus 96 for the pending save gives
  // 194.
  if (pendingSave) return navPath ? 194 : 96;
  return navPath ? 98 : 0;
}

/** The empty block at the end of a page's scrolling content that lets its last items scroll clear of the bottom bar. */
export function AppBottomOverlaySpacer() {
  const { pendingSaveProvider } = useController(appShellProvider);
  // Subscribes to the state, so the spacer changes height when a save becomes pending while the
  // page is open.
  const pendingSave = useProviderState(pendingSaveProvider);
  const path = useRoutePath();
  const height = bottomOverlayHeight(pendingSave, AppNavigationPolicy.showsPrimaryBottomNavigation(path));
  return (
    <div
      aria-hidden="true"
      data-testid="bottom-overlay-spacer"
      data-height={height}
      style={{ height: height === 0 ? 0 : `calc(${height}px + env(safe-area-inset-bottom, 0px))`, flex: 'none' }}
    />
  );
}
