// @vitest-environment node
// The sidebar and ticker editors publishing through the display draft to the
// demo service, with the app's providers over the shared client.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider, createApiClient } from '../../../core/network/api_client.ts';
import { FakeKeyValueStore, FakeSecureStore } from '../../../core/platform/fakes.ts';
import { AuthSession } from '../../../core/session/auth_session.ts';
import { SecureSessionStorage } from '../../../core/session/secure_session_storage.ts';
import { SessionStore } from '../../../core/session/session_store.ts';
import { PreferencesAppStorage } from '../../../core/storage/app_storage.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { demoServiceForTests } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { dailyAdmissionsSyncServiceProvider } from '../../doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { tickerControllerProvider } from '../../ticker/application/ticker_controller.ts';
import { parseAdmissionCount } from '../domain/sidebar_sections.ts';
import { todayDate } from '../domain/sidebar_content_state.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from './sidebar_content_controller.ts';

// The service reads the clock a test may set, so its today is the app's.
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => Date.now() });
/**
 * Steers the service from outside the app: it seeds documents, creates sessions, injects faults
 * and reads the request log.
 */
const control = demo.control;
const PATH = '/api/v3/panel/display-config';

/**
 * The vendorKey of the banner and the custom key of _panelState are extras that must survive a
 * save untouched. The admissions count of 3 differs from the queue's 10, so a test can tell a
 * seeded count from a synced one.
 */
const CLINIC_DOCUMENT = {
  sections: [
    { id: 'sec-clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
    { id: 'sec-admissions', type: 'daily_admissions', title: 'پذیرش امروز', order: 2, enabled: true, data: { count: 3, unit: 'نفر' } },
    { id: 'sec-promo', type: 'fancy_banner', title: 'تبلیغ', order: 3, enabled: true, data: { slides: ['a'] }, vendorKey: 'v' },
  ],
  _panelState: { clockEnabled: true, custom: { keep: true } },
  ticker: { enabled: true, userItems: ['به مطب خوش آمدید'], systemItems: ['پیام سامانه'] },
};

/**
 * Starts the app's data layer as a signed-in clinic. The order matters: the document is seeded and
 * the session saved before the draft controller is first read, so its load finds both, and the
 * current user is set before the container exists.
 */
async function app() {
  await control('/display-config', { userId: 'clinic-1', config: CLINIC_DOCUMENT });
  const store = new SessionStore(new SecureSessionStorage(new PreferencesAppStorage(new FakeKeyValueStore()), new FakeSecureStore()));
  await store.save(AuthSession.fromTokenResponse(await control('/auth/sessions', { userId: 'clinic-1', username: 'منشی' }), 'clinic'));
  // The delay resolves at once, so waits inside the client cost the tests no time.
  const client = createApiClient({ sessionStore: store, apiBaseUrl: () => demo.base, onSessionExpired: () => {}, delay: async () => {} });
  setCurrentUserId('clinic-1');
  const container = new Container({ overrides: [overrideWith(apiClientProvider, () => client)] });
  // A function, so that callers get the controller and its state as they are at the moment of
  // asking.
  const draft = () => container.read(displayConfigDraftControllerProvider);
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));
  return { container, draft };
}

/** The app with the sidebar's two controllers, once both have loaded. */
async function openedSidebar() {
  const { container, draft } = await app();
  const sections = container.read(sidebarSectionsProvider);
  const content = container.read(sidebarContentProvider);
  // The expression is false when neither controller is loading any more.
  await vi.waitFor(() => expect(sections.state.isLoading || content.state.isLoading).toBe(false));
  return { container, draft, sections, content };
}

/** 00:30 on 2 September 2025 in Tehran, still 1 September on a phone set to UTC; the service shares the clock. */
async function onUtcPhoneAtHalfPastMidnightInTehran() {
  // Local date methods now answer in UTC, which makes a date taken from the phone's zone differ
  // from the clinic's.
  process.env.TZ = 'UTC';
  // Timers stay real, because polling with waitFor and the requests to the service depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 8 is September. 21:00 UTC on the 1st plus Tehran's 3:30 gives 00:30 on
  // the 2nd.
  vi.setSystemTime(Date.UTC(2025, 8, 1, 21, 0));
  // The reset follows the clock change, so whatever the service dates while resetting uses the
  // faked time.
  await control('/reset', {});
}

/**
 * Reads the document from the service and not from the app's draft, so the assertions see what was
 * really saved.
 */
