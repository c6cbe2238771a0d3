/*
 * Holds the texts and the parts that the catalog's screens share: the header, the empty state and
 * the compact bar. The parts keep no state and load nothing; texts, flags and handlers come in as
 * props, and what the user does goes back through the callbacks. A screen spreads the video or the
 * package texts into the empty state, while the message for a fruitless search in a locked
 * category is the same for both.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { filterOutline } from 'ionicons/icons';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import { AppDirectionalIcon } from '../../../shared/widgets/app_directional_icon.tsx';
import { AppGlassCard } from '../../../shared/widgets/app_glass_card.tsx';
import { AppSearchField } from '../../../shared/widgets/app_search_field.tsx';
import { EmptyState } from '../../../shared/widgets/empty_state.tsx';
import './catalog.css';

export const CatalogTexts = {
  defaultTitle: 'کاتالوگ محتوا',
  subtitle: 'جستجو، فیلتر و افزودن محتوا به پلی‌لیست نمایشگر',
  searchHint: 'جستجوی پکیج یا ویدیو...',
  lockedSearchMessage: 'برای این دسته‌بندی نتیجه‌ای برای این جستجو پیدا نشد.',
  clearSearch: 'پاک کردن جستجو',
  showAll: 'نمایش همه',
  back: 'بازگشت',
  categoryFilter: 'فیلتر دسته‌بندی',
} as const;

/**
 * The texts that differ between videos and packages. The plain title and message serve an unlocked
 * catalog, the locked pair a locked one, and lockedSearchTitle goes with the shared
 * CatalogTexts.lockedSearchMessage.
 */
export interface CatalogEmptyTexts {
  readonly title: string;
  readonly lockedTitle: string;
  readonly lockedMessage: string;
  readonly lockedSearchTitle: string;
  readonly message: string;
}

/**
 * The key type asks for both sets, so a third kind of content would not compile until its texts
 * are written.
 */
export const CatalogEmptyTextsFor: Readonly<Record<'videos' | 'packages', CatalogEmptyTexts>> = {
  videos: {
    title: 'ویدیویی پیدا نشد',
    lockedTitle: 'ویدیویی پیدا نشد',
    lockedMessage: 'برای این دسته‌بندی هنوز ویدیویی ثبت نشده است',
    lockedSearchTitle: 'نتیجه‌ای پیدا نشد',
    message: 'فیلترها یا عبارت جستجو را تغییر بده.',
  },
  packages: {
    title: 'پکیجی پیدا نشد',
    lockedTitle: 'پکیجی پیدا نشد',
    lockedMessage: 'برای این دسته‌بندی هنوز پکیجی ثبت نشده است',
    lockedSearchTitle: 'پکیجی پیدا نشد',
    message: 'عبارت جستجو را تغییر بده.',
  },
};

/** The catalog's header: back button, the page title on up to two lines and the subtitle. */
export function CatalogHeader({ title, subtitle, onBack }: { title: string; subtitle: string; onBack: () => void }) {
  return <AppBackHeader title={title} subtitle={subtitle} onBack={onBack} titleMaxLines={2} />;
}

/**
 * Extends the texts, so a caller can spread one whole set beside its own flags and handlers.
 */
export interface CatalogEmptyStateProps extends CatalogEmptyTexts {
  icon: string;
  categoryLocked: boolean;
  hasQuery: boolean;
  onClearSearch: () => void;
  onShowAll: () => void;
}

/** What an empty catalog list shows: a way out of the search, or of the filters. */
export function CatalogEmptyState(props: CatalogEmptyStateProps) {
  // Has to come before the plain locked case, which would match as well and leave the user without
  // a button to clear the search.
  if (props.categoryLocked && props.hasQuery) {
    return (
      <EmptyState
        icon={props.icon}
        title={props.lockedSearchTitle}
        message={CatalogTexts.lockedSearchMessage}
        actionLabel={CatalogTexts.clearSearch}
        onAction={props.onClearSearch}
      />
    );
  }
  // With the category fixed and no search set, there is nothing to clear or widen, so no action is
  // offered.
  if (props.categoryLocked) return <EmptyState icon={props.icon} title={props.lockedTitle} message={props.lockedMessage} />;
  // Here hasQuery makes no difference: showing all is offered with or without a search.
  return <EmptyState icon={props.icon} title={props.title} message={props.message} actionLabel={CatalogTexts.showAll} onAction={props.onShowAll} />;
}

export interface CatalogStickySearchHeaderProps {
  /**
   * Hides the bar but does not remove it; the elements stay in the document either way.
   */
  visible: boolean;
  title: string;
  searchText: string;
  onBack: () => void;
  onChanged: (text: string) => void;
  /**
   * Chooses what fills the middle of the bar: the search field, or the title when search is off.
   */
  searchEnabled: boolean;
  showCategoryFilter: boolean;
  /**
   * Has an effect only together with showCategoryFilter, because the dot is drawn inside the
   * filter's button.
   */
  hasActiveCategory: boolean;
  onOpenCategoryFilter: () => void;
}

/** The compact bar pinned over the catalog while its own header is scrolled away. */
export function CatalogStickySearchHeader(props: CatalogStickySearchHeaderProps) {
  // The hidden bar stays mounted, so inert keeps its buttons and field out of focus and clicks,
  // and aria-hidden keeps it from screen readers. Without them, keyboard users would meet a
  // second, unseen back button and search field beside the header's own.
  return (
    <div
      className="xv-catalog-sticky"
      data-visible={props.visible ? 'true' : 'false'}
      data-testid="catalog-sticky-header"
      inert={!props.visible}
      aria-hidden={props.visible ? undefined : 'true'}
    >
      <AppGlassCard padding="6px 8px">
        <div className="xv-catalog-sticky__row" dir="rtl">
          <button type="button" className="xv-icon-button ion-activatable" title={CatalogTexts.back} aria-label={CatalogTexts.back} onClick={props.onBack}>
            <AppDirectionalIcon.backward size={20} />
            <IonRippleEffect type="unbounded" />
          </button>
          {props.searchEnabled ? (
            <AppSearchField text={props.searchText} hint={CatalogTexts.searchHint} onChange={props.onChanged} />
          ) : (
            <p className="xv-catalog-sticky__title">{props.title}</p>
          )}
          {props.showCategoryFilter ? (
            <button
              type="button"
              className="xv-icon-button ion-activatable"
              title={CatalogTexts.categoryFilter}
              aria-label={CatalogTexts.categoryFilter}
              onClick={props.onOpenCategoryFilter}
            >
              <IonIcon icon={filterOutline} aria-hidden="true" />
              {props.hasActiveCategory ? <span className="xv-catalog-sticky__dot" aria-hidden="true" /> : null}
              <IonRippleEffect type="unbounded" />
            </button>
          ) : null}
        </div>
      </AppGlassCard>
    </div>
  );
}
