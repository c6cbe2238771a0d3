/*
 * Shows the sidebar sections of the display as a virtual list of tiles and turns each edit into a
 * staged draft. A tile calls the callbacks that actionsFor made for it; these change the sections
 * controller, and the resulting lists are then staged through the content controller. Conflicts
 * come from the draft controller and are shared out among the section's tile, a list above the
 * tiles and the ticker card. The body keeps only which tiles are open; section data stays in the
 * providers. A reload asks about unsaved edits before it starts both loads.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { DisplaySectionTabs } from '../../../shared/widgets/display_section_tabs.tsx';
import {
  arrowDownOutline,
  arrowUpOutline,
  chevronBackOutline,
  chevronDownOutline,
  listOutline,
  textOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { useController, useProviderState, type Container } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import type { JsonMap } from '../../../shared/models/json_readers.ts';
import type { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { AppPageHeader } from '../../../shared/widgets/app_page_header.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { RetryBanner } from '../../../shared/widgets/retry_banner.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { LoadingState } from '../../../shared/widgets/loading_state.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { uniqueRowKeys, VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { confirmDiscardUnsavedChanges } from '../../../shared/widgets/unsaved_changes_guard.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import { conflictCard, conflictSectionId } from '../../dashboard_config/domain/display_conflict_texts.ts';
import { VersionConflictList, type VersionConflictItem } from '../../../shared/widgets/version_conflict_card.tsx';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../application/sidebar_content_controller.ts';
import { DisplayTextScalesCard } from './widgets/display_text_scales_card.tsx';
import { SectionDataEditor, SidebarTextFormField } from './widgets/section_data_editors.tsx';
import './sidebar_management_page.css';

/**
 * Used both for the highlighted tab and for the tap handler, so the two agree on which tab this
 * page belongs to.
 */
const DISPLAY_TAB = 2;
/** A closed tile's height before any is drawn, and the space between tiles: a document of any number of sections costs the tiles on screen. */
const TILE_ESTIMATE_PX = 74;
const TILE_GAP_PX = 10;
export const SIDEBAR_LOADING_MESSAGE = 'در حال دریافت تنظیمات نمایشگر...';

/**
 * Keys are matched exactly, upper and lower case included, which is why some types stand here in
 * two spellings. A type that is not listed gives undefined at run time, although the type says
 * string.
 */
const FALLBACK_TITLES: Readonly<Record<string, string>> = {
  clock: 'ساعت',
  Clock: 'ساعت',
  queue_number: 'نوبت‌ها',
  NextPatient: 'نوبت‌ها',
  notice: 'اعلامیه',
  Announcement: 'اعلامیه',
  text_card: 'راهنما',
  text: 'راهنما',
  info_card_section: 'کارت راهنما',
  clinic_hosts: 'پزشکان امروز',
  daily_admissions: 'پذیرش امروز',
};

/** The title a tile shows: always "ساعت" for the clock, else the section's title unless blank, else the type's fallback. */
export function widgetTileTitle(section: SidebarWidgetConfig): string {
  // Only the exact type 'clock' ignores its stored title. A 'Clock' section titled "Lobby" shows
  // "Lobby", and gets the same word as here from the table only when its title is blank.
  if (section.type === 'clock') return 'ساعت';
  // The trim serves the test alone: "  " falls through to the table, while " A " is returned with
  // its blanks.
  if (section.title.trim() !== '') return section.title;
  // For an unlisted type the blank title itself comes back, so the result is a string in every
  // case.
  return FALLBACK_TITLES[section.type] ?? section.title;
}

/** Stages the section list, as the controller now holds it in order, into the display draft. */
function stageWidgets(container: Container): void {
  // Read at call time, not taken from a render, so a change made just before is already in it.
  // Both lists come from the same state and so belong together.
  const { orderedWidgets, savedWidgets } = container.read(sidebarSectionsProvider).state;
  container.read(sidebarContentProvider).stageDashboard(orderedWidgets, savedWidgets);
}

