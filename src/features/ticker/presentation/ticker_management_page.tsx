/*
 * Draws the page on which a clinic manages its ticker texts, with the service's own texts shown
 * above them without controls. The controller holds the data: `Body` draws from its state, the
 * tiles and sheets call its methods, and the changed state flows back into the lists, so no list
 * is copied into component state. Adding and editing share one bottom sheet, and deleting asks
 * first. A failed load shows up both as a toast and as a banner with a retry, while a refused text
 * gives a warning and leaves its sheet open. Texts in conflict with another panel get a card above
 * the lists and a mark on their tile.
 */
import { IonIcon, IonRippleEffect, IonSpinner, useIonRouter } from '@ionic/react';
import {
  add,
  createOutline,
  lockClosedOutline,
  reorderThreeOutline,
  shieldCheckmarkOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useController, useProviderState } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { persianDigits } from '../../../core/utils/appointment_slots.ts';
import { shownText } from '../../../shared/utils/shown_text.ts';
import { showAppBottomSheet, type AppBottomSheetHandle } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppBottomNav, AppBottomOverlaySpacer, primaryTabHandler } from '../../../shared/widgets/app_bottom_nav.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { RetryBanner } from '../../../shared/widgets/retry_banner.tsx';
import { AppResponsivePagePadding } from '../../../shared/widgets/app_responsive_page_padding.tsx';
import { AppScaffold } from '../../../shared/widgets/app_scaffold.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { showConfirmDialog } from '../../../shared/widgets/confirm_dialog.ts';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { uniqueRowKeys, VirtualList, type VirtualRowState } from '../../../shared/widgets/virtual_list.tsx';
import { confirmDiscardUnsavedChanges } from '../../../shared/widgets/unsaved_changes_guard.ts';
import { conflictCard } from '../../dashboard_config/domain/display_conflict_texts.ts';
import { VersionConflictList } from '../../../shared/widgets/version_conflict_card.tsx';
import { selectedVideosProvider } from '../../selected_videos/application/selected_videos_controller.ts';
import { tickerControllerProvider, type TickerController } from '../application/ticker_controller.ts';
import './ticker_management_page.css';

/**
 * Tells the bottom bar which tab is current and is also handed to its tap handler; both have to
 * get the same number.
 */
const DISPLAY_TAB = 2;
/**
 * Counted as JavaScript counts string length, in UTF-16 units, for both the field's limit and the
 * counter under it; a character outside the basic plane, such as many emoji, takes 2 of the 200.
 */
export const TICKER_ITEM_MAX_LENGTH = 200;

/** Whether a page lies below this one (false outside the app's router). */
function canGoBack(router: { canGoBack(): boolean }): boolean {
  // A throw from the router is read as "no page below", so the back control still leads somewhere:
  // it then goes to "/sidebar".
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}

/**
 * The count gets a test id derived from the title's: `ticker-user-title` gives
 * `ticker-user-title-count`. It is written in Persian digits, so 12 reads ۱۲.
 */
function SectionTitle({ icon, title, subtitle, count, testId }: { icon: string; title: string; subtitle: string; count: number; testId: string }) {
  return (
    <div className="ticker-section-title" data-testid={testId}>
      <IonIcon className="ticker-section-title__icon" icon={icon} aria-hidden="true" />
      <div className="ticker-section-title__text">
        <h2 className="ticker-section-title__title">{title}</h2>
        <p className="ticker-section-title__subtitle">{subtitle}</p>
      </div>
      <span className="ticker-badge" data-testid={`${testId}-count`}>
        {persianDigits(String(count))}
      </span>
    </div>
  );
}

function EmptyHint({ text, testId }: { text: string; testId: string }) {
  return (
    <p className="ticker-empty" data-testid={testId}>
      {text}
    </p>
  );
}

