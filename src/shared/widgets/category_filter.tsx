/*
 * Lets the user narrow content to one category: a button shows the current choice, a bottom sheet
 * offers the options and a badge shows a category that is fixed. The choice itself belongs to the
 * parent, which passes selectedCategoryId in and hears of changes through onChanged. Tapping the
 * button opens the sheet, which works on a draft of its own; applying sends the draft back to the
 * button through the sheet's promise. An undefined category id means all categories, whereas an
 * undefined result means the sheet was closed without applying.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  appsOutline,
  checkmark,
  checkmarkCircle,
  chevronDown,
  close,
  closeCircleOutline,
  ellipseOutline,
  funnelOutline,
  lockClosed,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { persianDigits } from '../../core/utils/appointment_slots.ts';
import type { VideoCategory } from '../models/video_category.ts';
import { parseCategoryColor, resolveCategoryIcon } from '../utils/category_icon_resolver.ts';
import { paletteVar } from '../../core/theme/app_theme.ts';
import { showAppBottomSheet } from './app_bottom_sheet.tsx';
import { AppSearchField } from './app_search_field.tsx';
import './category_filter.css';

/** An applied filter sheet: the chosen category, or undefined for all categories. */
export interface CategoryFilterResult {
  /**
   * Left out when all categories are chosen, so the result is then an empty object. Test the
   * result itself, not this field, to tell that case from a closed sheet.
   */
  readonly categoryId?: string;
}

/** Above this many categories the sheet offers a search box. */
export const CATEGORY_SEARCH_THRESHOLD = 8;
/** The share of the screen's height the sheet takes. */
export const CATEGORY_SHEET_HEIGHT_FACTOR = 0.82;

/**
 * The option with this title is added after the search has filtered the categories, so the title
 * is never matched against the search text.
 */
export const ALL_CATEGORIES_TITLE = 'همه دسته‌بندی‌ها';

/** The search folding: trimmed, lower case, Arabic yeh and kaf as the Persian letters; nothing else. */
export function normalizeCategorySearch(text: string): string {
  // Each replacement is global, so every yeh and kaf in the text changes, not just the first:
  // 'كودك' becomes 'کودک'. Both the typed text and the titles must pass through here, or the two
  // spellings would not meet.
  return text.trim().toLowerCase().replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

/** The colour of a category as CSS, the palette's accent when it has none that reads. */
export function categoryColor(category: Pick<VideoCategory, 'color'>): string {
  return parseCategoryColor(category.color, paletteVar('accent'));
}

/**
 * Hands over the title along with the icon name the category came with; the resolver picks the
 * glyph from the two.
 */
export function categoryIcon(category: Pick<VideoCategory, 'title' | 'icon'>): string {
  return resolveCategoryIcon(category.title, { apiIcon: category.icon });
}

/** One option of the sheet; `categoryId` undefined is the option for all categories. */
export interface CategoryFilterOption {
  /**
   * Also the value a tap stores as the sheet's selection, so undefined clears the filter.
   */
  readonly categoryId: string | undefined;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  /**
   * Drawn only when above 0, which hides NaN as well, since NaN > 0 is false.
   */
  readonly count: number;
  /**
   * False on all options when the selected category is filtered out by the search: the option for
   * all is not marked in its place.
   */
  readonly selected: boolean;
}

/** The options shown for a search text and a selection: all categories first, then the matching ones in order. */
export function categoryFilterOptions(
  categories: readonly VideoCategory[],
  search: string,
  selection: string | undefined,
): CategoryFilterOption[] {
  const folded = normalizeCategorySearch(search);
  // A search of nothing but blanks folds to nothing and keeps the full list. Otherwise the folded
  // text may stand anywhere in the folded title, so 'قلب' finds 'قلب و عروق'.
  const matching = folded === '' ? categories : categories.filter((c) => normalizeCategorySearch(c.title).includes(folded));
  // Summed over all categories rather than the matching ones, so the total does not move while the
  // user types. A count that is not a finite number adds 0; without that check a single NaN would
  // make the whole total NaN.
  const total = categories.reduce((sum, c) => sum + (Number.isFinite(c.videoCount) ? c.videoCount : 0), 0);
  return [
    {
      categoryId: undefined,
      title: ALL_CATEGORIES_TITLE,
      icon: appsOutline,
      color: paletteVar('primary'),
      count: total,
      selected: selection === undefined,
    },
    ...matching.map((c) => ({
      categoryId: c.id,
      title: c.title,
      icon: categoryIcon(c),
      color: categoryColor(c),
      count: c.videoCount,
      selected: selection !== undefined && c.id === selection,
    })),
  ];
}

/**
 * The cast is needed because CSSProperties does not know custom properties. Set on an element, the
 * variable is inherited by its children, so one style attribute colours a whole option or button.
 */
const colorVar = (color: string): CSSProperties => ({ '--xv-cat-color': color }) as CSSProperties;

/**
 * Runs when the user scrolls the options by touch or wheel. Taking the focus from the search input
 * puts away an on-screen keyboard; a focused button is left alone.
 */
function releaseFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}

