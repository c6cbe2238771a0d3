// The clinic's clock and zone on a phone elsewhere, and changes whose reply is
// lost followed by what the user does next: the queue's add sheet and display
// pairing, each leaving one record on the demo service.
import { beforeEach, describe, expect, test } from 'vitest';
import { control, expectAccessible, keepScreenshot, openApp, recordedRequests, signedInStorage, toastShown, writeQrVideo } from './support.ts';

/**
 * The fields these tests read from a queue entry. The start time is null for a patient who has not
 * been started, so the tests use it only on the entry whose status is current.
 */
interface ServiceItem {
  id: string;
  patientName: string;
  status: string;
  createdAtUtc: string;
  startedAtUtc: string | null;
}

/**
 * Fetches the service's whole state on each call, so the result is a snapshot and later changes
 * need a new call. The exclamation mark only quiets the type checker: an unknown id gives
 * undefined and the caller fails on reading its items.
 */
async function serviceBook(id: string): Promise<{ items: ServiceItem[] }> {
  const state = (await control('state', undefined, 'GET')) as { doctorQueue: { books: Record<string, { items: ServiceItem[] }> } };
  return state.doctorQueue.books[id]!;
}

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Each digit is used as an index into the row of Persian digits and everything else is kept, so
 * "19:30" becomes "۱۹:۳۰".
 */
const persian = (text: string): string => text.replace(/\d/g, (d) => PERSIAN[Number(d)]!);

/** "HH:MM" (or with seconds) of an instant on the clock of `zone`, in Persian digits. */
function wallTime(instant: string, zone: string, seconds = false): string {
  // The h23 cycle makes midnight read 00 and not 24. For example, 20:35 UTC in Tehran, which is 3
  // h 30 min ahead, gives "00:05" and then "۰۰:۰۵".
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
    ...(seconds ? { second: '2-digit' } : {}),
  }).format(new Date(instant));
  return persian(text);
}

// These tests move the service's clock, arm faults and add patients, all of which would carry over
// into the next test and spoil its dates and counts.
beforeEach(async () => {
  await control('reset');
});

