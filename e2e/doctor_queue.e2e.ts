// The doctor queue screens on the demo service: adding patients from the
// quick-add location, calling, skipping, cancelling and renaming, a past day,
// the doctors and their active flags, the reports and the Jalali pickers.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, openApp, recordedRequests, signedInStorage, toastShown, untilStill } from './support.ts';

interface ServiceItem {
  id: string;
  patientName: string;
  status: string;
}
/**
 * The list of items keeps patients of every status, including completed, skipped and cancelled
 * ones; waitingOrder holds the ids of those still waiting, in the order they will be called.
 */
interface ServiceBook {
  id: string;
  doctorId: string;
  items: ServiceItem[];
  waitingOrder: string[];
}
/**
 * The part of the service's state that the tests read; books are found by their id.
 */
interface ServiceQueue {
  settings: { primaryDoctorId: string | null };
  doctors: Array<{ id: string; isActive: boolean }>;
  books: Record<string, ServiceBook>;
}

/**
 * Reads what the service has stored and not what the page shows, so a change that appeared on
 * screen without being saved is noticed.
 */
async function serviceQueue(): Promise<ServiceQueue> {
  return ((await control('state', undefined, 'GET')) as { doctorQueue: ServiceQueue }).doctorQueue;
}

async function todaysBook(): Promise<ServiceBook> {
  return (await serviceQueue()).books['book-mohammadi-today']!;
}

/**
 * Follows waitingOrder and not the order of the items. An id in it without an item breaks the
 * lookup and fails the test.
 */
const waitingNames = (book: ServiceBook): string[] => book.waitingOrder.map((id) => book.items.find((i) => i.id === id)!.patientName);
/**
 * Undefined when no item has the name, so the old name of a renamed patient no longer finds
 * anything. With two patients of one name, the first is taken.
 */
const statusOf = (book: ServiceBook, name: string): string | undefined => book.items.find((i) => i.patientName === name)?.status;

/**
 * Opens the queue as a signed-in user and returns once the date selector is there. Tests that need
 * a fault on the first load open the app themselves, as the selector would not be what they wait
 * for.
 */
async function openQueue(path = '/queue') {
  const { storageState } = await signedInStorage();
  const opened = await openApp({ path, context: { storageState } });
  await opened.page.getByTestId('queue-date-selector').waitFor();
  return opened;
}

beforeEach(async () => {
  await control('reset');
});