/** The sheet that adds a text, or edits the one at `index`. */
function ItemSheet({
  controller,
  index,
  initialText,
  sheet,
}: {
  controller: TickerController;
  /**
   * Null adds a new text; a number is the position in the user's list of the text to replace.
   */
  index: number | null;
  /**
   * Read once as the field's starting value; a later change of this prop would not alter what is
   * being typed.
   */
  initialText: string;
  /**
   * Closed with true once the controller has accepted the text; `submit` has no other way of
   * closing it.
   */
  sheet: AppBottomSheetHandle<boolean>;
}) {
  const [text, setText] = useState(initialText);
  // Ties the label to the field with an id that stays unique even if the component is mounted more
  // than once.
  const fieldId = useId();
  // Compared with null because 0 is a valid position: a plain truth test would turn editing the
  // first text into adding one.
  const editing = index !== null;
  const submit = () => {
    // Both calls answer at once whether the text was taken. The text goes over as typed; checks
    // such as the one for duplicates belong to the controller.
    const accepted = editing ? controller.updateUserItem(index, text) : controller.addUserItem(text);
    // On a refusal the sheet stays open and `text` keeps what was typed, so the user can correct
    // it. The message is read from the controller right after the refused call; it is shown as a
    // warning and is separate from the load error that `Body` turns into an error toast and a
    // banner.
    if (accepted) sheet.close(true);
    else AppSnackbar.warning(controller.errorMessage);
  };
  return (
    <div className="ticker-sheet" data-testid="ticker-item-sheet">
      <h2 className="ticker-sheet__title">{editing ? 'ویرایش زیرنویس' : 'زیرنویس جدید'}</h2>
      <label className="xv-field-label" htmlFor={fieldId}>
        متن زیرنویس
      </label>
      <textarea
        id={fieldId}
        className="xv-text-input ticker-sheet__field"
        rows={4}
        maxLength={TICKER_ITEM_MAX_LENGTH}
        autoFocus
        value={text}
        placeholder="مثلاً: ساعت کاری کلینیک ۸ تا ۲۰"
        onChange={(event) => setText(event.currentTarget.value)}
        data-testid="ticker-item-field"
      />
      <p className="ticker-sheet__counter" aria-live="polite">
        {`${persianDigits(String(text.length))}/${persianDigits(String(TICKER_ITEM_MAX_LENGTH))}`}
      </p>
      <button type="button" className="ticker-primary ion-activatable" onClick={submit} data-testid="ticker-item-submit">
        <span>{editing ? 'ذخیره تغییر' : 'افزودن'}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * Pass null and an empty text to add, or a position and its current text to edit. The tiles and
 * the add button ignore the promise, because an accepted text reaches the list through the
 * controller's state.
 */
function openItemSheet(controller: TickerController, index: number | null, initialText: string): Promise<boolean | undefined> {
  return showAppBottomSheet<boolean>((sheet) => <ItemSheet controller={controller} index={index} initialText={initialText} sheet={sheet} />);
}

async function confirmDelete(controller: TickerController, index: number, text: string): Promise<void> {
  // Quotes the full text in the question, so with «الف» the dialog asks "«الف» حذف شود؟" and the
  // user sees which tile was hit.
  const answer = await showConfirmDialog({
    title: 'حذف زیرنویس',
    message: `«${text}» حذف شود؟`,
    primaryLabel: 'حذف',
    secondaryLabel: 'انصراف',
    destructive: true,
  });
  // Compared with true strictly, so both the second button and a dialog that was closed without an
  // answer leave the text in place.
  if (answer === true) controller.removeUserItem(index);
}

/** What a tile shows of a text: far more than a clinic may type; a longer one from the service is cut. */
const TICKER_TILE_MAX_SHOWN = 1000;

/** A tile's height (52 and its border) before any is drawn, and the space between tiles. */
const TILE_ESTIMATE_PX = 54;
const TILE_GAP_PX = 8;

/**
 * The user's texts, drawn only near the screen, reordered by dragging a
 * handle (at once, no long press) or by the arrow keys on it; the controller
 * takes the target counted in the list before the dragged item is taken out.
 */
function UserItemList({ items, controller, marked }: { items: readonly string[]; controller: TickerController; marked: ReadonlySet<string> }) {
  // The texts have no id of their own, so the row keys are derived from the texts themselves and
  // worked out again when the list changes.
  const keys = useMemo(() => uniqueRowKeys(items), [items]);
  // Kept the same function until the items, the controller or the marks change. `marked` must
  // therefore come in as a memoised set: a new one on each render would give the list a new
  // `renderRow` every time.
  const renderRow = useCallback(
    (index: number, row: VirtualRowState) => {
      // The full text is used for the conflict mark, the edit sheet and the delete question; the
      // cut at 1000 characters applies to the drawn paragraph alone, so editing starts from the
      // whole text.
      const text = items[index]!;
      return (
        <div
          className="ticker-tile"
          data-dragging={row.lifted ? 'true' : undefined}
          data-conflict={marked.has(text) ? 'true' : undefined}
          data-testid="ticker-user-tile"
        >
          <button
            type="button"
            className="ticker-tile__handle"
            aria-label={`جابه‌جایی زیرنویس ${persianDigits(String(index + 1))}`}
            title="جابه‌جایی"
            {...row.handle}
            data-testid="ticker-drag-handle"
          >
            <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
          </button>
          <p className="ticker-tile__text">{shownText(text, TICKER_TILE_MAX_SHOWN)}</p>
          <button
            type="button"
            className="xv-framed-icon-button xv-framed-icon-button--compact ion-activatable"
            title="ویرایش"
            aria-label="ویرایش"
            onClick={() => void openItemSheet(controller, index, text)}
            data-testid="ticker-edit"
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
          <button
            type="button"
            className="xv-framed-icon-button xv-framed-icon-button--compact xv-framed-icon-button--danger ion-activatable"
            title="حذف"
            aria-label="حذف"
            onClick={() => void confirmDelete(controller, index, text)}
            data-testid="ticker-delete"
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      );
    },
    [items, controller, marked],
  );
  // `onMove` reports the index the item ends at, while the controller wants it counted with the
  // item still in the list. Moving down therefore adds one: the first of three dropped last comes
  // as 0 to 2 and is passed on as 0 to 3. Moving up needs no change: 2 to 0 stays 2 to 0.
  return (
    <VirtualList
      keys={keys}
      label="زیرنویس‌های شما"
      testId="ticker-user-items"
      estimatedRowHeight={TILE_ESTIMATE_PX}
      gap={TILE_GAP_PX}
      onMove={(from, to) => controller.reorderUserItems(from, to > from ? to + 1 : to)}
      renderRow={renderRow}
    />
  );
}

/** The service's own texts, read only, drawn only near the screen. */
function SystemItemList({ items }: { items: readonly string[] }) {
  const keys = useMemo(() => uniqueRowKeys(items), [items]);
  // Takes no row state, since these rows have no handle to attach it to; the lock icon and the
  // badge stand where the user's tiles have their buttons.
  const renderRow = useCallback(
    (index: number) => (
      <div className="ticker-tile ticker-tile--system" data-testid="ticker-system-tile">
        <IonIcon className="ticker-tile__lock" icon={lockClosedOutline} aria-hidden="true" />
        <p className="ticker-tile__text">{shownText(items[index]!, TICKER_TILE_MAX_SHOWN)}</p>
        <span className="ticker-badge ticker-badge--muted">سیستمی</span>
      </div>
    ),
    [items],
  );
  // Without an `onMove` there is nothing to reorder, and the rows are drawn as a plain `ul`.
  return (
    <VirtualList
      as="ul"
      keys={keys}
      label="زیرنویس‌های سیستمی"
      testId="ticker-system-items"
      estimatedRowHeight={TILE_ESTIMATE_PX}
      gap={TILE_GAP_PX}
      renderRow={renderRow}
    />
  );
}

function Body() {
  // The controller is for calling methods, the state read below is what redraws the component when
  // it changes.
  const controller = useController(tickerControllerProvider);
  const state = useProviderState(tickerControllerProvider);
  const context = useScreenContext();
  const ionRouter = useIonRouter();
  // Each conflict feeds two places: a card with its own choice, and through `mine` the mark on a
  // tile whose text is exactly equal. A conflict whose `mine` is not a string gets a card but
  // marks no tile.
  const conflicts = state.conflicts;
  // One set per change of the conflicts, so the drawn rows are not all drawn again on every render.
  const marked = useMemo(
    () => new Set(conflicts.map((conflict) => conflict.mine).filter((text): text is string => typeof text === 'string')),
    [conflicts],
  );

  // A new error message becomes a toast.
  useEffect(
    () =>
      controller.subscribe((next, prev) => {
        // Other state changes carry the same message along and must not repeat the toast. Going
        // from "A" to "A" shows nothing new, while "A", then empty, then "A" again shows it a
        // second time.
        if (next.errorMessage !== '' && next.errorMessage !== prev.errorMessage) AppSnackbar.error(next.errorMessage);
      }),
    [controller],
  );

  // Pops when there is a page below; opened directly, for instance by its address, the page has
  // none and goes to "/sidebar" instead.
  const back = () => (canGoBack(ionRouter) ? context.navigator.pop() : context.navigator.go('/sidebar'));
  // Reloading replaces what is on the page, so pending changes are asked about first and a refusal
  // ends the pull without a load. The promise lasts until the load is over. The retry button of
  // the banner loads directly, without this question.
  const refresh = async () => {
    // The controller is taken from the container after the answer, so the load runs on the
    // instance in force at that moment.
    if (await confirmDiscardUnsavedChanges(context)) await context.container.read(tickerControllerProvider).load();
  };

  // This return has to stay below all the hooks above it, because React needs the same hooks in
  // the same order on every render. It also takes away the header and the pull to refresh while
  // loading.
  if (state.isLoading) {
    return (
      <div className="ticker-loading" data-testid="ticker-loading">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }
  const { systemItems, userItems } = state.settings;
  // The banner and the conflict cards come before the lists and do not replace them, so the texts
  // at hand stay usable after a failed load. An empty section keeps its title with a count of ۰
  // and shows a hint in place of its list.
  return (
    <>
      <PullToRefresh onRefresh={refresh} />
      <AppResponsivePagePadding top={12} bottom={16}>
        <AppBackHeader title="مدیریت زیرنویس" titleMaxLines={2} subtitle="متن‌های متحرک پایین نمایشگر" onBack={back} />
        <div className="ticker-content">
          <button
            type="button"
            className="ticker-primary ion-activatable"
            onClick={() => void openItemSheet(controller, null, '')}
            data-testid="ticker-add"
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span>افزودن زیرنویس</span>
            <IonRippleEffect />
          </button>
          {state.errorMessage !== '' ? (
            <RetryBanner message={state.errorMessage} onRetry={() => void controller.load()} testId="ticker-retry-banner" />
          ) : null}
          <VersionConflictList
            items={conflicts.map(conflictCard)}
            onResolve={(key, keep) => controller.resolveConflict(key, keep)}
            testId="ticker-conflicts"
          />
          <SectionTitle
            icon={shieldCheckmarkOutline}
            title="زیرنویس‌های سیستمی"
            subtitle="توسط XeloVund مدیریت می‌شوند و قابل ویرایش نیستند"
            count={systemItems.length}
            testId="ticker-system-title"
          />
          {systemItems.length === 0 ? (
            <EmptyHint text="فعلاً زیرنویس سیستمی‌ای منتشر نشده است." testId="ticker-system-empty" />
          ) : (
            <SystemItemList items={systemItems} />
          )}
          <SectionTitle
            icon={textOutline}
            title="زیرنویس‌های شما"
            subtitle="با کشیدن ☰ ترتیب نمایش را عوض کن"
            count={userItems.length}
            testId="ticker-user-title"
          />
          {userItems.length === 0 ? (
            <EmptyHint text="هنوز زیرنویسی نساخته‌ای. با دکمه «زیرنویس جدید» شروع کن." testId="ticker-user-empty" />
          ) : (
            <UserItemList items={userItems} controller={controller} marked={marked} />
          )}
        </div>
      </AppResponsivePagePadding>
      <AppBottomOverlaySpacer />
    </>
  );
}

/** The ticker's texts: the service's own, read only, and the clinic's, added, edited, deleted and reordered ("/ticker"). */
export default function TickerManagementPage() {
  const navigator = useController(appRouterProvider);
  // This flag comes from the selected videos, not from the ticker: it lights the playlist badge in
  // the bottom bar.
  const { hasUnsavedChanges } = useProviderState(selectedVideosProvider);
  // The ticker's state is read inside `Body`, so the frame and the bottom bar stay in place while
  // the body switches between spinner and content.
  return (
    <AppScaffold
      testId="page-ticker"
      showTour={false}
      bottomNavigation={
        <AppBottomNav currentIndex={DISPLAY_TAB} onTap={primaryTabHandler(navigator, DISPLAY_TAB)} playlistBadge={hasUnsavedChanges} />
      }
      body={<Body />}
    />
  );
}
