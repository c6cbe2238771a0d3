/*
 * Draws the clinic's media library as tabs of cards and runs the actions a user can start from
 * them. The page reads one state object from the controller, derives the tabs from it, and hands
 * each tab its items together with a shared set of page actions. Changes are not patched into the
 * lists here: an action marks the page as changed and then reloads the library, and the new state
 * redraws the tabs. The changed mark lives until the page closes, when it is passed back to the
 * page that opened it. A timer adds reloads while an upload is still being prepared.
 */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  chevronDownOutline,
  cloudUploadOutline,
  ellipsisVertical,
  hourglassOutline,
  imagesOutline,
  listOutline,
  refresh,
  removeCircleOutline,
  send,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { useAppBreakpoints } from '../../../core/theme/app_breakpoints.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { useScreenContext, type ScreenContext } from '../../../shared/widgets/screen_context.ts';
import { uniqueRowKeys, VirtualList } from '../../../shared/widgets/virtual_list.tsx';
import { doctorVideoControllerProvider, showDoctorVideoPreview, type DoctorVideoState } from '../application/doctor_video_controller.ts';
import { doctorVideoDetailLocation } from '../application/doctor_video_routes.ts';
import { DoctorMediaType } from '../domain/doctor_media_type.ts';
import { DoctorVideoSubmissionStatus, type DoctorVideoSubmission } from '../domain/doctor_video_submission.ts';
import { archiveFrom, editPresentationFrom, submitForReviewFrom, togglePlaylistFrom } from './doctor_media_actions.tsx';
import { DoctorSubmissionCard } from './doctor_submission_card.tsx';
import './doctor_media.css';

export const MyVideosTexts = {
  title: 'رسانه‌های من',
  subtitle: 'افزودن و پیگیری عکس و ویدیوهای مطب',
  refresh: 'تازه‌سازی',
  add: 'افزودن عکس یا ویدیو',
  waiting: (n: number) => `در بررسی و انتشار (${persianDigits(n)})`,
  actionRequired: (n: number) => `نیازمند اقدام (${persianDigits(n)})`,
  published: (n: number) => `منتشرشده (${persianDigits(n)})`,
  archived: (n: number) => `بایگانی (${persianDigits(n)})`,
  loadFailed: 'دریافت رسانه‌ها انجام نشد',
  publishedFailed: 'دریافت رسانه‌های منتشرشده انجام نشد',
  retry: 'تلاش دوباره',
  waitingEmptyTitle: 'رسانه‌ای در حال بررسی یا انتشار نیست',
  waitingEmptyMessage: 'رسانه‌های ارسال‌شده برای بررسی و موارد در حال انتشار اینجا نمایش داده می‌شوند.',
  publishedEmptyTitle: 'هنوز رسانه‌ای منتشر نشده',
  publishedEmptyMessage: 'رسانه‌های تأییدشده اینجا نمایش داده می‌شوند.',
  more: 'نمایش بیشتر',
  // Reads as loaded over total: morePublished(20, 57) ends in (۲۰/۵۷).
  morePublished: (loaded: number, total: number) => `نمایش بیشتر (${persianDigits(loaded)}/${persianDigits(total)})`,
  loadingMore: 'در حال دریافت...',
  submit: 'ارسال برای بررسی',
  revise: 'ارسال نسخه اصلاحی',
  resend: 'ارسال نسخه جدید',
  detach: 'حذف از پلی‌لیست',
  attach: 'افزودن به پلی‌لیست',
  menu: 'گزینه‌های رسانه',
  menuPreview: 'پیش‌نمایش',
  menuPresentation: 'ویرایش تنظیمات نمایش',
  menuDetails: 'جزئیات',
  menuPlaylist: 'رفتن به پلی‌لیست',
  menuArchive: 'آرشیو و حذف از پخش',
} as const;

/**
 * Period of the page's timer in milliseconds. A tick that finds nothing to wait for sends no
 * request.
 */
export const MY_MEDIA_REFRESH_MS = 10_000;
/**
 * These keys also form the DOM ids that tie each tab button to the panel, and the upload page's
 * result is matched against them. The page's content map is a Record over this type, so a new key
 * does not compile until it has a renderer.
 */
type TabKey = 'waiting' | 'action-required' | 'published' | 'archived';

