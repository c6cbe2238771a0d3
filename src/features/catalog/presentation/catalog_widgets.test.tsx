/*
 * Checks the empty state with the video texts, one row for each mix of lock and search. A locked
 * category offers to clear a search or, without one, offers nothing; an unlocked catalog offers to
 * show all in both cases.
 */
import { render, screen } from '@testing-library/react';
import { videocamOutline } from 'ionicons/icons';
import { describe, expect, test } from 'vitest';
import { CatalogEmptyState, CatalogEmptyTextsFor } from './catalog_widgets.tsx';

describe('CatalogEmptyState', () => {
  // The last column is the text of the button, and null means that no button is drawn.
  test.each([
    [true, true, 'نتیجه‌ای پیدا نشد', 'برای این دسته‌بندی نتیجه‌ای برای این جستجو پیدا نشد.', 'پاک کردن جستجو'],
    [true, false, 'ویدیویی پیدا نشد', 'برای این دسته‌بندی هنوز ویدیویی ثبت نشده است', null],
    [false, true, 'ویدیویی پیدا نشد', 'فیلترها یا عبارت جستجو را تغییر بده.', 'نمایش همه'],
    [false, false, 'ویدیویی پیدا نشد', 'فیلترها یا عبارت جستجو را تغییر بده.', 'نمایش همه'],
  ])('locked %s, with a query %s: %s', (categoryLocked, hasQuery, title, message, action) => {
    const { container } = render(
      <CatalogEmptyState
        icon={videocamOutline}
        categoryLocked={categoryLocked}
        hasQuery={hasQuery}
        onClearSearch={() => undefined}
        onShowAll={() => undefined}
        {...CatalogEmptyTextsFor.videos}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(message)).toBeTruthy();
    // The missing element is turned into null, so the row without an action can be compared like
    // the others.
    expect(container.querySelector('ion-button')?.textContent ?? null).toBe(action);
  });
});
