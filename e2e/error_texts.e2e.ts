/*
 * Makes one screen's data request fail, opens that screen signed in and checks the words on it.
 * The seven screens run once per status, 21 cases in all. Each case resets the service, registers
 * its fault before the app opens so that the first load already meets it, and removes the fault at
 * the end.
 */
import { describe, expect, test } from 'vitest';
import { control, keepScreenshot, openApp, signedInStorage } from './support.ts';

// Every screen that loads data, with its service failing: the message is the
// screen's own or a neutral one, never one about saving the settings.
const SETTINGS_TEXTS = ['خطای سرور هنگام ذخیره تنظیمات.', 'تنظیمات بک‌اند را بررسی کنید', 'داده‌های تنظیمات را بررسی کنید'];
const SHOWN =
  /خطای سرور؛ کمی بعد دوباره تلاش کنید\.|این بخش روی سرور پیدا نشد\.|سرور این درخواست را نپذیرفت\.|اطلاعات درخواست آپلود معتبر نیست|خطای سرور در دفتر نوبت\.|اطلاعات وضعیت نمایشگر|سرویس آپلود موقتاً در دسترس نیست|نشست یا مسیر آپلود پیدا نشد/;

const SCREENS: ReadonlyArray<readonly [string, string, string]> = [
  ['home', '/', '/api/v5/panel/home*'],
  ['the catalog', '/catalog', '/api/v3/panel/catalog/*'],
  ['the notifications', '/notifications', '/api/v5/panel/notifications*'],
  ['the monitoring', '/display', '/api/v3/panel/monitoring*'],
  ['the queue', '/queue', '/api/v3/panel/doctor-queue/*'],
  ['my media', '/selected/my-videos', '/api/v2/doctor-videos/submissions*'],
  ['the upload', '/selected/my-videos/upload', '/api/v3/doctor-videos/upload-context*'],
];

describe.each([503, 404, 400])('answered %s', (status) => {
  test.each(SCREENS)('%s speaks of its data, not of the settings', async (name, path, failing) => {
    await control('reset');
    await control('faults', { path: failing, status, count: 1000 });
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path, context: { storageState } });
    const message = page.getByText(SHOWN).first();
    // Wait for the failure text first: on a page still loading, the absence checks below would
    // pass without proving anything.
    await message.waitFor({ timeout: 20_000 });
    const text = await page.evaluate(() => document.body.innerText);
    for (const wrong of SETTINGS_TEXTS) expect(text, name).not.toContain(wrong);
    // Runs of non-word characters become one dash, so /selected/my-videos at 503 is kept as
    // error-text-503--selected-my-videos.
    await keepScreenshot(page, `error-text-${status}-${path.replace(/\W+/g, '-')}`);
    await control('faults', undefined, 'DELETE');
    await context.close();
  });
});