/** The tabs the library shows, in order: waiting and published always, the other two while they hold items. */
export function libraryTabs(state: DoctorVideoState): Array<{ key: TabKey; label: string }> {
  // Waiting is added unconditionally and first, which is what lets the page fall back to index 0
  // when the selected tab is gone.
  const tabs: Array<{ key: TabKey; label: string }> = [{ key: 'waiting', label: MyVideosTexts.waiting(state.waitingApprovalItems.length) }];
  if (state.actionRequiredItems.length > 0) tabs.push({ key: 'action-required', label: MyVideosTexts.actionRequired(state.actionRequiredItems.length) });
  // This label takes the reported total rather than the number of loaded items, so it can exceed
  // the cards drawn: with 20 loaded of 57 it shows 57. The other labels count the items held in
  // state.
  tabs.push({ key: 'published', label: MyVideosTexts.published(state.publishedTotal) });
  if (state.archivedItems.length > 0) tabs.push({ key: 'archived', label: MyVideosTexts.archived(state.archivedItems.length) });
  return tabs;
}

/** The 10-second check reloads only while an upload is still being prepared by the service. */
export function libraryNeedsRefresh(state: DoctorVideoState): boolean {
  // A running load gives false, so the timer does not stack a second reload on it. Otherwise one
  // item is enough: status uploading with uploadStatus 'Processing' or 'Finalized' gives true,
  // while uploading with any other uploadStatus gives false.
  return !state.isLoading && state.items.some((s) => s.status === DoctorVideoSubmissionStatus.uploading && (s.uploadStatus === 'Processing' || s.uploadStatus === 'Finalized'));
}

/**
 * What the tabs may ask of the page. The page builds it and passes it down, so navigation,
 * reloading and the changed mark stay in one place.
 */
interface PageActions {
  screen: ScreenContext;
  refresh: () => Promise<void>;
  openUpload: (revisionOf?: DoctorVideoSubmission) => Promise<void>;
  openDetails: (submission: DoctorVideoSubmission) => Promise<void>;
  /**
   * Only records that something changed; it neither reloads nor redraws, so callers follow it with
   * refresh.
   */
  markChanged: () => void;
}

/**
 * The button needs both a label and a handler; with either one absent the message stands alone, as
 * in the empty states.
 */
function TabMessage({ icon, title, message, buttonLabel, onButton }: { icon: string; title: string; message: string; buttonLabel?: string; onButton?: () => void }) {
  return (
    <div className="xv-dm-tab-message" data-testid="tab-message">
      <IonIcon icon={icon} aria-hidden="true" />
      <strong>{title}</strong>
      <p className="xv-clamp-2">{message}</p>
      {buttonLabel && onButton ? (
        <button type="button" className="xv-dm-outlined" onClick={onButton}>
          <IonIcon icon={refresh} aria-hidden="true" />
          {buttonLabel}
        </button>
      ) : null}
    </div>
  );
}

