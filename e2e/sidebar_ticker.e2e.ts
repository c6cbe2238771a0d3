// The sidebar and ticker pages against the demo service: edits go into the
// display draft and bring up the global save bar; both pages, their sheet and
// their dialog pass axe, in both themes.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, currentLocation, expectAccessible, keepScreenshot, openApp, signedInStorage, untilStill } from './support.ts';

/**
 * The display setup below and the signed-in session use the same id. With two different ids the
 * pages would not show the texts set up here.
 */
const USER_ID = 'demo-clinic-user';

// The order matters: the reset comes first and the ticker texts are put in after it, so each test
// starts with one text of the clinic's and one of the service's.
beforeEach(async () => {
  await control('reset');
  // One text of the service's own beside the clinic's.
  await control('display-config', {
    userId: USER_ID,
    components: {
      ticker: {
        enabled: true,
        durationSeconds: 38,
        userItems: ['به کلینیک سلامت مهر خوش آمدید.'],
        systemItems: ['اطلاعیه‌های XeloVund اینجا نمایش داده می‌شوند.'],
      },
    },
  });
});

async function openSignedIn(path: string, theme = 'day') {
  const { storageState } = await signedInStorage({ userId: USER_ID });
  return openApp({ path, context: { storageState }, preferences: { 'xelovund.ui.themeMode': theme } });
}

/** Waits for the page's entrance and the fonts, so the picture is the settled screen. */
const settle = (page: Page): Promise<void> => untilStill(page);