const stored = async () => (await control<{ config: JsonObject }>('/display-config?userId=clinic-1')).config;
/**
 * Counts the writes to the display document in the service's request log; reads of the same path
 * are left out.
 */
const patchesSent = async () =>
  (await control<{ requests: Array<{ method: string }> }>(`/requests?path=${PATH}`)).requests.filter((r) => r.method === 'PATCH').length;

/**
 * Read while the module loads, before a test changes the zone.
 */
const phoneZone = process.env.TZ;
// The user, the clock and the zone are global to the process, so a test that changed them would
// otherwise affect the next one.
afterEach(() => {
  setCurrentUserId(null);
  vi.useRealTimers();
  process.env.TZ = phoneZone;
});

describe('the sidebar and ticker on the demo service', () => {
  test('a reordered sidebar with a typed admissions count is published whole: every section and key kept, orders 1..n', async () => {
    const { draft, sections, content } = await openedSidebar();
    await content.load();

    const shown = sections.state.orderedWidgets.map((w) => w.id);
    const at = shown.indexOf('sec-promo');
    // The expected order is worked out before the move, by swapping the banner with the section
    // ahead of it. With [a, b, sec-promo, c] the index is 2, and the pieces [a], sec-promo, b and
    // [c] give [a, sec-promo, b, c].
    const expected = [...shown.slice(0, at - 1), 'sec-promo', shown[at - 1]!, ...shown.slice(at + 1)];
    sections.moveUp('sec-promo');
    // Moving a section changes the sections controller; staging is what carries the new order into
    // the draft that is published.
    content.stageDashboard(sections.state.orderedWidgets);
    // Persian digits are accepted, so "۱۲" is read as the number 12.
    const typed = parseAdmissionCount('۱۲')!;
    const admissions = sections.state.widgets.find((w) => w.type === 'daily_admissions')!;
    // The other data is spread in first, so the unit stays beside the new count. The section is
    // changed before the count is staged, because the staging call is handed the updated list.
    sections.updateWidgetData(admissions.id, { ...admissions.data, count: typed });
    content.stageDailyAdmissionsManualCount(typed, sections.state.orderedWidgets);
    // The service refuses mediaItems and appUpdate: the save succeeding shows neither was sent.
    expect([...draft().state.dirtyPatches.keys()]).toEqual(['sidebar']);
    // Object.keys keeps insertion order, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(draft().state.dirtyPatches.get('sidebar')!)).toEqual(['sections', '_panelState', 'bottomRail']);
    expect(await draft().saveAll()).toBe(true);

    const doc = await stored();
    const ids = (doc.sections as JsonObject[]).map((s) => s.id);
    expect(ids).toEqual(expected);
    // Apart from the clock, these ids are not in the seeded document, yet the stored one must hold
    // them after the save.
    expect(ids).toEqual(expect.arrayContaining(['sec-clock', 'queue', 'clinic_hosts', 'clinic_notice', 'clinic_guide']));
    // Orders start at 1 and have no gaps, so the first section has 1 and the third has 3.
    expect((doc.sections as JsonObject[]).map((s) => s.order)).toEqual(ids.map((_, i) => i + 1));
    const byId = (id: string) => (doc.sections as JsonObject[]).find((s) => s.id === id)!;
    // The type, the extra key and the slides come back as seeded, although the section was moved.
    expect(byId('sec-promo')).toMatchObject({ type: 'fancy_banner', vendorKey: 'v', data: { slides: ['a'] } });
    expect(byId('sec-admissions').data).toEqual({ count: 12, unit: 'نفر' });
    expect((doc._panelState as JsonObject).custom).toEqual({ keep: true });
    expect(((doc._panelState as JsonObject).dailyAdmissions as JsonObject).localDate).toBe(todayDate());
    expect((doc._panelState as JsonObject).appointments).toEqual([]);
  });

  test('at 00:30 in Tehran on a phone set to UTC a typed count is kept for Tehran\'s day and read back for it', async () => {
    // The clock has to be set before the sidebar opens, since the load dates its queue count by
    // it.
    await onUtcPhoneAtHalfPastMidnightInTehran();
    const { container, draft, sections, content } = await openedSidebar();
    await content.load();
    const admissionsOf = (doc: JsonObject) => (doc._panelState as JsonObject).dailyAdmissions as JsonObject;
    const countOf = (doc: JsonObject) => ((doc.sections as JsonObject[]).find((s) => s.id === 'sec-admissions')!.data as JsonObject).count;
    // The load's sync dated today's queue of 10 by Tehran's day.
    expect(admissionsOf(await stored())).toMatchObject({ localDate: '2025-09-02', lastQueueCount: 10 });

    const admissions = sections.state.widgets.find((w) => w.type === 'daily_admissions')!;
    sections.updateWidgetData(admissions.id, { ...admissions.data, count: 12 });
    content.stageDailyAdmissionsManualCount(12, sections.state.orderedWidgets, sections.state.savedWidgets);
    expect(await draft().saveAll()).toBe(true);
    // The typed count is stored as a difference from the queue: 12 typed minus 10 queued gives an
    // offset of 2.
    expect(admissionsOf(await stored())).toEqual({ localDate: '2025-09-02', manualOffset: 2, lastQueueCount: 10 });

    // The next sync and load read the offset back as today's: the displays keep 12.
    await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('after_global_save');
    await content.load();
    // The sync counts the queue afresh and adds the offset: 10 plus 2 gives 12. An offset dated to
    // another day would not belong to today, and the count would fall back to 10.
    expect(countOf(await stored())).toBe(12);
    expect(admissionsOf(await stored())).toMatchObject({ localDate: '2025-09-02', manualOffset: 2 });
    expect(content.state).toMatchObject({ dailyAdmissionsDate: '2025-09-02', dailyAdmissionsManualOffset: 2 });
    // The controller's own idea of today must agree with the date stored beside the offset, or the
    // two would part around midnight.
    expect(content.clinicToday()).toBe('2025-09-02');
  });

  test.each([
    ['the queue service answering', false],
    ['the queue service failing at the save', true],
  ])('an edit of the notice alone keeps the count the load\'s sync stored, with %s', async (_label, queueFails) => {
    const { container, draft, sections, content } = await openedSidebar();
    await content.load();
    const countOf = (doc: JsonObject) => ((doc.sections as JsonObject[]).find((s) => s.id === 'sec-admissions')!.data as JsonObject).count;
    // Today's queue holds 10: the load's sync stored it, and the tile shows it.
    expect(countOf(await stored())).toBe(10);
    expect(sections.state.widgets.find((w) => w.id === 'sec-admissions')!.data.count).toBe(10);

    // The notice is edited and the admissions section left alone, so the save must carry the
    // synced count along unchanged.
    const notice = sections.state.widgets.find((w) => w.type === 'notice')!;
    sections.updateWidgetData(notice.id, { ...notice.data, text: 'از فردا ساعت کاری ۸ تا ۱۴' });
    content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    if (queueFails) {
      // The fault is set after the sidebar has loaded, so the first sync succeeded and the failure
      // meets the one around the save. The wildcard covers the queue's reads, and the save itself
      // uses another path.
      await control('/faults', { path: '/api/v3/panel/doctor-queue/*', method: 'GET', status: 503, code: 'SERVICE_UNAVAILABLE', count: 5 });
      // The sync after the save fails on the queue's settings and leaves the stored count alone.
      expectLoggedError(
        failedRequest('GET', '/api/v3/panel/doctor-queue/settings', { status: 503 }),
        '| DailyAdmissions | daily_admissions_sync_unhandled | reason=after_global_save error="Request failed with status code 503"',
      );
    }
    expect(await draft().saveAll()).toBe(true);
    // Called directly so that the test can wait for the sync's end. In the failing case it must
    // resolve and not throw, since the error is logged.
    await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('after_global_save');

    const doc = await stored();
    // Both cases end at 10, once because the queue still holds 10 and once because a failed sync
    // writes no count.
    expect(countOf(doc)).toBe(10);
    expect((doc.sections as JsonObject[]).find((s) => s.id === notice.id)!.data).toMatchObject({ text: 'از فردا ساعت کاری ۸ تا ۱۴' });
    // The queue count remembered for later offsets is kept too. Were it lost, the next typed
    // number would be measured against the wrong base.
    expect(((doc._panelState as JsonObject).dailyAdmissions as JsonObject).lastQueueCount).toBe(10);
  });

  test('at 00:30 in Tehran on a phone set to UTC the today-queue record saved beside the count is dated Tehran\'s day', async () => {
    await onUtcPhoneAtHalfPastMidnightInTehran();
    const { draft, sections, content } = await openedSidebar();
    await content.load();
    const notice = sections.state.widgets.find((w) => w.type === 'notice')!;
    sections.updateWidgetData(notice.id, { ...notice.data, text: 'ساعت کاری امروز ۸ تا ۱۴' });
    content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    expect(await draft().saveAll()).toBe(true);
    const record = (await stored())._panelState as JsonObject;
    expect((record.dailyAdmissions as JsonObject).localDate).toBe('2025-09-02');
    // The today-queue record has a date field of its own, so it is checked apart from the
    // admissions date: one could follow Tehran while the other followed the phone.
    expect((record.todayQueue as JsonObject).date).toBe('2025-09-02');
  });

  test('a title keeps one line and a notice its lines; control and stray direction characters never reach the service', async () => {
    const { draft, sections, content } = await openedSidebar();
    const notice = sections.state.widgets.find((w) => w.type === 'notice')!;
    // The leading space is trimmed, the line break becomes a space, and the direction override and
    // the null character are dropped, which leaves two words on one line.
    sections.updateWidgetTitle(notice.id, ' اطلاعیه\nجدید\u202E\u0000');
    // The bell and the direction isolate are dropped, the carriage return and line feed pair
    // becomes one line feed, and the tab becomes a space.
    sections.updateWidgetData(notice.id, { ...notice.data, text: 'خط اول\u0007\r\nخط دوم\u2066\t!' });
    content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    expect(await draft().saveAll()).toBe(true);
    const section = ((await stored()).sections as JsonObject[]).find((s) => s.id === notice.id)!;
    expect(section.title).toBe('اطلاعیه جدید');
    expect((section.data as JsonObject).text).toBe('خط اول\nخط دوم !');
  });

  test('a section over the service\'s size limit is named instead of a request that failed', async () => {
    const { draft, sections, content } = await openedSidebar();
    const notice = sections.state.widgets.find((w) => w.type === 'notice')!;
    // Four characters repeated 70,000 times make 280,000 characters. The three letters take two
    // bytes each in UTF-8 and the space one, so the text comes to 490,000 bytes.
    sections.updateWidgetData(notice.id, { ...notice.data, text: 'متن '.repeat(70_000) });
    content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    expectLoggedError(
      failedRequest('PATCH', '/api/v3/panel/display-config', { status: 413, code: 'DASHBOARD_CONFIG_COMPONENT_TOO_LARGE' }),
      '| DisplayDraft | save_all_patch_failed | dirty_patches_preserved_after_failure=true error="Request failed with status code 413"',
    );
    // A refused save resolves to false instead of throwing.
    expect(await draft().saveAll()).toBe(false);
    // The message quotes the section's title, so the user learns which text to shorten.
    expect(draft().state.error).toContain(`«${notice.title}»`);
    // The edits stay in the draft after the refusal, so they can be corrected and saved again.
    expect(draft().isDirty).toBe(true);
  });

  test('ticker edits reach the service; the system texts stay the service\'s', async () => {
    const { container, draft } = await app();
    // The listener is attached before the controller is first used and stays until release is
    // called at the end.
    const release = container.listen(tickerControllerProvider, () => {});
    const ticker = container.read(tickerControllerProvider);
    await vi.waitFor(() => expect(ticker.state.isLoading).toBe(false));
    // The spaces around the text are removed before it is stored, as the saved list below shows.
    expect(ticker.addUserItem('  ساعت کاری ۸ تا ۲۰ ')).toBe(true);
    // Refused because the same text already stands among the system items, which would show it
    // twice.
    expect(ticker.addUserItem('پیام سامانه')).toBe(false);
    expect(await draft().saveAll()).toBe(true);
    const doc = await stored();
    // The combined items list puts the system texts first and then the user's in the order they
    // were added, with the seeded one ahead of the new one.
    expect(doc.ticker).toMatchObject({
      enabled: true,
      userItems: ['به مطب خوش آمدید', 'ساعت کاری ۸ تا ۲۰'],
      systemItems: ['پیام سامانه'],
      items: ['پیام سامانه', 'به مطب خوش آمدید', 'ساعت کاری ۸ تا ۲۰'],
    });
    release();
  });

  test('while the draft holds unsaved sidebar edits the admissions sync sends nothing', async () => {
    const { container } = await app();
    const content = container.read(sidebarContentProvider);
    await vi.waitFor(() => expect(content.state.isLoading).toBe(false));
    // Staging even an empty list gives the draft unsaved sidebar changes, which is the condition
    // the sync has to notice.
    content.stageDashboard([]);
    // Loading may already have sent a patch of its own, so the test compares the count before and
    // after instead of expecting zero.
    const before = await patchesSent();
    const result = await container.read(dailyAdmissionsSyncServiceProvider).reconcileToday('test');
    // The sync reports that it stood back, which sets this outcome apart from a run that found
    // nothing to change.
    expect(result.deferred).toBe(true);
    expect(await patchesSent()).toBe(before);
  });
});