function Spinner() {
  return (
    <div className="xv-dm-center" role="status" aria-label={MyVideosTexts.refresh}>
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

/**
 * Null tells the card that there is nothing to preview. Both kinds of tab use this, so the rule is
 * the same for each card.
 */
function previewOf(actions: PageActions, submission: DoctorVideoSubmission): (() => void) | null {
  return submission.previewAvailable ? () => void showDoctorVideoPreview(actions.screen, submission) : null;
}

/**
 * Serves the waiting, action-required and archived tabs, which differ only in the items they are
 * given. The spinner, error and empty checks each require an empty list, so cards already on
 * screen stay there during a reload or after a failed one.
 */
function SubmissionListTab({ items, state, actions }: { items: readonly DoctorVideoSubmission[]; state: DoctorVideoState; actions: PageActions }) {
  const library = useController(doctorVideoControllerProvider);
  if (state.isLoading && items.length === 0) return <Spinner />;
  if (state.errorMessage !== '' && items.length === 0) {
    return <TabMessage icon={alertCircleOutline} title={MyVideosTexts.loadFailed} message={state.errorMessage} buttonLabel={MyVideosTexts.retry} onButton={() => void actions.refresh()} />;
  }
  // The wording speaks only of waiting items. That fits because libraryTabs drops the
  // action-required and archived tabs once they are empty, leaving waiting as the one tab that
  // reaches this line.
  if (items.length === 0) return <TabMessage icon={hourglassOutline} title={MyVideosTexts.waitingEmptyTitle} message={MyVideosTexts.waitingEmptyMessage} />;
  // Picks the card's main button from the submission's status. Uploaded media is submitted for
  // review, while needsRevision and rejected both open the upload page with the old submission
  // attached. For example, a needsRevision item gets the revise label and calls openUpload(s). Any
  // other status gives null, and the card then receives no label or handler.
  const primary = (s: DoctorVideoSubmission): { label: string; icon: string; run: () => void } | null => {
    if (s.status === DoctorVideoSubmissionStatus.uploaded) {
      return {
        label: MyVideosTexts.submit,
        icon: send,
        run: () =>
          void submitForReviewFrom(actions.screen, s, async () => {
            // Marked before the reload is awaited, so closing the page while the reload is still
            // running already reports the change.
            actions.markChanged();
            await actions.refresh();
          }),
      };
    }
    if (s.status === DoctorVideoSubmissionStatus.needsRevision) return { label: MyVideosTexts.revise, icon: cloudUploadOutline, run: () => void actions.openUpload(s) };
    if (s.status === DoctorVideoSubmissionStatus.rejected) return { label: MyVideosTexts.resend, icon: cloudUploadOutline, run: () => void actions.openUpload(s) };
    return null;
  };
  return (
    <SubmissionCardList
      items={items}
      label={MyVideosTexts.title}
      renderCard={(s) => {
        const action = primary(s);
        return (
          <DoctorSubmissionCard
            submission={s}
            onOpen={() => void actions.openDetails(s)}
            onPreview={previewOf(actions, s)}
            primaryActionLabel={action?.label ?? null}
            primaryActionIcon={action?.icon}
            onPrimaryAction={action?.run ?? null}
          />
        );
      }}
      footer={
        state.hasMoreItems ? (
          <div className="xv-dm-center" style={{ minHeight: 0 }}>
            <button type="button" className="xv-dm-outlined" disabled={state.isLoadingMore} onClick={() => void library.loadMore()}>
              {state.isLoadingMore ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={chevronDownOutline} aria-hidden="true" />}
              {MyVideosTexts.more}
            </button>
          </div>
        ) : null
      }
    />
  );
}

/** A card's height before any is drawn. */
const CARD_ESTIMATE_PX = 150;
const CARD_GAP_PX = 12;

/** A tab's cards, drawn only near the screen (a page of any size costs the cards on screen), then what follows them. */
function SubmissionCardList({
  items,
  label,
  renderCard,
  footer,
}: {
  items: readonly DoctorVideoSubmission[];
  label: string;
  renderCard: (submission: DoctorVideoSubmission) => ReactNode;
  /**
   * Drawn after the virtual list rather than as one of its rows, so it needs no key and is not
   * subject to windowing.
   */
  footer: ReactNode;
}) {
  // Rows are looked up by index, so the keys must keep the order and length of items. The memo
  // depends on the array's identity: a new array from the state rebuilds the keys, and a redraw
  // with the same array reuses them.
  const keys = useMemo(() => uniqueRowKeys(items.map((s) => s.id)), [items]);
  return (
    <div className="xv-dm-list">
      <VirtualList as="ul" keys={keys} label={label} estimatedRowHeight={CARD_ESTIMATE_PX} gap={CARD_GAP_PX} renderRow={(index) => renderCard(items[index]!)} />
      {footer}
    </div>
  );
}

type MenuValue = 'preview' | 'presentation' | 'details' | 'playlist' | 'archive';

/** The menu of a published card. */
export function PublishedSubmissionActions({ submission, busy, onSelected }: { submission: DoctorVideoSubmission; busy: boolean; onSelected: (value: MenuValue) => void }) {
  const open = async (): Promise<void> => {
    const entries: Array<{ value: MenuValue; label: string; enabled: boolean; danger?: boolean }> = [];
    if (submission.previewAvailable) entries.push({ value: 'preview', label: MyVideosTexts.menuPreview, enabled: true });
    // Only images whose presentation may be edited get this entry. Unlike that condition, busy
    // does not hide it but leaves it visible and disabled; archive below treats busy the same way.
    if (submission.mediaKind === DoctorMediaType.image && submission.canEditPresentation) entries.push({ value: 'presentation', label: MyVideosTexts.menuPresentation, enabled: !busy });
    entries.push({ value: 'details', label: MyVideosTexts.menuDetails, enabled: true });
    entries.push({ value: 'playlist', label: MyVideosTexts.menuPlaylist, enabled: true });
    if (submission.status.canArchive) entries.push({ value: 'archive', label: MyVideosTexts.menuArchive, enabled: !busy, danger: true });
    const chosen = await showAppBottomSheet<MenuValue>(
      (sheet) => (
        <nav className="xv-dm-sheet" dir="rtl" aria-label={MyVideosTexts.menu}>
          <h2 className="xv-dm-sheet__title">{submission.title}</h2>
          <ul className="xv-dm-menu__list" style={{ position: 'static', boxShadow: 'none' }}>
            {entries.map((entry) => (
              <li key={entry.value}>
                <button type="button" className={entry.danger ? 'xv-dm-menu__danger' : undefined} disabled={!entry.enabled} onClick={() => sheet.close(entry.value)}>
                  {entry.label}
                </button>
              </li>
            ))}
          </ul>
        </nav>
      ),
      { label: MyVideosTexts.menu },
    );
    // Leaving the sheet without a choice ends here, and the parent is not told.
    if (!chosen || ((chosen === 'presentation' || chosen === 'archive') && busy)) return;
    onSelected(chosen);
  };
  return (
    <button type="button" className="xv-dm-icon-button" data-testid="published-actions-menu-trigger" aria-label={MyVideosTexts.menu} title={MyVideosTexts.menu} onClick={() => void open()}>
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
}

/**
 * Works like SubmissionListTab but has its own list, paging and total in the state. Its cards
 * carry a playlist toggle as the main button and a menu for the rest.
 */
function PublishedTab({ state, actions }: { state: DoctorVideoState; actions: PageActions }) {
  const library = useController(doctorVideoControllerProvider);
  const items = state.publishedItems;
  if (state.isLoading && items.length === 0) return <Spinner />;
  if (state.errorMessage !== '' && items.length === 0) {
    return <TabMessage icon={alertCircleOutline} title={MyVideosTexts.publishedFailed} message={state.errorMessage} buttonLabel={MyVideosTexts.retry} onButton={() => void actions.refresh()} />;
  }
  if (items.length === 0) return <TabMessage icon={imagesOutline} title={MyVideosTexts.publishedEmptyTitle} message={MyVideosTexts.publishedEmptyMessage} />;
  // Common ending for the playlist, presentation and archive actions. A false result means nothing
  // was changed, so the page is neither marked nor reloaded.
  const changedThenRefresh = async (done: boolean): Promise<void> => {
    if (!done) return;
    actions.markChanged();
    await actions.refresh();
  };
  // Preview and details need no follow-up here, since openDetails marks and reloads by itself.
  // Presentation and archive wait for their result before reloading. The last branch is the
  // 'playlist' value, which leaves for the /selected page.
  const select = (s: DoctorVideoSubmission, value: MenuValue): void => {
    if (value === 'preview') void showDoctorVideoPreview(actions.screen, s);
    else if (value === 'details') void actions.openDetails(s);
    else if (value === 'presentation') void editPresentationFrom(actions.screen, s).then(changedThenRefresh);
    else if (value === 'archive') void archiveFrom(actions.screen, s).then(changedThenRefresh);
    else actions.screen.navigator.go('/selected');
  };
  return (
    <SubmissionCardList
      items={items}
      label={MyVideosTexts.title}
      renderCard={(s) => {
        // Busy state is kept per submission id, so a change running on one card leaves the others
        // usable.
        const playlistBusy = state.playlistMutatingSubmissionIds.has(s.id);
        const presentationBusy = state.presentationMutatingSubmissionIds.has(s.id);
        // A running presentation change removes the toggle's handler, whereas a running playlist
        // change keeps it and draws the button as busy. Either one disables the presentation and
        // archive entries in the menu.
        const canToggle = s.canManagePlaylist && !presentationBusy;
        return (
          <DoctorSubmissionCard
            submission={s}
            onOpen={() => void actions.openDetails(s)}
            onPreview={previewOf(actions, s)}
            primaryActionLabel={s.attachedToPlaylist ? MyVideosTexts.detach : MyVideosTexts.attach}
            primaryActionIcon={s.attachedToPlaylist ? removeCircleOutline : listOutline}
            onPrimaryAction={canToggle ? () => void togglePlaylistFrom(actions.screen, s, 'library').then(changedThenRefresh) : null}
            isPrimaryActionBusy={playlistBusy}
            trailingActions={<PublishedSubmissionActions submission={s} busy={playlistBusy || presentationBusy} onSelected={(value) => select(s, value)} />}
          />
        );
      }}
      footer={
        state.publishedHasMore ? (
          <div className="xv-dm-center" style={{ minHeight: 0 }}>
            <button type="button" className="xv-dm-outlined" disabled={state.isLoadingMorePublished} onClick={() => void library.loadMorePublished()}>
              {state.isLoadingMorePublished ? <IonSpinner name="crescent" className="xv-dm-spinner-small" aria-hidden="true" /> : <IonIcon icon={chevronDownOutline} aria-hidden="true" />}
              {state.isLoadingMorePublished ? MyVideosTexts.loadingMore : MyVideosTexts.morePublished(items.length, state.publishedTotal)}
            </button>
          </div>
        ) : null
      }
    />
  );
}

/** The clinic's own photos and videos by review status, with their actions. */
export default function MyVideosPage() {
  const screen = useScreenContext();
  const ionRouter = useIonRouter();
  const library = useController(doctorVideoControllerProvider);
  const state = useProviderState(doctorVideoControllerProvider);
  const { isMobile } = useAppBreakpoints();
  // A ref rather than state because nothing drawn depends on it. It is set to true at most and not
  // reset, so one change is enough for close to report it.
  const changed = useRef(false);
  // Typed as a plain string because openUpload stores the upload page's result here. A value that
  // matches no current tab is handled where the index is computed.
  const [selectedTab, setSelectedTab] = useState<string>('waiting');
  // Shared by PullToRefresh and by the timer's check for whether this page is the one on top.
  const anchor = useRef<HTMLDivElement>(null);

  // Used by the refresh button, the retry buttons, pull to refresh and the follow-up of each
  // change. The stable identity keeps PullToRefresh from getting a new handler on every render.
  const refreshLibrary = useCallback(() => library.load(true), [library]);
  const markChanged = useCallback(() => {
    changed.current = true;
  }, []);

  // Starts the opening load and the periodic check, both tied to the same controller and screen.
  // They read library.state when they run instead of the rendered state, so the effect need not
  // restart on each state change.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!screen.isMounted()) return;
      const s = library.state;
      // A first load that is already running, with no page received yet, is left to finish instead
      // of being requested twice.
      if (s.isLoading && s.page === 0) return;
      void library.load(false);
    });
    // Ionic keeps covered pages mounted and marks them hidden, so isMounted alone would let the
    // timer go on reloading behind another page. Without an .ion-page ancestor the page counts as
    // being on top.
    const isTopmost = (): boolean => {
      const page = anchor.current?.closest('.ion-page');
      return !page || (!page.classList.contains('ion-page-hidden') && page.getAttribute('aria-hidden') !== 'true');
    };
    // An upload that stays in 'Processing' is therefore reloaded about every ten seconds, and the
    // requests stop once its status moves on. The timer itself keeps ticking until unmount, so a
    // later upload is picked up as well.
    const timer = setInterval(() => {
      if (screen.isMounted() && isTopmost() && libraryNeedsRefresh(library.state)) void library.load(true);
    }, MY_MEDIA_REFRESH_MS);
    // Cancelling the frame matters when the page goes away before the opening load has started.
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, [library, screen]);

  // Waits for the upload page to close and treats its result as the key of the tab to show. With
  // revisionOf the upload page receives the earlier submission; without it, it opens for new
  // media.
  const openUpload = async (revisionOf?: DoctorVideoSubmission): Promise<void> => {
    const result = await screen.navigator.push<string>('/selected/my-videos/upload', { extra: revisionOf });
    if (!screen.isMounted()) return;
    if (result) markChanged();
    // Reloads even when the upload page returned nothing; only the changed mark and the tab switch
    // depend on a result.
    await refreshLibrary();
    // Mounting is checked again because the page may have closed during the reload. Switching last
    // means the target tab, which may exist only because of the new item, is already in the state
    // when it is selected.
    if (screen.isMounted() && result) setSelectedTab(result);
  };

  // The details page's result is not read, so each return from it counts as a possible change and
  // triggers a reload.
  const openDetails = async (submission: DoctorVideoSubmission): Promise<void> => {
    await screen.navigator.push(doctorVideoDetailLocation(submission.id), { extra: submission });
    if (!screen.isMounted()) return;
    markChanged();
    await refreshLibrary();
  };

  // With history behind it, the page pops and hands over the changed mark so that the opener can
  // decide whether to reload. When opened directly there is nothing to pop, so it goes to
  // /selected and the mark is not passed on.
  const close = (): void => {
    if (ionRouter.canGoBack()) screen.navigator.pop(changed.current);
    else screen.navigator.go('/selected');
  };

  const actions: PageActions = { screen, refresh: refreshLibrary, openUpload, openDetails, markChanged };
  const tabs = libraryTabs(state);
  // Suppose 'action-required' is selected and its last item is resolved: the tab disappears,
  // findIndex gives -1, and Math.max turns that into 0, the waiting tab. selectedTab keeps its old
  // value, so the tab is selected again if it comes back before the user picks another.
  const index = Math.max(0, tabs.findIndex((t) => t.key === selectedTab));
  // The assertion holds because the list has at least the waiting and published tabs.
  const current = tabs[index]!;
  // Functions rather than elements, so only the current tab's content is created on each render.
  const content: Record<TabKey, () => ReactNode> = {
    waiting: () => <SubmissionListTab items={state.waitingApprovalItems} state={state} actions={actions} />,
    'action-required': () => <SubmissionListTab items={state.actionRequiredItems} state={state} actions={actions} />,
    archived: () => <SubmissionListTab items={state.archivedItems} state={state} actions={actions} />,
    published: () => <PublishedTab state={state} actions={actions} />,
  };

  // Held in a variable because the header places it differently by layout: alone on mobile, beside
  // the add button otherwise.
  const refreshButton = (
    <button type="button" className="xv-dm-icon-button" aria-label={MyVideosTexts.refresh} title={MyVideosTexts.refresh} disabled={state.isLoading} onClick={() => void refreshLibrary()}>
      {state.isLoading ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-hidden="true" /> : <IonIcon icon={refresh} aria-hidden="true" />}
    </button>
  );
  // The click handler calls openUpload with no argument on purpose: passed directly, it would
  // receive the click event as revisionOf and send it to the upload page.
  const addButton = (
    <button type="button" className="xv-dm-filled" style={{ minHeight: 48, width: isMobile ? '100%' : 190, marginTop: isMobile ? 12 : 0 }} data-testid="my-media-add" onClick={() => void openUpload()}>
      <IonIcon icon={add} aria-hidden="true" />
      {MyVideosTexts.add}
    </button>
  );

  // The tab row's key joins the tab keys and the selected index, such as 'waiting|published:1', so
  // React rebuilds the row when the set of tabs or the selection changes, but not when only a
  // count does. Two tabs use the fixed style; three or four drop it.
  return (
    <AppScaffold
      testId="page-my-videos"
      maxContentWidth={1040}
      showTour={false}
      body={
        <div ref={anchor}>
          <PullToRefresh anchor={anchor} onRefresh={refreshLibrary} />
          <AppResponsivePagePadding top={12} bottom={0}>
            <AppBackHeader
              title={MyVideosTexts.title}
              subtitle={MyVideosTexts.subtitle}
              onBack={close}
              trailing={
                isMobile ? (
                  refreshButton
                ) : (
                  <div className="xv-dm-actions">
                    {addButton}
                    {refreshButton}
                  </div>
                )
              }
            />
            {isMobile ? addButton : null}
            <div className={tabs.length >= 3 ? 'xv-dm-tabs' : 'xv-dm-tabs xv-dm-tabs--fixed'} role="tablist" aria-label={MyVideosTexts.title} key={`${tabs.map((t) => t.key).join('|')}:${index}`}>
              {tabs.map((tab) => (
                <button
                  key={tab.key}
                  type="button"
                  role="tab"
                  id={`my-media-tab-${tab.key}`}
                  aria-selected={tab.key === current.key}
                  aria-controls="my-media-tabpanel"
                  className="xv-dm-tab"
                  data-testid={`my-media-tab-${tab.key}`}
                  onClick={() => setSelectedTab(tab.key)}
                >
                  {tab.label}
                </button>
              ))}
            </div>
          </AppResponsivePagePadding>
          <AppResponsivePagePadding top={0} bottom={24}>
            <div role="tabpanel" id="my-media-tabpanel" aria-labelledby={`my-media-tab-${current.key}`}>
              {content[current.key]()}
            </div>
          </AppResponsivePagePadding>
        </div>
      }
    />
  );
}