/** Both loads together; resolves when both have ended. */
function reloadBoth(container: Container): Promise<unknown> {
  // The loads start at once and neither waits for the other. Promise.all rejects at the first
  // rejection, so waiting for both holds as long as neither load rejects.
  return Promise.all([container.read(sidebarSectionsProvider).load(), container.read(sidebarContentProvider).load()]);
}

/**
 * What a tile may ask for. The callbacks are already bound to one section, so they carry no
 * section id; onResolve takes the key of the conflict instead, as a section can have several.
 */
interface TileActions {
  onEnabledChanged: (value: boolean) => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onTitleChanged: (title: string) => void;
  onDataChanged: (data: JsonMap) => void;
  onCountChanged: (count: number) => void;
  onResolve: (key: string, keep: 'mine' | 'theirs') => void;
}

/**
 * Holds no order itself: it reports a click and waits for new props. The clock tile draws it
 * twice, so a search for its test ids inside that tile finds two of each button.
 */
function OrderControls({ canMoveUp, canMoveDown, actions, showLabel = true }: { canMoveUp: boolean; canMoveDown: boolean; actions: TileActions; showLabel?: boolean }) {
  return (
    <div className="sb-order">
      {showLabel ? <span className="sb-order__label">ترتیب نمایش</span> : null}
      <div className="sb-order__buttons">
        <button type="button" className="xv-outlined-button sb-order__button ion-activatable" disabled={!canMoveUp} onClick={actions.onMoveUp} data-testid="sb-move-up">
          <IonIcon icon={arrowUpOutline} aria-hidden="true" />
          <span>بالاتر</span>
          <IonRippleEffect />
        </button>
        <button type="button" className="xv-outlined-button sb-order__button ion-activatable" disabled={!canMoveDown} onClick={actions.onMoveDown} data-testid="sb-move-down">
          <IonIcon icon={arrowDownOutline} aria-hidden="true" />
          <span>پایین‌تر</span>
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

interface WidgetOrderTileProps {
  section: SidebarWidgetConfig;
  /** What another panel changed too in this section, each until the user picks a version. */
  conflicts: readonly VersionConflictItem[];
  canMoveUp: boolean;
  canMoveDown: boolean;
  /**
   * Null means that no count for today is known, which is not the same as a count of 0.
   */
  todayQueueCount: number | null;
  manualOffset: number;
  actions: TileActions;
  /** The tile shows its editors; kept by the page, so a tile drawn again after a scroll is as it was. */
  open: boolean;
  /**
   * Receives the wanted state rather than a request to toggle, so the page can apply it without
   * knowing the old one.
   */
  onOpenChanged: (open: boolean) => void;
}

/**
 * The switch, title and conflict list are built once and placed into one of two layouts: a flat
 * one for the clock, and one with an expand button and editors for the other types.
 */
function WidgetOrderTile({ section, conflicts, canMoveUp, canMoveDown, todayQueueCount, manualOffset, actions, open, onOpenChanged }: WidgetOrderTileProps) {
  // A page holds many tiles, so fixed ids would clash. The first id lets the title name the
  // switch, the second ties the expand button to the body it opens.
  const titleId = useId();
  const bodyId = useId();
  const title = widgetTileTitle(section);
  const isClock = section.type === 'clock';
  const head = (
    <>
      <input
        type="checkbox"
        role="switch"
        className="xv-switch sb-tile__switch"
        aria-labelledby={titleId}
        checked={section.isEnabled}
        onChange={(event) => actions.onEnabledChanged(event.currentTarget.checked)}
        data-testid="sb-tile-switch"
      />
      <div className="sb-tile__text">
        <p id={titleId} className="sb-tile__title xv-clamp-2" data-testid="sb-tile-title">
          {title}
        </p>
        <p className="sb-tile__status xv-clamp-1" data-enabled={section.isEnabled}>
          {section.isEnabled ? 'فعال در نمایشگر' : 'غیرفعال'}
        </p>
      </div>
    </>
  );
  // React leaves an undefined attribute out, but writes a false data attribute as the text
  // "false". A style or test that only looks for the attribute's presence would then match every
  // tile.
  const marked = conflicts.length > 0 ? 'true' : undefined;
  // Built apart from the editors and placed outside the open part, so a conflict can be seen and
  // resolved on a closed tile too.
  const conflictList =
    conflicts.length > 0 ? (
      <div className="sb-tile__conflicts">
        <VersionConflictList items={conflicts} onResolve={actions.onResolve} testId="sb-tile-conflicts" />
      </div>
    ) : null;
  // The clock returns here without an expand button or editors, in line with its fixed title: only
  // its switch, its place and its conflicts can be acted on. The hooks above must stay before this
  // return.
  if (isClock) {
    return (
      <div className="sb-tile sb-tile--clock xv-card" data-testid="sb-tile" data-section-id={section.id} data-conflict={marked}>
        <div className="sb-tile__head">
          {head}
          <div className="sb-tile__inline-order">
            <OrderControls canMoveUp={canMoveUp} canMoveDown={canMoveDown} actions={actions} showLabel={false} />
          </div>
        </div>
        <div className="sb-tile__stacked-order">
          <OrderControls canMoveUp={canMoveUp} canMoveDown={canMoveDown} actions={actions} />
        </div>
        {conflictList}
      </div>
    );
  }
  // The body exists only while the tile is open. Closing it unmounts the editors with their local
  // state, so an edit lasts only because it was already passed on through the actions.
  return (
    <div className="sb-tile xv-card" data-testid="sb-tile" data-section-id={section.id} data-open={open} data-conflict={marked}>
      <div className="sb-tile__head">
        {head}
        <button
          type="button"
          className="sb-tile__expand ion-activatable"
          aria-expanded={open}
          aria-controls={bodyId}
          aria-label={`${open ? 'بستن' : 'باز کردن'} ${title}`}
          onClick={() => onOpenChanged(!open)}
          data-testid="sb-tile-expand"
        >
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {conflictList}
      {open ? (
        <div id={bodyId} className="sb-tile__body">
          <OrderControls canMoveUp={canMoveUp} canMoveDown={canMoveDown} actions={actions} />
          <SidebarTextFormField label="عنوان سکشن" value={section.title} minLines={1} maxLines={2} onChanged={actions.onTitleChanged} testId="sb-title-field" />
          <SectionDataEditor
            section={section}
            onDataChanged={actions.onDataChanged}
            todayQueueCount={todayQueueCount}
            manualOffset={manualOffset}
            onCountChanged={actions.onCountChanged}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The whole card is one button. The marked flag sets just the attribute; the words that tell of a
 * conflict have to come from the caller in the line text.
 */
function LinkCard({ icon, title, line, onTap, testId, marked = false }: { icon: string; title: string; line: string; onTap: () => void; testId: string; marked?: boolean }) {
  return (
    <button type="button" className="sb-link-card xv-card ion-activatable" onClick={onTap} data-testid={testId} data-conflict={marked ? 'true' : undefined}>
      <span className="sb-link-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="sb-link-card__text">
        <span className="sb-link-card__title">{title}</span>
        <span className="sb-link-card__line">{line}</span>
      </span>
      <IonIcon className="sb-link-card__chevron" icon={chevronBackOutline} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Draws from three providers at once: the sections, the content and the draft's conflicts. The
 * hooks all run before the early return for loading, as React needs the same hooks on each render.
 */
function Body() {
  const context = useScreenContext();
  const { container, navigator } = context;
  const sections = useProviderState(sidebarSectionsProvider);
  const content = useProviderState(sidebarContentProvider);
  const { conflicts } = useProviderState(displayConfigDraftControllerProvider);
  // Each item another panel changed too is shown where it is edited: a section's on its tile, the rest above the tiles.
  const sectionConflicts = new Map<string, VersionConflictItem[]>();
  // Gathers the conflicts that have no tile to stand on, so that they can still be resolved.
  const pageConflicts: VersionConflictItem[] = [];
  for (const conflict of conflicts) {
    // Ticker texts are edited on another page, so their conflicts get no card here; the ticker
    // link card is marked instead.
    if (conflict.component === 'ticker') continue;
    const id = conflictSectionId(conflict.key);
    // An id counts only if a section with it is in the current list. Otherwise the conflict of a
    // section that is gone would wait in the map for a tile that is never drawn. With only section
    // "a" present, two conflicts on "a" and one on "b" give two cards on the tile of "a" and one
    // above the tiles.
    const shown = id === null ? undefined : sections.widgets.some((widget) => widget.id === id) ? id : undefined;
    if (shown === undefined) pageConflicts.push(conflictCard(conflict));
    else sectionConflicts.set(shown, [...(sectionConflicts.get(shown) ?? []), conflictCard(conflict)]);
  }
  const resolve = (key: string, keep: 'mine' | 'theirs') => container.read(displayConfigDraftControllerProvider).resolveConflict(key, keep);
  const tickerMarked = conflicts.some((conflict) => conflict.component === 'ticker');
  // Keyed by section id and not by position, so a moved section takes its open state along. It
  // starts empty, with the tiles closed, and outlives the loading view because this component
  // stays mounted.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());

  // One running load is enough to replace the content, so tiles are not shown from a half loaded
  // pair.
  const loading = sections.isLoading || content.isLoading;
  // Empty messages are dropped before the join, so one failure gives one line, two give two lines,
  // and none gives the empty text that hides the banner.
  const errorText = [sections.errorMessage, content.errorMessage].filter((m) => m !== '').join('\n');
  // Row keys, rows and actions all index into this one list. They must keep using the same one, or
  // a tile would act on another section.
  const widgets = sections.orderedWidgets;
  const today = container.read(sidebarContentProvider).clinicToday();
  // A count kept from another day becomes null, so it is not passed to the editors as today's.
  const todayQueueCount = content.dailyAdmissionsDate === today ? content.dailyAdmissionsQueueCount : null;

  // A reload replaces the section list with the stored one, so both the pull
  // and the retry first ask before throwing unsaved edits away.
  const refresh = async () => {
    // Nothing is loaded when the user refuses. The promise still resolves then, so a caller that
    // awaits it can finish.
    if (await confirmDiscardUnsavedChanges(context)) await reloadBoth(container);
  };

  // Binds the callbacks of one tile to the id its section had at this render, while the controller
  // is looked up only when a callback runs.
  const actionsFor = (index: number): TileActions => {
    const id = widgets[index]?.id ?? '';
    const controller = () => container.read(sidebarSectionsProvider);
    // Order matters: the change must be in the controller before the list is staged, since staging
    // reads the controller. If a change turns [A, B] into [B, A], the reverse order would stage
    // [A, B]. The change is not awaited, so it must take effect synchronously.
    const then = (change: () => void) => () => {
      change();
      stageWidgets(container);
    };
    return {
      // The wrapper returns a function. Callbacks with a value build it around that value and call
      // it at once, while the two moves hand it over as it is.
      onEnabledChanged: (value) => then(() => controller().toggleEnabled(id, value))(),
      onMoveUp: then(() => controller().moveUp(id)),
      onMoveDown: then(() => controller().moveDown(id)),
      onTitleChanged: (title) => then(() => controller().updateWidgetTitle(id, title))(),
      onDataChanged: (data) => then(() => controller().updateWidgetData(id, data))(),
      onCountChanged: (count) => {
        // Taken from the controller's present list and not from the render, so the spread below
        // starts from the newest data. If no section stands at this position any more, nothing is
        // written.
        const section = controller().state.orderedWidgets[index];
        if (!section) return;
        // The spread keeps the section's other keys; count alone is replaced.
        controller().updateWidgetData(section.id, { ...section.data, count });
        // Takes the place of stageWidgets here, since the count has to be staged along with the
        // lists. The state is read again after the update, so the staged lists already hold the
        // new count.
        container.read(sidebarContentProvider).stageDailyAdmissionsManualCount(count, controller().state.orderedWidgets, controller().state.savedWidgets);
      },
      onResolve: resolve,
    };
  };

  // Shared by the loading and the loaded view, so the title and the tabs stay in place while data
  // arrives.
  const header = (
    <>
      <AppPageHeader title="نمایشگر" subtitle="کنترل محتوای سایدبار نمایشگر" />
      <AppResponsivePagePadding top={8}>
        <DisplaySectionTabs current="settings" />
      </AppResponsivePagePadding>
    </>
  );
  if (loading) {
    return (
      <>
        {header}
        <LoadingState message={SIDEBAR_LOADING_MESSAGE} />
      </>
    );
  }
  return (
    <>
      <PullToRefresh onRefresh={refresh} />
      {header}
      <AppResponsivePagePadding top={12} bottom={16}>
        <div className="sb-content" data-testid="sidebar-content">
          {errorText !== '' ? (
            <RetryBanner message={errorText} onRetry={() => void refresh()} testId="sidebar-error-banner" retryTestId="sidebar-retry" />
          ) : null}
          <VersionConflictList items={pageConflicts} onResolve={resolve} testId="sidebar-conflicts" />
          <DisplayTextScalesCard />
          <h2 className="sb-heading">ویجت‌های نمایشگر</h2>
          <VirtualList
            keys={uniqueRowKeys(widgets.map((section) => section.id))}
            label="ویجت‌های نمایشگر"
            testId="sidebar-tiles"
            estimatedRowHeight={TILE_ESTIMATE_PX}
            gap={TILE_GAP_PX}
            renderRow={(index) => {
              // The list gets one key for each widget, so a row index has a section behind it.
              const section = widgets[index]!;
              return (
                <WidgetOrderTile
                  section={section}
                  conflicts={sectionConflicts.get(section.id) ?? []}
                  canMoveUp={index > 0}
                  canMoveDown={index < widgets.length - 1}
                  todayQueueCount={todayQueueCount}
                  manualOffset={content.dailyAdmissionsManualOffset}
                  actions={actionsFor(index)}
                  open={openIds.has(section.id)}
                  onOpenChanged={(open) =>
                    setOpenIds((ids) => {
                      // React compares state by identity, so changing the old set in place would
                      // not draw the tile again. Working from the ids handed in also keeps two
                      // quick changes from losing one another.
                      const next = new Set(ids);
                      if (open) next.add(section.id);
                      else next.delete(section.id);
                      return next;
                    })
                  }
                />
              );
            }}
          />
          <LinkCard icon={listOutline} title="مدیریت نوبت‌ها" line="دفتر روزانه چندپزشکی را باز و مدیریت کن" onTap={() => void navigator.push('/queue')} testId="sidebar-queue-card" />
          <LinkCard
            icon={textOutline}
            title="مدیریت زیرنویس"
            line={tickerMarked ? 'پنل دیگری هم زیرنویس را تغییر داده است؛ یکی از دو نسخه را نگه دار' : 'متن‌های متحرک پایین نمایشگر را اضافه و مرتب کن'}
            onTap={() => void navigator.push('/ticker')}
            testId="sidebar-ticker-card"
            marked={tickerMarked}
          />
        </div>
      </AppResponsivePagePadding>
      <AppBottomOverlaySpacer />
    </>
  );
}

/** The settings side of the display tab: the sidebar's sections, their order, titles and content ("/sidebar"). */
export default function SidebarManagementPage() {
  const navigator = useController(appRouterProvider);
  // Concerns the selected videos and not the edits on this page; it only feeds the badge in the
  // bottom navigation.
  const { hasUnsavedChanges } = useProviderState(selectedVideosProvider);
  return (
    <AppScaffold
      testId="page-sidebar"
      showTour
      exitOnDoubleBack
      bottomNavigation={
        <AppBottomNav currentIndex={DISPLAY_TAB} onTap={primaryTabHandler(navigator, DISPLAY_TAB)} playlistBadge={hasUnsavedChanges} />
      }
      body={<Body />}
    />
  );
}