describe('a phone in Tokyo, the clinic in Tehran', () => {
  test('the queue shows every date and time on Tehran\'s clock', async () => {
    // 19:30 on Tuesday 2 September 2025 in Tehran; already 01:00 on the 3rd in Tokyo.
    const now = '2025-09-02T16:00:00Z';
    // The service and the phone get the same instant, so the zone is the only difference between
    // them.
    await control('clock', { nowUtc: now });
    const { storageState } = await signedInStorage();
    const { page, context, pageErrors } = await openApp({ path: '/queue', clockTime: now, context: { storageState, timezoneId: 'Asia/Tokyo' } });
    // Confirms that the browser really took the Tokyo zone; otherwise the checks below could pass
    // without testing anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');
    await page.getByTestId('queue-date-selector').waitFor();

    // The day: Tehran's Tuesday 11 Shahrivar 1404, not Tokyo's Wednesday.
    expect(await page.getByTestId('queue-date').textContent()).toContain('سه‌شنبه ۱۴۰۴/۰۶/۱۱');
    expect(await page.getByRole('button', { name: 'امروز' }).getAttribute('aria-pressed')).toBe('true');

    const book = await serviceBook('book-mohammadi-today');
    const current = book.items.find((i) => i.status === 'current')!;
    const started = `شروع رسیدگی: ${wallTime(current.startedAtUtc!, 'Asia/Tehran')}`;
    await page.getByText(started).waitFor();
    // Guards the check above: Tokyo is 5 h 30 min ahead of Tehran, so the text just found cannot
    // be Tokyo's time.
    expect(wallTime(current.startedAtUtc!, 'Asia/Tehran')).not.toBe(wallTime(current.startedAtUtc!, 'Asia/Tokyo'));

    await page.getByRole('button', { name: /مشاهده دفتر روز/ }).click();
    const register = page.getByTestId('queue-day-book');
    await register.waitFor();
    // Sorts a copy, as sorting changes an array in place. UTC times written in one ISO format sort
    // by time when compared as text, so the first entry is the oldest.
    const first = [...book.items].sort((a, b) => a.createdAtUtc.localeCompare(b.createdAtUtc))[0]!;
    // The register prints seconds, hence the third argument. Several entries may share the same
    // text, and waiting on more than one match is an error, so the first is taken.
    await register.getByText(`ثبت: سه‌شنبه ۱۴۰۴/۰۶/۱۱ • ${wallTime(first.createdAtUtc, 'Asia/Tehran', true)}`).first().waitFor();
    await keepScreenshot(page, 'queue-tokyo-phone-register');
    await expectAccessible(page, 'the day register on a phone in Tokyo');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('a phone whose clock is behind the service\'s', () => {
  test('just after the clinic\'s midnight: "today" is the service\'s new day, the page says the phone\'s clock is off, and a patient added is stored', async () => {
    // 00:05 on 3 September in Tehran on the service; the phone still reads 23:55 on the 2nd.
    await control('clock', { nowUtc: '2025-09-02T20:35:00Z' });
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/queue', clockTime: '2025-09-02T20:25:00Z', context: { storageState } });
    await page.getByTestId('queue-date-selector').waitFor();
    // By the phone's own clock it would still be the 11th, so the 12th can only come from the
    // service's time.
    expect(await page.getByTestId('queue-date').textContent()).toContain('چهارشنبه ۱۴۰۴/۰۶/۱۲');
    // The service stands at 20:35 UTC and the phone at 20:25, which gives the ten minutes in the
    // text.
    expect(await page.getByTestId('queue-clock-notice').textContent()).toBe(
      'ساعت این گوشی حدود ۱۰ دقیقه عقب‌تر از ساعت سرور است؛ «امروز» از ساعت سرور گرفته شد.',
    );
    await expectAccessible(page, 'the queue on a phone whose clock is behind');

    await page.getByRole('button', { name: 'افزودن بیمار' }).first().click();
    const sheet = page.getByTestId('queue-patients-sheet');
    await sheet.waitFor();
    await sheet.getByLabel('نام و نام خانوادگی بیمار').fill('نازنین کاظمی');
    await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await toastShown(page, 'بیماران به دفتر نوبت اضافه شدند.');
    const state = (await control('state', undefined, 'GET')) as { doctorQueue: { books: Record<string, { localDate: string; items: ServiceItem[] }> } };
    // Searches the books of all days, so a patient stored under the phone's date, or under both
    // dates, would show up in the list of dates below.
    const stored = Object.values(state.doctorQueue.books).filter((b) => b.items.some((i) => i.patientName === 'نازنین کاظمی'));
    expect(stored.map((b) => b.localDate)).toEqual(['2025-09-03']);
    await context.close();
  });
});

describe('a reply lost on its way back, and the user\'s next step', () => {
  test('the add sheet: the names the reloaded book shows leave the list; one more name is added once, and each name is stored once', async () => {
    const { storageState } = await signedInStorage();
    const { page, context } = await openApp({ path: '/queue?add=1', context: { storageState } });
    const sheet = page.getByTestId('queue-patients-sheet');
    await sheet.waitFor();
    // The service carries out the request and only its answer is lost, so the names are stored
    // while the page sees a failure. The fault is bound to this one path and method, which leaves
    // the reload of the book unaffected.
    await control('faults', { path: '/api/v3/panel/doctor-queue/books/book-mohammadi-today/items/batch', method: 'POST', dropReply: true });
    const field = sheet.getByLabel('نام و نام خانوادگی بیمار');
    await field.fill('نازنین کاظمی');
    // Enter puts the typed name on the sheet's list without sending it; nothing goes to the
    // service until the final button is pressed.
    await field.press('Enter');
    await field.fill('بهرام یزدانی');
    await field.press('Enter');
    await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();

    const notice = sheet.getByTestId('queue-patients-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('پاسخ سرور نرسید، اما این بیماران در دفتر نوبت ثبت شده‌اند و از فهرست برداشته شدند: نازنین کاظمی، بهرام یزدانی.');
    // With both names known to be stored, nothing is left to send. Had they stayed on the list,
    // the next press would send them again.
    expect(await sheet.getByTestId('queue-pending-list').count()).toBe(0);
    await keepScreenshot(page, 'queue-add-sheet-after-lost-reply');
    await expectAccessible(page, 'the add sheet after a lost reply');

    // The secretary types one more name and sends the list again.
    await field.fill('شیوا امینی');
    await field.press('Enter');
    await sheet.getByRole('button', { name: /ثبت نهایی/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await toastShown(page, 'بیماران به دفتر نوبت اضافه شدند.');

    const names = (await serviceBook('book-mohammadi-today')).items.map((i) => i.patientName);
    // Exactly one of each: none would mean a lost patient, two would mean that a stored name was
    // sent again after the missing reply.
    for (const name of ['نازنین کاظمی', 'بهرام یزدانی', 'شیوا امینی']) expect(names.filter((n) => n === name)).toHaveLength(1);
    await context.close();
  });

  test('pairing: the page asks the service and says the display is paired; it is paired once', async () => {
    const requestId = 'B1C2D3E4'.repeat(8);
    // Registers the pairing on the service as a display would and returns the text for its QR
    // code. The id is chosen here so that the same record can be looked up at the end.
    const pairing = (await control('tv-pairings', { requestId, approvalToken: '1F2E3D4C'.repeat(8) })) as { qr: string };
    await control('faults', { path: '/api/v2/auth/tv-pairings/approve', method: 'POST', dropReply: true });
    // The video must be written before the browser starts, because its path is handed over as a
    // launch flag.
    const video = await writeQrVideo(pairing.qr, 'pairing-lost-reply-qr.y4m');
    const { storageState } = await signedInStorage({ userId: 'clinic-pairing' });
    // The flags replace the camera with the video file and grant the camera permission without a
    // prompt, so the page scans the code as it would from a real display.
    const { page, context } = await openApp({
      path: '/connect-tv',
      context: { storageState },
      flags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await page.getByTestId('pairing-success').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'pairing after a lost approval reply');
    const state = (await control('tv-pairings', undefined, 'GET')) as { pairings: Record<string, { status: string; approvedBy: string }> };
    // The approver must be the user id seeded into the session above, which ties the approval to
    // the signed-in clinic.
    expect(state.pairings[requestId]).toMatchObject({ status: 'approved', approvedBy: 'clinic-pairing' });
    const approvals = (await recordedRequests('/api/v2/auth/tv-pairings/approve')).filter((r) => r.method === 'POST');
    // One approval request in total shows that the page learned the outcome by asking, and did not
    // send the approval a second time.
    expect(approvals).toHaveLength(1);
    await context.close();
  });
});
