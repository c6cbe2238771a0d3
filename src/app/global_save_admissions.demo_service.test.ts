// @vitest-environment node
// A typed admissions count published by the global save on the demo service:
// the sidebar editor's staging, the display draft, the global save and the
// admissions sync over the shared client, while another device adds
// patients to today's queue.
import { recordingSaveUi } from '../test/recording_save_ui.ts';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../demo-service/app.mjs';
import { Container, overrideWith } from '../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../core/network/api_client.ts';
import { displayConfigDraftControllerProvider } from '../features/dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../features/dashboard_config/domain/dashboard_config.ts';
import { FakeClock } from '../core/platform/fakes.ts';
import {
  UserDeliveryTrackingController,
  UserMonitoringSummaryController,
  userDeliveryTrackingProvider,
  userMonitoringSummaryControllerProvider,
} from '../features/monitoring/application/user_monitoring_summary_controller.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from '../features/sidebar/application/sidebar_content_controller.ts';
import { setCurrentUserId } from '../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../test/demo_service.ts';
import { SILENT_MONITORING_REPOSITORY } from '../test/monitoring_summary.ts';
import { GlobalSaveTexts, globalSaveServiceProvider, globalSaveUiProvider } from './global_save_service.ts';

/**
 * `now` is a function, so the service's idea of today follows the real date for as long as the
 * test runs.
 */
const demo = demoServiceForTests({ routes: ROUTE_MODULES, now: () => Date.now() });
const control = demo.control;

/**
 * The admissions section starts at a count of 0, so the 10 that a test reads back after the load
 * comes from the sync and not from this document.
 */
const CLINIC_DOCUMENT = {
  sections: [
    { id: 'sec-clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
    { id: 'sec-admissions', type: 'daily_admissions', title: 'پذیرش امروز', order: 2, enabled: true, data: { count: 0, unit: 'نفر' } },
  ],
  _panelState: { clockEnabled: true },
};

/**
 * Builds the panel in the order it needs: the stored document and the signed-in client first, then
 * the container, whose controllers load once they are read. It returns only after the sections,
 * the content and the draft have finished loading, so a test's edit is not made on half-loaded
 * state.
 */
async function panel() {
  await control('/display-config', { userId: 'clinic-1', config: CLINIC_DOCUMENT });
  const client = (await signedInDemoClient(demo)) as ApiClient;
  setCurrentUserId('clinic-1');
  const events: string[] = [];
  const clock = new FakeClock({ now: Date.now() });
  const ui = recordingSaveUi(events);
  const container = new Container({
    overrides: [
      overrideWith(apiClientProvider, () => client),
      overrideWith(globalSaveUiProvider, () => ui),
      overrideWith(userMonitoringSummaryControllerProvider, () => new UserMonitoringSummaryController(SILENT_MONITORING_REPOSITORY, { clock })),
      overrideWith(userDeliveryTrackingProvider, () => new UserDeliveryTrackingController({ clock, currentSummary: () => null })),
    ],
  });
  containers.push(container);
  const sections = container.read(sidebarSectionsProvider);
  const content = container.read(sidebarContentProvider);
  const draft = () => container.read(displayConfigDraftControllerProvider);
  await vi.waitFor(() => expect(sections.state.isLoading || content.state.isLoading || draft().state.isLoading).toBe(false));
  /** Types a count into the admissions editor, as the page's count action does. */
  const type = (count: number) => {
    const admissions = sections.state.widgets.find((w) => w.type === 'daily_admissions')!;
    sections.updateWidgetData(admissions.id, { ...admissions.data, count });
    // `sections.state` is read again here, after the update, so the widgets passed on already
    // carry the typed count; swapping the two calls would hand over the old ones.
    content.stageDailyAdmissionsManualCount(count, sections.state.orderedWidgets, sections.state.savedWidgets);
  };
  return { container, content, draft, type, events, save: () => container.read(globalSaveServiceProvider).save() };
}

/**
 * Reads the document from the service and not from a controller, so the assertions see what was
 * really published.
 */
const stored = async () => (await control<{ config: JsonObject }>('/display-config?userId=clinic-1')).config;
const countOf = (doc: JsonObject) => ((doc.sections as JsonObject[]).find((s) => s.id === 'sec-admissions')!.data as JsonObject).count;
const bookkeepingOf = (doc: JsonObject) => (doc._panelState as JsonObject).dailyAdmissions as JsonObject;
/**
 * Goes through the control route, so no controller of the panel is told; the panel learns of the
 * patient when it next asks the service.
 */
const otherDeviceAdds = (name: string) => control('/doctor-queue/books/book-rezaei-today/touch', { addPatientName: name });

const containers: Container[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its containers, so the next test does
  // not dispose them again.
  for (const container of containers.splice(0)) container.dispose();
  setCurrentUserId(null);
});

describe('a typed admissions count', () => {
  // Both cases must end alike. They differ in whether the service's queue already stood at 12 or
  // still at 10 when 20 was typed; the page had counted 10 either way.
  test.each([
    ['after the page loaded', 'before'],
    ['after the count was typed', 'after'],
  ] as const)('is what the displays show, though another device added two patients %s', async (_name, when) => {
    const { content, type, save, events } = await panel();
    // The load's sync counted today's queue of 10.
    expect(countOf(await stored())).toBe(10);
    expect(content.state.dailyAdmissionsQueueCount).toBe(10);

    if (when === 'before') {
      await otherDeviceAdds('بیمار دستگاه دیگر ۱');
      await otherDeviceAdds('بیمار دستگاه دیگر ۲');
    }
    type(20);
    if (when === 'after') {
      await otherDeviceAdds('بیمار دستگاه دیگر ۱');
      await otherDeviceAdds('بیمار دستگاه دیگر ۲');
    }
    // The save has to work with a fresh queue count: 20 typed over the page's 10 would give a
    // correction of 10, and on top of the real 12 the displays would show 22.
    await save();

    expect(events).toEqual([`info:${GlobalSaveTexts.acceptedSettings}`]);
    const doc = await stored();
    expect(countOf(doc)).toBe(20);
    // 20 typed less 12 in the queue leaves the offset of 8.
    expect(bookkeepingOf(doc)).toMatchObject({ manualOffset: 8, lastQueueCount: 12 });
    // The editor reads back what the displays show: today's queue of 12 and a correction of 8.
    expect(content.state).toMatchObject({ dailyAdmissionsQueueCount: 12, dailyAdmissionsManualOffset: 8 });

    // A patient admitted later counts on top of the typed count.
    await otherDeviceAdds('بیمار بعدی');
    // Loading again runs the sync: 13 in the queue plus the kept offset of 8 gives 21.
    await content.load();
    expect(countOf(await stored())).toBe(21);
  });
});