describe('the sidebar and ticker pages', () => {
  test('editing a section title and adding a ticker text bring up the global save bar', async () => {
    const { page, context, pageErrors } = await openSignedIn('/sidebar');
    const sidebar = page.getByTestId('page-sidebar');
    await sidebar.getByTestId('sb-tile').first().waitFor();
    // `count` does not wait, so it is taken only after the first tile has shown. It proves that
    // merely opening the page leaves nothing to save.
    await expect(sidebar.getByTestId('global-save-bar').count()).resolves.toBe(0);
    await expectAccessible(page, 'sidebar management');

    // The notice section: open it, retitle it, edit its text.
    const notice = sidebar.locator('[data-testid="sb-tile"][data-section-id="clinic_notice"]');
    // The section is found by its id and not by its title, so the same locator still matches after
    // the title is changed on the next line.
    await notice.getByTestId('sb-tile-expand').click();
    await notice.getByTestId('sb-title-field').fill('اطلاعیه امروز');
    await notice.getByTestId('sb-notice-text').fill('پذیرش تا ساعت ۲۰ باز است.');
    await sidebar.getByTestId('global-save-bar').waitFor();
    // The tile's heading follows the field before anything is saved: it is drawn from the draft.
    await expect(notice.getByTestId('sb-tile-title').textContent()).resolves.toBe('اطلاعیه امروز');
    await expectAccessible(page, 'sidebar management, an opened section');

    // The ticker is reached through the card in the page, not by loading its address, so the
    // unsaved title stays in the running app and can be looked for on the way back.
    await sidebar.getByTestId('sidebar-ticker-card').click();
    const ticker = page.getByTestId('page-ticker');
    await ticker.getByTestId('ticker-system-tile').waitFor();
    expect(currentLocation(page)).toBe('/ticker');
    // Only the clinic's own text counts as a user tile. The service's text has a tile of another
    // kind, awaited above.
    await expect(ticker.getByTestId('ticker-user-tile').count()).resolves.toBe(1);
    await expectAccessible(page, 'ticker management');

    await ticker.getByTestId('ticker-add').click();
    const sheet = page.getByTestId('ticker-item-sheet');
    await sheet.waitFor();
    await sheet.getByTestId('ticker-item-field').fill('ساعت کاری کلینیک ۸ تا ۲۰');
    await expectAccessible(page, 'ticker item sheet');
    await sheet.getByTestId('ticker-item-submit').click();
    // The sheet must be gone before the counts below, which are read once and not retried.
    await sheet.waitFor({ state: 'detached' });
    await expect(ticker.getByTestId('ticker-user-tile').count()).resolves.toBe(2);
    await expect(ticker.getByTestId('ticker-user-title-count').textContent()).resolves.toBe('۲');

    // The same text again is refused and the sheet stays open.
    await ticker.getByTestId('ticker-add').click();
    await sheet.getByTestId('ticker-item-field').fill('ساعت کاری کلینیک ۸ تا ۲۰');
    await sheet.getByTestId('ticker-item-submit').click();
    await page.getByText('این زیرنویس قبلاً ثبت شده است.').first().waitFor();
    // The message alone would not show that the typed text is still at hand, so the sheet's
    // presence is checked too. Escape then closes it without adding anything.
    await expect(sheet.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Deleting asks first.
    await ticker.getByTestId('ticker-delete').first().click();
    await page.getByTestId('confirm-dialog').waitFor();
    await expectAccessible(page, 'ticker delete question');
    await page.getByTestId('confirm-dialog').getByText('انصراف').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // Still two after the refused duplicate and the cancelled deletion: neither changed the list.
    await expect(ticker.getByTestId('ticker-user-tile').count()).resolves.toBe(2);

    // The ticker page has no save bar of its own: the page frame shows the global one.
    await ticker.getByTestId('global-save-bar').waitFor();
    await ticker.getByLabel('بازگشت').click();
    await page.waitForURL((url) => url.pathname === '/sidebar');
    // The new title has survived the visit to the ticker page and the way back, still unsaved:
    // both pages edit one draft.
    await expect(page.getByTestId('page-sidebar').getByTestId('sb-tile-title').allTextContents()).resolves.toContain('اطلاعیه امروز');

    // Saved: the service holds what was typed, and the service's own text stays its.
    await page.getByTestId('page-sidebar').getByTestId('global-save-action').click();
    // The notice may go on in two ways after 'ثبت شد', with a semicolon or with ' و', and either
    // is accepted. The service is asked only after it, since an earlier reading could still give
    // the old setup.
    await page.getByText(/ثبت شد(؛| و)/).first().waitFor();
    // Reads the setup from the service itself, so what follows does not rest on what the app
    // shows.
    const { config } = (await control(`display-config?userId=${USER_ID}`, undefined, 'GET')) as {
      config: { sections: Array<{ id: string; title: string; data: { text?: string } }>; ticker: { userItems: string[]; systemItems: string[] } };
    };
    const stored = config.sections.find((s) => s.id === 'clinic_notice')!;
    expect([stored.title, stored.data.text]).toEqual(['اطلاعیه امروز', 'پذیرش تا ساعت ۲۰ باز است.']);
    // The order counts: the text set up before the test comes first, the one added in the sheet
    // after it. The refused duplicate would show here as a third.
    expect(config.ticker.userItems).toEqual(['به کلینیک سلامت مهر خوش آمدید.', 'ساعت کاری کلینیک ۸ تا ۲۰']);
    expect(config.ticker.systemItems).toEqual(['اطلاعیه‌های XeloVund اینجا نمایش داده می‌شوند.']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test.each(['day', 'night'])('screenshots of both pages (%s theme)', async (theme) => {
    // Each theme opens its own browser context. The steps make no edits, so the pictures show the
    // setup without a save bar brought up by a change.
    const { page, context } = await openSignedIn('/sidebar', theme);
    const sidebar = page.getByTestId('page-sidebar');
    await sidebar.getByTestId('sb-tile').first().waitFor();
    await settle(page);
    await keepScreenshot(page, `sidebar-${theme}`);
    const notice = sidebar.locator('[data-testid="sb-tile"][data-section-id="clinic_notice"]');
    await notice.getByTestId('sb-tile-expand').click();
    // The opened section may reach below the screen's edge, so it is brought into view before the
    // picture is taken.
    await notice.scrollIntoViewIfNeeded();
    await settle(page);
    await keepScreenshot(page, `sidebar-open-${theme}`);
    await expectAccessible(page, `sidebar management, ${theme} theme`);

    await sidebar.getByTestId('sidebar-ticker-card').click();
    const ticker = page.getByTestId('page-ticker');
    await ticker.getByTestId('ticker-system-tile').waitFor();
    await settle(page);
    await keepScreenshot(page, `ticker-${theme}`);
    await expectAccessible(page, `ticker management, ${theme} theme`);
    // Opens the sheet on an existing text, where the test above opened it empty for a new one. It
    // is never submitted, so the ticker stays as it was.
    await ticker.getByTestId('ticker-edit').first().click();
    await page.getByTestId('ticker-item-sheet').waitFor();
    await settle(page);
    await keepScreenshot(page, `ticker-sheet-${theme}`);
    await expectAccessible(page, `ticker item sheet, ${theme} theme`);
    await context.close();
  });
});
