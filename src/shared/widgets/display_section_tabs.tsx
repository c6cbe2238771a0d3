/*
 * Draws a strip of two tabs that moves between two routes instead of switching content in place.
 * The caller says which section is current, and a tap on the other tab sends the router to that
 * tab's location. No selection is kept here, so the highlight moves only when the strip is
 * rendered with another `current`.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { optionsOutline, pulseOutline } from 'ionicons/icons';
import { useController } from '../../core/di/react.tsx';
import { appRouterProvider } from '../../core/router/app_navigator.ts';
import './display_section_tabs.css';

const TABS = [
  { section: 'status', label: 'وضعیت', icon: pulseOutline, location: '/display' },
  { section: 'settings', label: 'تنظیمات', icon: optionsOutline, location: '/sidebar' },
] as const;

/** The two sections of the display tab: its status ("/display") and its settings ("/sidebar"). */
export function DisplaySectionTabs({ current }: { current: 'status' | 'settings' }) {
  const navigator = useController(appRouterProvider);
  return (
    <div className="display-tabs" role="tablist" aria-label="بخش نمایشگر">
      {TABS.map((tab) => {
        // The selected tab gets neither a click handler nor a ripple: with `current` 'status',
        // only the settings button navigates, to '/sidebar'.
        const selected = tab.section === current;
        return (
          <button
            key={tab.section}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'display-tabs__tab display-tabs__tab--selected' : 'display-tabs__tab ion-activatable'}
            data-testid={`display-tab-${tab.section}`}
            onClick={selected ? undefined : () => navigator.go(tab.location)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <span>{tab.label}</span>
            {selected ? null : <IonRippleEffect />}
          </button>
        );
      })}
    </div>
  );
}