export interface CategoryFilterSheetProps {
  categories: readonly VideoCategory[];
  selectedCategoryId?: string | null;
  /**
   * Gets the draft when apply is pressed. The sheet does not close itself afterwards, so the
   * caller has to do that.
   */
  onApply: (result: CategoryFilterResult) => void;
  onClose: () => void;
  /** The sheet's height in px; the whole space it is given when absent. */
  height?: number;
}

/** The content of the category filter sheet. */
export function CategoryFilterSheet({ categories, selectedCategoryId, onApply, onClose, height }: CategoryFilterSheetProps) {
  // The draft. The prop is read at mount only, so a later change of it does not reach an open
  // sheet. Null becomes undefined because the option for all is marked by comparing with
  // undefined.
  const [selection, setSelection] = useState<string | undefined>(selectedCategoryId ?? undefined);
  // Kept apart from the selection, so typing never drops a choice that the search hides. It stays
  // blank when the list is too short for a search box.
  const [search, setSearch] = useState('');
  const options = categoryFilterOptions(categories, search, selection);

  // The search box needs more than 8 categories: 8 show none, 9 do. In the footer, the clear
  // button exists only while a category is selected and just resets the draft; the user still has
  // to apply, which then returns an empty object.
  return (
    <div
      className="xv-catfilter"
      dir="rtl"
      data-testid="category-filter-sheet"
      style={height === undefined ? undefined : { height: `${height}px` }}
    >
      <div className="xv-catfilter__header">
        <span className="xv-catfilter__header-icon" aria-hidden="true">
          <IonIcon icon={funnelOutline} />
        </span>
        <div className="xv-catfilter__header-text">
          <h2 className="xv-catfilter__title">انتخاب دسته‌بندی</h2>
          <p className="xv-catfilter__subtitle">دسته مناسب را انتخاب و سپس فیلتر را اعمال کنید.</p>
        </div>
        <button type="button" className="xv-catfilter__close" title="بستن" aria-label="بستن" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {categories.length > CATEGORY_SEARCH_THRESHOLD ? (
        <div className="xv-catfilter__search">
          <AppSearchField text={search} hint="جستجو در دسته‌بندی‌ها" onChange={setSearch} />
        </div>
      ) : null}
      <div className="xv-catfilter__grid-area" onTouchMove={releaseFocus} onWheel={releaseFocus}>
        <div className="xv-catfilter__grid">
          {options.map((option) => (
            <button
              key={option.categoryId ?? ''}
              type="button"
              className={option.selected ? 'xv-catfilter__option xv-catfilter__option--selected' : 'xv-catfilter__option'}
              style={colorVar(option.color)}
              aria-pressed={option.selected}
              data-testid={option.categoryId === undefined ? 'category-option-all' : `category-option-${option.categoryId}`}
              onClick={() => setSelection(option.categoryId)}
            >
              <span className="xv-catfilter__option-tile" aria-hidden="true">
                <IonIcon icon={option.icon} />
              </span>
              <span className="xv-catfilter__option-title">{option.title}</span>
              {option.count > 0 ? (
                <span className="xv-catfilter__option-count">
                  {persianDigits(option.count)}
                  <span className="xv-catfilter__option-unit"> محتوا</span>
                </span>
              ) : null}
              <IonIcon
                className="xv-catfilter__option-mark"
                icon={option.selected ? checkmarkCircle : ellipseOutline}
                aria-hidden="true"
              />
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
      <div className="xv-catfilter__actions-area">
        <div className="xv-catfilter__actions">
          {selection !== undefined ? (
            <IonButton fill="outline" className="xv-catfilter__clear" onClick={() => setSelection(undefined)}>
              <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
              پاک کردن فیلتر
            </IonButton>
          ) : null}
          <IonButton
            className="xv-catfilter__apply"
            onClick={() => onApply(selection === undefined ? {} : { categoryId: selection })}
          >
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            اعمال فیلتر
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the category filter sheet; resolves with the choice when the user
 * applies it, or undefined when the sheet is closed without applying.
 */
export function showCategoryFilterBottomSheet(
  categories: readonly VideoCategory[],
  selectedCategoryId?: string | null,
): Promise<CategoryFilterResult | undefined> {
  // The height is worked out when the sheet's content is built and rounded down to whole pixels: a
  // window 801 px high gives 656, from 656.82. Both ways out go through sheet.close, with the
  // result on apply and without a value on close, and that is what the awaiting caller tells
  // apart.
  return showAppBottomSheet<CategoryFilterResult>(
    (sheet) => (
      <CategoryFilterSheet
        categories={categories}
        selectedCategoryId={selectedCategoryId}
        height={Math.floor(window.innerHeight * CATEGORY_SHEET_HEIGHT_FACTOR)}
        onApply={(result) => sheet.close(result)}
        onClose={() => sheet.close()}
      />
    ),
    { showWebCloseButton: false },
  );
}

/**
 * The button keeps no choice of its own. After onChanged the parent has to pass the new
 * selectedCategoryId back in, or the button goes on showing the old one.
 */
export interface CategoryFilterButtonProps {
  categories: readonly VideoCategory[];
  selectedCategoryId?: string | null;
  /** The new choice: a category identifier, or undefined for all categories. */
  onChanged: (categoryId: string | undefined) => void;
}

/** Shows the current category choice, opens the filter sheet and clears the choice. */
export function CategoryFilterButton({ categories, selectedCategoryId, onChanged }: CategoryFilterButtonProps) {
  // Depends on the identifier alone. An identifier that matches no category still counts as a
  // filter, so the clear button stays available.
  const active = selectedCategoryId !== undefined && selectedCategoryId !== null;
  // Undefined in two cases, no filter or an unknown identifier. Both fall back to the primary
  // colour, the generic label and the funnel icon; active is what tells them apart.
  const selected = active ? categories.find((c) => c.id === selectedCategoryId) : undefined;
  const color = selected ? categoryColor(selected) : paletteVar('primary');
  const label = selected ? selected.title : 'دسته‌بندی‌ها';
  // The name begins with the visible label, as speech input expects.
  const accessibleLabel = active
    ? `${label}، فیلتر دسته‌بندی فعال${selected ? '' : ': دسته انتخاب‌شده'}`
    : `${label}، انتخاب از ${persianDigits(categories.length)} دسته`;
  const disabled = categories.length === 0;

  const open = async (): Promise<void> => {
    // Needed besides the disabled attribute: the click handler sits on the wrapper, and clicks on
    // the count or the arrow reach it without going through the inner button.
    if (disabled) return;
    const result = await showCategoryFilterBottomSheet(categories, selectedCategoryId);
    // An empty result object still gets through and reports undefined, meaning all categories.
    // Only a sheet closed without applying leaves the parent's choice untouched.
    if (result !== undefined) onChanged(result.categoryId);
  };

  // The main button has no click handler of its own: its clicks, keyboard ones included, bubble up
  // to the wrapper, which also makes the count and the arrow tappable. The count is hidden from
  // assistive technology because the main button's name already says it.
  return (
    <div
      className={active ? 'xv-catbutton xv-catbutton--active' : 'xv-catbutton'}
      style={colorVar(color)}
      data-testid="category-filter-button"
      onClick={() => void open()}
    >
      <button type="button" className="xv-catbutton__main" aria-label={accessibleLabel} disabled={disabled}>
        <IonIcon className="xv-catbutton__icon" icon={selected ? categoryIcon(selected) : funnelOutline} aria-hidden="true" />
        <span className="xv-catbutton__label">{label}</span>
      </button>
      {active ? (
        <button
          type="button"
          className="xv-catbutton__clear"
          title="پاک کردن فیلتر"
          aria-label="پاک کردن فیلتر"
          onClick={(event) => {
            // The clear button lies inside the clickable wrapper, so without this the same click
            // would go on to open the sheet.
            event.stopPropagation();
            // Takes effect at once, unlike the sheet's own clear button, which waits for apply. It
            // also works when the category list is empty, as only the main button is disabled
            // then.
            onChanged(undefined);
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : (
        <span className="xv-catbutton__count" aria-hidden="true">
          {persianDigits(categories.length)}
        </span>
      )}
      <IonIcon className="xv-catbutton__arrow" icon={chevronDown} aria-hidden="true" />
    </div>
  );
}

/** A category the screen has fixed: shown, locked, not tappable. */
export function CategoryFilterReadOnlyBadge({ category }: { category: VideoCategory }) {
  // The label on the note carries the full wording, so the icon, the title and the lock are hidden
  // from assistive technology and the title is not read twice.
  return (
    <div
      className="xv-catbadge"
      role="note"
      aria-label={`دسته‌بندی ثابت: ${category.title}`}
      style={colorVar(categoryColor(category))}
      data-testid="category-filter-badge"
    >
      <IonIcon className="xv-catbadge__icon" icon={categoryIcon(category)} aria-hidden="true" />
      <span className="xv-catbadge__title" aria-hidden="true">
        {category.title}
      </span>
      <IonIcon className="xv-catbadge__lock" icon={lockClosed} aria-hidden="true" />
    </div>
  );
}
