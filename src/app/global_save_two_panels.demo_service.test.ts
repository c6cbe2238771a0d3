// @vitest-environment node
// Two phones of one clinic, each with the app's own drafts, pages'
// controllers and global save over its own session at the demo service.
// After each pair of edits the stored document holds both changes, or the
// later phone keeps its own change unsaved, names it, and is not told
// "saved" for it.
import { recordingSaveUi } from '../test/recording_save_ui.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../demo-service/app.mjs';
import { Container, overrideWith } from '../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../core/network/api_client.ts';
import { FakeClock } from '../core/platform/fakes.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../features/dashboard_config/domain/dashboard_config.ts';
import { doctorVideoControllerProvider, type DoctorVideoController } from '../features/doctor_videos/application/doctor_video_controller.ts';
import { homeControllerProvider, type HomeController } from '../features/home/application/home_controller.ts';
import { RemoteUserMonitoringRepository } from '../features/monitoring/application/user_monitoring_repository.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { selectedVideosProvider } from '../features/selected_videos/application/selected_videos_controller.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { tickerControllerProvider } from '../features/ticker/application/ticker_controller.ts';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../test/demo_service.ts';
import { GlobalSaveTexts, globalSaveServiceProvider, globalSaveUiProvider } from './global_save_service.ts';

/**
 * Both phones and the direct control calls go through this one handle, so what one phone publishes
 * is what the other meets when it saves.
 */
const demo = demoServiceForTests({ routes: ROUTE_MODULES });

/**
 * The starting point of every test. The title of sec-notice matters as well as its text: the first
 * test looks for that title in the error. The ticker starts with one entry, so the order of later
 * additions can be checked.
 */
const CLINIC_DOCUMENT = {
  sections: [
    { id: 'sec-clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
    { id: 'sec-notice', type: 'notice', title: 'اطلاعیه', order: 2, enabled: true, data: { text: 'ساعت کاری ۹ تا ۱۳', icon: 'info' } },
    { id: 'sec-guide', type: 'text_card', title: 'راهنما', order: 3, enabled: true, data: { text: 'کارت ملی همراه باشد.' } },
  ],
  ticker: { enabled: true, durationSeconds: 25, mode: 'marquee', userItems: ['به مطب خوش آمدید'], systemItems: [] },
};

/**
 * Reads the document from the service's control side, not from a phone's draft, so an assertion on
 * it cannot pass merely because a phone kept its own edit on screen.
 */
const stored = async () => (await demo.control<{ config: JsonObject }>('/display-config?userId=clinic-1')).config;
const sectionOf = (doc: JsonObject, id: string) => (doc.sections as JsonObject[]).find((s) => s.id === id)!;
const noticeText = (doc: JsonObject) => (sectionOf(doc, 'sec-notice').data as JsonObject).text;

const containers: Container[] = [];

/** One phone: its drafts, its pages' controllers (read when the page is first opened) and its global save. */
async function phone() {
  // Every call signs in anew, which gives each phone its own session. The current user is
  // module-wide state and is set before the container creates any controller, because the global
  // save reads it when constructed.
  const client = (await signedInDemoClient(demo)) as ApiClient;
  setCurrentUserId('clinic-1');
  const events: string[] = [];
  const ui = recordingSaveUi(events);
  // After a playlist save the global save calls only load() on the home and doctor video
  // controllers, so an object with that one method is enough here.
  const quiet = { load: async () => {} };
  const clock = new FakeClock({ now: Date.now() });
  const container = new Container({
    overrides: [
      overrideWith(apiClientProvider, () => client),
      overrideWith(globalSaveUiProvider, () => ui),
      overrideWith(userMonitoringSummaryControllerProvider, () => new UserMonitoringSummaryController(new RemoteUserMonitoringRepository(client), { clock })),
      overrideWith(userDeliveryTrackingProvider, (ref) => {
        const summary = ref.watch(userMonitoringSummaryControllerProvider);
        return new UserDeliveryTrackingController({ clock, currentSummary: () => summary.state });
      }),
      overrideWith(homeControllerProvider, () => quiet as unknown as HomeController),
      overrideWith(doctorVideoControllerProvider, () => quiet as unknown as DoctorVideoController),
    ],
  });
  // Registered before the first wait, so a phone whose draft never finishes loading is still
  // disposed after the test.
  containers.push(container);
  const draft = () => container.read(displayConfigDraftControllerProvider);
  // The draft must be loaded before a test edits it. The tests build both phones before either
  // saves, so phone A's draft starts from the document as it was before B's change; without that
  // there would be nothing to reconcile.
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));

  /** The sidebar page, opened: both its controllers loaded. */
  const sidebar = async () => {
    const sections = container.read(sidebarSectionsProvider);
    const content = container.read(sidebarContentProvider);
    await vi.waitFor(() => expect(sections.state.isLoading || content.state.isLoading).toBe(false));
    /** An edit on the page: the change, then the staging of the list as the page does. */
    const edit = (change: (s: typeof sections) => void) => {
      // The order counts: the widgets are read from the state after the change. Staging first
      // would hand over the list without the edit.
      change(sections);
      content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    };
    return { sections, content, edit };
  };
  /** The ticker page, opened and kept open. */
  const ticker = async () => {
    // The empty listener keeps the ticker controller alive between the edit and the save. Its
    // release function is not kept, so the page stays open for as long as the container lives.
    container.listen(tickerControllerProvider, () => {});
    const controller = container.read(tickerControllerProvider);
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    return controller;
  };
  const playlist = async () => {
    const controller = container.read(selectedVideosProvider);
    await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
    return controller;
  };
  const save = async () => {
    // Emptied in place because the recording UI holds this same array. The caller gets a copy, so
    // a later save does not wipe the messages it is still checking.
    events.length = 0;
    await container.read(globalSaveServiceProvider).save();
    return [...events];
  };
  return { container, draft, sidebar, ticker, playlist, save };
}