describe('the doctor queue page', () => {
  test('"/queue?add=1" opens the add sheet once; three names reach the doctor in the header, in order, as one batch', async () => {
    const { page, context } = await openQueue('/queue?add=1');
    const sheet = page.getByTestId('queue-patients-sheet');
    await sheet.waitFor();
    await expectAccessible(page, 'add-patients sheet');
    expect(await sheet.getByTestId('queue-patients-sheet-line').textContent()).toContain('دکتر سارا محمدی');

    const field = sheet.getByLabel('نام و نام خانوادگی بیمار');
    await field.fill('نازنین کاظمی');
    // The first name is added with the Enter key and the second with the button, so both ways of
    // adding are covered; the third stays in the field.
    await field.press('Enter');
    await field.fill('بهرام یزدانی');
    await sheet.getByRole('button', { name: 'افزودن' }).click();
    await field.fill('شیوا امینی'); // typed, not added: sent with the others
    await keepScreenshot(page, 'queue-add-sheet');
    await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await toastShown(page, 'بیماران به دفتر نوبت اضافه شدند.');

    const book = await todaysBook();
    // The book already has waiting patients, and new names join at the end, so the last three are
    // compared, in the order they were typed.
    expect(waitingNames(book).slice(-3)).toEqual(['نازنین کاظمی', 'بهرام یزدانی', 'شیوا امینی']);
    const adds = (await recordedRequests('/api/v3/panel/doctor-queue/books/*')).filter((r) => r.method === 'POST' && r.path.includes('/items'));
    // Three names and a single path ending in batch: separate requests could fail halfway and
    // leave only some of the names in the book.
    expect(adds.map((r) => r.path)).toEqual(['/api/v3/panel/doctor-queue/books/book-mohammadi-today/items/batch']);

    // Later builds do not open it again.
    await page.getByRole('button', { name: 'فردا' }).click();
    await page.getByTestId('queue-date-selector').waitFor();
    // A sheet the new build opened would be on its way in now.
    await untilStill(page);
    expect(await page.getByTestId('queue-patients-sheet').count()).toBe(0);
    await context.close();
  });

  test('a name sent from the sheet after choosing another doctor reaches that doctor', async () => {
    const { page, context } = await openQueue();
    await page.getByTestId('queue-waiting').getByRole('button', { name: 'افزودن بیمار' }).click();
    const sheet = page.getByTestId('queue-patients-sheet');
    // Chosen by the option's value, the doctor's id, and not by the name shown.
    await sheet.getByLabel('پزشک').selectOption('doc-rezaei');
    expect(await sheet.getByTestId('queue-patients-sheet-line').textContent()).toContain('دکتر علی رضایی');
    await sheet.getByLabel('نام و نام خانوادگی بیمار').fill('کیان فرهادی');
    await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();
    await sheet.waitFor({ state: 'detached' });
    const queue = await serviceQueue();
    expect(waitingNames(queue.books['book-rezaei-today']!).at(-1)).toBe('کیان فرهادی');
    // The sheet was opened from the first doctor's page, so the name must also be absent from that
    // doctor's book.
    expect(waitingNames(queue.books['book-mohammadi-today']!)).not.toContain('کیان فرهادی');
    // The page behind the sheet has followed the choice: the other doctor's button in the header
    // is now the pressed one.
    expect(await page.getByRole('button', { name: /دکتر علی رضایی/ }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  test('call next, skip, cancel and rename change the book on the service; a past day is read only', async () => {
    const { page, context } = await openQueue();
    await expectAccessible(page, 'doctor queue');
    await keepScreenshot(page, 'queue-page');
    // The starting point of the steps below: حسین نوری is with the doctor, and فاطمه جعفری, محمد
    // صادقی and امیرحسین طاهری wait in that order.
    expect(await page.getByTestId('queue-current-name').textContent()).toBe('حسین نوری');

    await page.getByRole('button', { name: 'اتمام و رفتن به بعدی' }).click();
    await toastShown(page, 'نوبت جاری تکمیل و بیمار بعدی فراخوان شد.');
    await expect.poll(() => page.getByTestId('queue-current-name').textContent()).toBe('فاطمه جعفری');
    // Read after the page shows the next patient, so the service has already handled the call.
    expect(statusOf(await todaysBook(), 'حسین نوری')).toBe('completed');

    await page.getByRole('button', { name: 'رد کردن و رفتن به بعدی' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await confirm.waitFor();
    await expectAccessible(page, 'skip confirmation');
    // Looked up inside the dialog because the page's own skip button begins with the same words
    // and would match as well.
    await confirm.getByRole('button', { name: 'رد کردن' }).click();
    await toastShown(page, 'بیمار فعلی رد شد و صف به‌روزرسانی شد.');
    // Skipping is recorded under its own status, apart from completed and cancelled, and the item
    // stays in the book.
    await expect.poll(async () => statusOf(await todaysBook(), 'فاطمه جعفری')).toBe('skipped');

    // Rename the patient left waiting.
    await page.getByRole('button', { name: 'گزینه‌ها: امیرحسین طاهری' }).click();
    await page.getByRole('menuitem', { name: 'ویرایش نام' }).click();
    const edit = page.getByTestId('queue-patient-edit-sheet');
    await edit.waitFor();
    await expectAccessible(page, 'patient-name sheet');
    await edit.getByLabel('نام و نام خانوادگی').fill('امیرحسین طاهری‌نژاد');
    await edit.getByRole('button', { name: 'ذخیره' }).click();
    await toastShown(page, 'نام بیمار ویرایش شد.');
    // One name is left: the call brought in فاطمه جعفری, and skipping her brought in محمد صادقی,
    // so only the renamed patient still waits.
    await expect.poll(async () => waitingNames(await todaysBook())).toEqual(['امیرحسین طاهری‌نژاد']);

    // Cancel it through its menu.
    await page.getByRole('button', { name: 'گزینه‌ها: امیرحسین طاهری‌نژاد' }).click();
    await page.getByRole('menuitem', { name: 'لغو نوبت' }).click();
    // The menu item and the dialog's button have the same words; the search inside the dialog
    // picks the one that confirms.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'لغو نوبت' }).click();
    await toastShown(page, 'نوبت بیمار لغو شد.');
    // Found under the new name, so the rename and the cancellation reached the same item.
    await expect.poll(async () => statusOf(await todaysBook(), 'امیرحسین طاهری‌نژاد')).toBe('cancelled');

    // The day register.
    await page.getByRole('button', { name: /مشاهده دفتر روز/ }).click();
    await page.getByTestId('queue-day-book').waitFor();
    await expectAccessible(page, 'day register');
    await keepScreenshot(page, 'queue-day-book');
    await page.getByTestId('queue-day-book').getByRole('button', { name: 'بستن' }).click();

    // Yesterday: view only.
    await page.getByRole('button', { name: 'روز قبل' }).click();
    // The card of the current patient must be there before its buttons are counted, or a count of
    // 0 would only mean that the day had not loaded.
    await page.getByTestId('queue-current').waitFor();
    await page.getByText('دفتر روزهای گذشته فقط قابل مشاهده است.').waitFor();
    expect(await page.getByTestId('queue-current').getByRole('button').count()).toBe(0);
    // Covers both the handles for moving a row and the option menus, by the beginning of their
    // names.
    expect(await page.getByRole('button', { name: /^جابه‌جایی|^گزینه‌ها/ }).count()).toBe(0);
    // Unlike the other controls, the add button stays on a past day, but disabled.
    expect(await page.getByTestId('queue-waiting').getByRole('button', { name: 'افزودن بیمار' }).isDisabled()).toBe(true);
    await keepScreenshot(page, 'queue-past-day');
    await context.close();
  });

  test('the waiting list reorders by its handles; the service gets the order', async () => {
    const { page, context } = await openQueue();
    const handles = page.getByRole('button', { name: /^جابه‌جایی/ });
    // A focused handle moves its row with the arrow keys, which gives keyboard users the same
    // reordering as a drag.
    await handles.first().focus();
    await handles.first().press('ArrowDown');
    // One step down exchanges the first two names: فاطمه جعفری, who was first, is now behind محمد
    // صادقی.
    await expect.poll(async () => waitingNames(await todaysBook())).toEqual(['محمد صادقی', 'فاطمه جعفری', 'امیرحسین طاهری']);
    await expect.poll(() => page.getByTestId('queue-waiting-row').first().locator('.xv-q-name').textContent()).toBe('محمد صادقی');

    // A drag of the first row below the last one, once the rows have moved to their places.
    await untilStill(page);
    const first = page.getByTestId('queue-waiting-row').first();
    const last = page.getByTestId('queue-waiting-row').last();
    // The positions are read once and then used as fixed coordinates, so a row still in motion
    // would put the pointer in the wrong place.
    const from = (await first.getByRole('button', { name: /^جابه‌جایی/ }).boundingBox())!;
    const to = (await last.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer goes down in eight steps, because a single jump would give the drag only one
    // move event. It ends 4 pixels above the lower edge of the last row, past that row's middle.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height - 4, { steps: 8 });
    await page.mouse.up();
    // The dragged محمد صادقی goes from first to last and the other two keep their order.
    await expect.poll(async () => waitingNames(await todaysBook())).toEqual(['فاطمه جعفری', 'امیرحسین طاهری', 'محمد صادقی']);
    await context.close();
  });

  test('the night theme: the queue and its add sheet stay readable', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/queue', context: { storageState }, preferences: { 'xelovund.ui.themeMode': 'night' } });
    await page.getByTestId('queue-date-selector').waitFor();
    await expectAccessible(page, 'doctor queue (night)');
    await keepScreenshot(page, 'queue-page-night');
    await page.getByTestId('queue-current').getByRole('button', { name: 'افزودن بیمار' }).click();
    await page.getByTestId('queue-patients-sheet').waitFor();
    await expectAccessible(page, 'add-patients sheet (night)');
    await keepScreenshot(page, 'queue-add-sheet-night');
    await context.close();
  });

  test('pulling the page down shows a change made on another device', async () => {
    const { page, context } = await openQueue();
    await page.getByTestId('queue-waiting-row').first().waitFor();
    // Adds the patient directly on the service, as another device would; the page has no part in
    // it.
    await control('doctor-queue/books/book-mohammadi-today/touch', { addPatientName: 'پویا رستمی' });
    // The finger lands on the list once the page's entrance is over.
    await untilStill(page);
    // The pull needs raw touch events, which are sent through the DevTools protocol, as mouse
    // moves are not touches.
    const cdp = await context.newCDPSession(page);
    const point = (y: number) => [{ x: 200, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) });
    // Eight moves of 20 pixels, from 320 to 460, after the finger lands at 300: a pull of 160
    // pixels in all. The horizontal position stays at 200, so the gesture is purely vertical.
    for (let y = 320; y <= 460; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    // The protocol wants an empty list of points for the end of a touch, as no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('queue-waiting').getByText('پویا رستمی').waitFor();
    await context.close();
  });

  test('a first load that fails on the settings shows the reason and a retry, not "not enabled"', async () => {
    // Set before the app opens, so the very first read fails. The high count keeps the fault in
    // place for the page's own repeated attempts, one of which would otherwise succeed before the
    // error is shown.
    await control('faults', { path: '/api/v3/panel/doctor-queue/settings', method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 50 });
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/queue', context: { storageState } });
    await page.getByText('دریافت دفتر نوبت انجام نشد').waitFor({ timeout: 20_000 });
    // A failed read of the settings must not be taken for settings that say the queue is switched
    // off: the first calls for a retry, the second does not.
    expect(await page.getByText('دفتر نوبت هنوز فعال نشده است').count()).toBe(0);
    await expectAccessible(page, 'queue error state');
    // The fault is removed before the retry is pressed, or the retry would meet the same 503.
    await control('faults', undefined, 'DELETE');
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.getByTestId('queue-date-selector').waitFor();
    await context.close();
  });
});

describe('the doctors screen', () => {
  test('the clinic never ends up with no active doctor; the primary moves first', async () => {
    const { page, context } = await openQueue();
    await page.getByRole('button', { name: 'پزشکان', exact: true }).click();
    await page.getByTestId('page-queue-doctors').getByTestId('doctor-card').first().waitFor();
    await expectAccessible(page, 'doctors');
    await keepScreenshot(page, 'queue-doctors');

    await page.getByRole('button', { name: 'گزینه‌های پزشک: دکتر سارا محمدی' }).click();
    await page.getByRole('menuitem', { name: 'غیرفعال کردن' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'غیرفعال کردن' }).click();
    await toastShown(page, 'پزشک غیرفعال شد.');
    const queue = await serviceQueue();
    // The deactivated doctor was the primary one, so the service has to name another active doctor
    // as primary; دکتر علی رضایی is the only one left.
    expect(queue.settings.primaryDoctorId).toBe('doc-rezaei');
    expect(queue.doctors.filter((d) => d.isActive).map((d) => d.id)).toEqual(['doc-rezaei']);

    // The last active doctor offers no way to deactivate it.
    await page.getByRole('button', { name: 'گزینه‌های پزشک: دکتر علی رضایی' }).click();
    // Waiting for an item the menu does have proves that it is open. Otherwise the count of 0
    // below could come from a menu that has not appeared yet.
    await page.getByRole('menuitem', { name: 'ویرایش' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'غیرفعال کردن' }).count()).toBe(0);
    // Closes the menu without a choice, so it does not lie over the button pressed next.
    await page.keyboard.press('Escape');

    // A new doctor.
    await page.getByRole('button', { name: 'افزودن پزشک' }).click();
    const sheet = page.getByTestId('queue-doctor-sheet');
    await sheet.waitFor();
    await expectAccessible(page, 'doctor sheet');
    await sheet.getByLabel('نام پزشک').fill('دکتر پریسا صالحی');
    await sheet.getByLabel('تخصص (اختیاری)').fill('متخصص داخلی');
    await sheet.getByRole('button', { name: 'ذخیره پزشک' }).click();
    await toastShown(page, 'پزشک اضافه شد.');
    await page.getByText('دکتر پریسا صالحی').waitFor();

    // Back on the queue, the list of doctors was read again.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // On the queue page: the doctors page, while it slides away, still holds a button of that name.
    await page.getByTestId('page-queue').getByRole('button', { name: /دکتر پریسا صالحی/ }).waitFor();
    await context.close();
  });
  test('a first load that fails shows the reason and a retry, not "Feature فعال نیست"', async () => {
    await control('faults', { path: '/api/v3/panel/doctor-queue/settings', method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 50 });
    const { storageState } = await signedInStorage();
    // Opened directly at the doctors' address, so this page makes its own first read of the
    // settings and gets no data from the queue page.
    const { page, context } = await openApp({ path: '/queue/doctors', context: { storageState } });
    await page.getByText('دریافت پزشکان انجام نشد').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Feature فعال نیست').count()).toBe(0);
    await expectAccessible(page, 'doctors error state');
    await control('faults', undefined, 'DELETE');
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.getByTestId('doctor-card').first().waitFor();
    await context.close();
  });
});

describe('the reports screen and the Jalali pickers', () => {
  test('reports for this month; the range picker starts weeks on Saturday and counts Esfand right', async () => {
    const { page, context } = await openQueue();
    await page.getByRole('button', { name: 'گزارش نوبت‌ها' }).click();
    await page.getByTestId('report-filters').waitFor();
    await page.getByTestId('report-summary').waitFor();
    expect(await page.getByRole('button', { name: 'این ماه' }).getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'reports');
    await keepScreenshot(page, 'queue-reports');

    await page.getByTestId('report-range').click();
    const picker = page.getByTestId('jalali-range-picker');
    await picker.waitFor();
    await expectAccessible(page, 'range picker');
    // One letter for each day, from شنبه to جمعه; the Persian week starts on Saturday.
    expect(await picker.locator('th').allTextContents()).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    const month = picker.getByTestId('picker-month');
    const days = picker.getByTestId('picker-grid').locator('button[data-day]');
    // Goes back one month at a time until the heading names Esfand 1403, whatever the current
    // month is. The limit of 60 presses, five years, ends the loop if that heading is not reached,
    // and the checks below then decide.
    for (let guard = 0; guard < 60 && !(await month.textContent())?.includes('اسفند ۱۴۰۳'); guard += 1) {
      await picker.getByRole('button', { name: 'ماه قبل' }).click();
    }
    // 1403 is a leap year in the Jalali calendar, so its last month has 30 days.
    expect(await days.count()).toBe(30);
    await picker.getByRole('button', { name: 'ماه قبل' }).click();
    // With the press above this makes eleven steps back, from the twelfth month of 1403 to the
    // first.
    for (let i = 0; i < 10; i += 1) await picker.getByRole('button', { name: 'ماه قبل' }).click();
    expect(await month.textContent()).toContain('فروردین ۱۴۰۳');
    // 1 Farvardin 1403 (20 March 2024) was a Wednesday: four blanks before it.
    const firstRow = picker.getByTestId('picker-grid').locator('tbody tr').first().locator('td');
    // Counted from Saturday, Wednesday is the fifth column: four empty cells, then days 1 to 3,
    // which fill the row of seven up to Friday.
    expect(await firstRow.evaluateAll((cells) => cells.map((c) => c.textContent ?? ''))).toEqual(['', '', '', '', '۱', '۲', '۳']);
    await picker.getByRole('button', { name: 'ماه قبل' }).click();
    expect(await month.textContent()).toContain('اسفند ۱۴۰۲');
    // An ordinary year: Esfand 1402 ends after 29 days, where the leap year above had 30. The two
    // together rule out a fixed length.
    expect(await days.count()).toBe(29);
    await picker.getByRole('button', { name: 'انصراف' }).click();

    await page.getByRole('button', { name: '۷ روز اخیر' }).click();
    await expect.poll(() => page.getByRole('button', { name: '۷ روز اخیر' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  test('the queue date picker: "امروز" returns today after browsing elsewhere', async () => {
    const { page, context } = await openQueue();
    // Kept as the page shows it, so the test needs no date of its own and works on whatever day it
    // runs.
    const label = await page.getByTestId('queue-date').textContent();
    await page.getByTestId('queue-date').click();
    const picker = page.getByTestId('jalali-date-picker');
    await picker.waitFor();
    await expectAccessible(page, 'date picker');
    await keepScreenshot(page, 'queue-date-picker');
    await picker.getByRole('button', { name: 'ماه بعد' }).click();
    // Searched inside the picker, since the queue page behind it has a button with the same word.
    // It moves the selection back to today; the date is taken over only when the choice is
    // confirmed.
    await picker.getByRole('button', { name: 'امروز' }).click();
    await picker.getByRole('button', { name: 'انتخاب' }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('queue-date-selector').waitFor();
    expect(await page.getByTestId('queue-date').textContent()).toBe(label);
    await context.close();
  });
});

/** The queue opened with the service's clock and the browser's both at `nowUtc`, the phone in `timezoneId`. */
async function openQueueAt(nowUtc: string, timezoneId: string) {
  // The service's clock is set before the page opens, so the first book it serves already belongs
  // to that day. If only one of the two clocks moved, page and service could disagree on what
  // today is.
  await control('clock', { nowUtc });
  const { storageState } = await signedInStorage();
  const opened = await openApp({ path: '/queue', context: { storageState, timezoneId }, clockTime: nowUtc });
  await opened.page.getByTestId('queue-date-selector').waitFor();
  return opened;
}

/**
 * An absent text becomes an empty string, so a comparison fails in the normal way and a poll can
 * try again.
 */
const shownDate = async (page: Page): Promise<string> => (await page.getByTestId('queue-date').textContent()) ?? '';

/** Presses a date control and waits for the day it leads to. */
async function step(page: Page, control: string, jalali: string): Promise<void> {
  // The parameter hides the imported helper of the same name, so inside this function control is
  // the label of a button and cannot be used to reach the service. The exact match keeps longer
  // names that contain the label out.
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByTestId('queue-date-selector').waitFor();
  // The old date can still be on screen just after the press, so the text is polled until the
  // expected day appears.
  await expect.poll(() => shownDate(page)).toContain(jalali);
}

describe('the queue\'s calendar day', () => {
  // Tehran keeps no summer time; Berlin moves its clocks on 29 March and 25 October 2026 (10 Farvardin and 3 Aban 1405 are the days after and of).
  test.each([
    ['Europe/Berlin', '2026-10-25T06:00:00Z', '۱۴۰۵/۰۸/۰۳', [['روز بعد', '۱۴۰۵/۰۸/۰۴'], ['روز قبل', '۱۴۰۵/۰۸/۰۳'], ['روز قبل', '۱۴۰۵/۰۸/۰۲'], ['فردا', '۱۴۰۵/۰۸/۰۴'], ['امروز', '۱۴۰۵/۰۸/۰۳']]],
    ['Europe/Berlin', '2026-03-30T06:00:00Z', '۱۴۰۵/۰۱/۱۰', [['روز قبل', '۱۴۰۵/۰۱/۰۹'], ['روز قبل', '۱۴۰۵/۰۱/۰۸'], ['روز بعد', '۱۴۰۵/۰۱/۰۹'], ['فردا', '۱۴۰۵/۰۱/۱۱'], ['روز قبل', '۱۴۰۵/۰۱/۱۰']]],
    ['UTC', '2026-10-25T06:00:00Z', '۱۴۰۵/۰۸/۰۳', [['روز بعد', '۱۴۰۵/۰۸/۰۴'], ['روز قبل', '۱۴۰۵/۰۸/۰۳'], ['روز قبل', '۱۴۰۵/۰۸/۰۲'], ['امروز', '۱۴۰۵/۰۸/۰۳']]],
    ['UTC', '2026-03-30T06:00:00Z', '۱۴۰۵/۰۱/۱۰', [['روز قبل', '۱۴۰۵/۰۱/۰۹'], ['روز قبل', '۱۴۰۵/۰۱/۰۸'], ['فردا', '۱۴۰۵/۰۱/۱۱']]],
  ] as const)('a phone in %s at %s: every day control steps one Tehran calendar day', async (timezoneId, nowUtc, today, steps) => {
    // 25 October has 25 hours in Berlin: local midnight plus 24 hours is 23:00 on the same day,
    // and a step forward would not move. 29 March has 23: midnight on the 30th minus 24 hours is
    // 23:00 on the 28th, which skips a day.
    const { page, context } = await openQueueAt(nowUtc, timezoneId);
    expect(await shownDate(page)).toContain(today);
    expect(await page.getByRole('button', { name: 'امروز', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The steps run on one page, each from the day the last one left. In the first row the third
    // step shows ۱۴۰۵/۰۸/۰۲, and «فردا» then leads to ۱۴۰۵/۰۸/۰۴: it counts from today, while next
    // and previous count from the day shown.
    for (const [control, jalali] of steps) await step(page, control, jalali);
    await context.close();
  });

  test('at 00:30 in Tehran a phone on UTC shows Tehran\'s date as today, and its book', async () => {
    // 21:00 UTC on 24 October 2026 is 00:30 on 3 Aban 1405 in Tehran.
    const { page, context } = await openQueueAt('2026-10-24T21:00:00Z', 'UTC');
    // The phone's own date is still 24 October, or 2 Aban; showing 3 Aban proves that the day
    // comes from Tehran's time and not from the phone's zone.
    expect(await shownDate(page)).toContain('۱۴۰۵/۰۸/۰۳');
    expect(await page.getByRole('button', { name: 'امروز', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('queue-current-name').waitFor();
    expect(await page.getByTestId('queue-current-name').textContent()).toBe('حسین نوری');
    await context.close();
  });

  test('the page open across midnight shows the new day within a minute, and the TVs\' count is the new day\'s', async () => {
    // The TV section starts with a count of 0 and no recorded day, so the 10 seen later must have
    // been written after the page opened.
    await control('display-config', {
      userId: 'demo-clinic-user',
      config: {
        version: 3,
        sections: [{ id: 'sec-admissions', type: 'daily_admissions', title: 'پذیرش امروز', order: 1, enabled: true, data: { count: 0, unit: 'نفر' } }],
      },
    });
    // 23:59:00 on 2 Aban 1405 in Tehran.
    const { page, context } = await openQueueAt('2026-10-24T20:29:00Z', 'Europe/Berlin');
    expect(await shownDate(page)).toContain('۱۴۰۵/۰۸/۰۲');
    // Reads the count shown on the TVs together with the day it was counted for. The day sits
    // apart from the section, and may be absent, which gives undefined and keeps the poll going.
    const admissions = async () => {
      const { config } = (await control('display-config?userId=demo-clinic-user', undefined, 'GET')) as {
        config: { sections: Array<{ type: string; data: { count: number } }>; _panelState?: { dailyAdmissions?: { localDate: string } } };
      };
      return { count: config.sections.find((s) => s.type === 'daily_admissions')!.data.count, day: config._panelState?.dailyAdmissions?.localDate };
    };
    // The old day's figure must have arrived before midnight passes; otherwise a later 0 could
    // simply be the starting value.
    await expect.poll(admissions).toEqual({ count: 10, day: '2026-10-24' });

    // Two minutes on, for the service and for the page alike.
    await control('clock', { nowUtc: '2026-10-24T20:31:00Z' });
    // From 23:59:00 the page's clock jumps by 90 seconds, to at least 00:00:30. Timers that fall
    // due within the jump are fired, so no real waiting is needed for the page to notice the new
    // day.
    await page.clock.fastForward(90_000);
    await expect.poll(() => shownDate(page)).toContain('۱۴۰۵/۰۸/۰۳');
    expect(await page.getByRole('button', { name: 'امروز', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Count and day are compared as one value, so a count reset to 0 but still marked with the old
    // day does not pass.
    await expect.poll(admissions).toEqual({ count: 0, day: '2026-10-25' });
    await context.close();
  });
});

/**
 * Presses `button` again until `sheet` closes, at most `times` presses, each once the last has ended; gives the
 * presses made. (Chromium itself may send a request again once when a reused connection is cut before any reply:
 * the same bytes, so the same operation id; the fault's cut replies then run out sooner.)
 */
async function pressUntilClosed(sheet: Locator, button: Locator, times: number): Promise<number> {
  // Precondition: the sheet is open and the button can be pressed. Each round is one press, so the
  // number returned can be compared with the number of cut replies.
  for (let press = 1; press <= times; press += 1) {
    await button.click();
    // Not waiting on a button that the closing sheet takes away.
    const settled = async () => (await sheet.count()) === 0 || (await button.isEnabled({ timeout: 100 }).catch(() => false));
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    // The button can be ready again with the sheet still open, which means that the press failed
    // and another is due.
    if ((await sheet.count()) === 0) return press;
  }
  // One more than allowed stands for a sheet that did not close: with two presses permitted the
  // result is 3, and the caller's upper limit of 2 fails.
  return times + 1;
}

describe('a change whose reply is lost', () => {
  test('patients: after a cut reply the sheet says the book holds the names and drops them from its list; each name is stored once', async () => {
    // Cuts the replies of the first two matching requests while the service still carries them
    // out. It is set before the page opens, so the first send already meets it.
    await control('faults', { path: '/api/v3/panel/doctor-queue/books/book-mohammadi-today/items/batch', method: 'POST', dropReply: true, count: 2 });
    const { page, context } = await openQueue();
    await page.getByTestId('queue-waiting').getByRole('button', { name: 'افزودن بیمار' }).click();
    const sheet = page.getByTestId('queue-patients-sheet');
    const field = sheet.getByLabel('نام و نام خانوادگی بیمار');
    await field.fill('نازنین کاظمی');
    await field.press('Enter');
    await field.fill('بهرام یزدانی');
    await field.press('Enter');
    const send = sheet.getByRole('button', { name: /ثبت نهایی/ });

    await send.click();
    const notice = sheet.getByTestId('queue-patients-notice');
    await notice.waitFor();
    // The notice lists both names, so the user learns which patients the book already holds and
    // need not enter them again.
    expect(await notice.textContent()).toContain('نازنین کاظمی، بهرام یزدانی');
    await expectAccessible(page, 'add-patients sheet after a lost reply');
    await keepScreenshot(page, 'queue-add-sheet-lost-reply');
    // Nothing is left to send again: the list is empty and the sheet is closed.
    await expect.poll(() => send.isEnabled()).toBe(true);
    // With the names gone from the list, pressing send again cannot add them a second time.
    expect(await sheet.getByTestId('queue-pending-list').count()).toBe(0);
    await sheet.getByRole('button', { name: 'بستن' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Looks through all items of the book and not just the waiting ones, so a duplicate with
    // another status would be found too.
    const names = (await todaysBook()).items.map((i) => i.patientName);
    expect(names.filter((n) => n === 'نازنین کاظمی')).toHaveLength(1);
    expect(names.filter((n) => n === 'بهرام یزدانی')).toHaveLength(1);
    await context.close();
  });

  test('doctors: a cut reply followed by two retries creates the doctor once', async () => {
    // Two cut replies: the first save and its first retry can both lose theirs, and the second
    // retry is then answered. That makes three presses at most.
    await control('faults', { path: '/api/v3/panel/doctor-queue/doctors', method: 'POST', dropReply: true, count: 2 });
    const { page, context } = await openQueue();
    await page.getByRole('button', { name: 'پزشکان', exact: true }).click();
    await page.getByTestId('page-queue-doctors').getByTestId('doctor-card').first().waitFor();
    await page.getByRole('button', { name: 'افزودن پزشک' }).click();
    const sheet = page.getByTestId('queue-doctor-sheet');
    await sheet.getByLabel('نام پزشک').fill('دکتر پریسا صالحی');
    const save = sheet.getByRole('button', { name: 'ذخیره پزشک' });
    await save.click();
    // The message leaves open whether the doctor was stored, as the page cannot know it. The sheet
    // stays open with its entries, so the same change can be sent again.
    await page.getByText('پاسخ سرور نرسید و ممکن است تغییر ثبت شده باشد', { exact: false }).first().waitFor();
    // The first save must be over before the counted presses start, or a click would fall on a
    // button still disabled.
    await expect.poll(() => save.isEnabled()).toBe(true);
    expect(await pressUntilClosed(sheet, save, 2)).toBeLessThanOrEqual(2);
    await toastShown(page, 'پزشک اضافه شد.');
    // The cast adds the name, which the shared type of the queue leaves out, for this check alone.
    const doctors = (await serviceQueue()).doctors as Array<{ id: string; isActive: boolean; displayName?: string }>;
    // The service may have received the creation up to three times; one doctor of this name shows
    // that the repeats were taken as the same change.
    expect(doctors.filter((d) => d.displayName === 'دکتر پریسا صالحی')).toHaveLength(1);
    await context.close();
  });
});