/**
 * Reduces messages to their kinds: one entry starting with "info:" gives "info", and an info
 * followed by an error gives "info,error". Comparing with a single word therefore also proves that
 * nothing else was recorded.
 */
const told = (events: readonly string[]) => events.map((e) => e.split(':')[0]).join(',');

beforeEach(async () => {
  await demo.control('/display-config', { userId: 'clinic-1', config: CLINIC_DOCUMENT });
  await demo.control('/doctor-queue/settings', { userId: 'clinic-1', enabled: false });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts
  // without old phones.
  for (const container of containers.splice(0)) container.dispose();
  setCurrentUserId(null);
});

describe('a save of the playlist and a display edit, against another phone', () => {
  test('the same notice: the other phone\'s text stays stored, the playlist is published, and this phone is not told the notice was saved', async () => {
    const a = await phone();
    const b = await phone();
    const aPage = await a.sidebar();
    const bPage = await b.sidebar();
    // Makes the playlist dirty too, so A's save publishes the playlist first and meets the notice
    // conflict only afterwards.
    (await a.playlist()).removeVideo('vid-0003');
    aPage.edit((s) => s.updateWidgetData('sec-notice', { text: 'متن الف', icon: 'info' }));
    bPage.edit((s) => s.updateWidgetData('sec-notice', { text: 'متن ب', icon: 'info' }));
    expect(told(await b.save())).toBe('info');

    const events = await a.save();
    expect(noticeText(await stored())).toBe('متن ب');
    expect(events).not.toContain(`info:${GlobalSaveTexts.acceptedBoth}`);
    expect(told(events)).toBe('error');
    // With conflicts present the save shows the draft's own error text instead of the general
    // partial message, and that text has to name the notice.
    expect(events[0]).toContain('«اطلاعیه»');
    // The playlist stage is not undone when the display part is held back.
    expect(((await demo.control<{ users: Record<string, { videoIds: string[] }> }>('/playlist')).users['clinic-1']!.videoIds)).not.toContain('vid-0003');
    // A's text stays unsaved on A's phone, beside the stored one.
    expect(a.draft().isDirty).toBe(true);
    expect(noticeText(a.draft().state.draftConfig)).toBe('متن الف');
    // The base has moved on to B's text while the draft keeps A's, so the difference still counts
    // as unsaved.
    expect(noticeText(a.draft().state.baseConfig)).toBe('متن ب');
  });

  test('a ticker text, then the sidebar opened for the first time: the other phone\'s ticker text stays', async () => {
    const a = await phone();
    const b = await phone();
    expect((await a.ticker()).addUserItem('متن الف')).toBe(true);
    expect((await b.ticker()).addUserItem('متن ب')).toBe(true);
    expect(told(await b.save())).toBe('info');

    // Opened only after B has saved and left unedited: loading this page must not turn A's older
    // view of the ticker into a change.
    await a.sidebar();
    expect(told(await a.save())).toBe('info');
    // B's save made the list welcome, B; A's addition then lands behind it, giving welcome, B, A.
    // Array length and order are both compared.
    expect((await stored()).ticker).toMatchObject({ userItems: ['به مطب خوش آمدید', 'متن ب', 'متن الف'] });
  });

  test('a new ticker text and a conflicting notice: the text is published, the notice held back and marked', async () => {
    const a = await phone();
    const b = await phone();
    const aPage = await a.sidebar();
    const bPage = await b.sidebar();
    expect((await a.ticker()).addUserItem('متن تازه‌ی الف')).toBe(true);
    aPage.edit((s) => s.updateWidgetData('sec-notice', { text: 'متن الف', icon: 'info' }));
    bPage.edit((s) => s.updateWidgetData('sec-notice', { text: 'متن ب', icon: 'info' }));
    expect(told(await b.save())).toBe('info');

    // One held-back item is enough for an error, even though the ticker text in the same save went
    // through.
    expect(told(await a.save())).toBe('error');
    const doc = await stored();
    expect((doc.ticker as JsonObject).userItems).toEqual(['به مطب خوش آمدید', 'متن تازه‌ی الف']);
    expect(noticeText(doc)).toBe('متن ب');
    expect(a.draft().state.conflicts.map((c) => c.key)).toEqual(['sections:sec-notice']);
    // The ticker patch is gone once published; only the sidebar one remains, so the next save has
    // just the notice to settle.
    expect([...a.draft().state.dirtyPatches.keys()]).toEqual(['sidebar']);
  });
});
