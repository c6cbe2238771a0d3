/*
 * Drives the sidebar content controller against a draft controller loaded from a served document,
 * then compares the patch registered under "sidebar" with what was staged. Most cases go through
 * setUp, which loads the draft and then the content, stage a widget list read from the draft, and
 * read the patch back from the draft's dirtyPatches. The loading cases build the controller
 * without a draft and feed it documents by hand, to control the order of answers and what the sync
 * returns. The time is fixed, so date comparisons and timestamps are repeatable.
 */
import { describe, expect, test, vi } from 'vitest';
import type { SidebarWidgetConfig } from '../../../shared/models/sidebar_widget_config.ts';
import { ServedDashboardConfigStore } from '../../dashboard_config/application/dashboard_config_test_support.ts';
import { DisplayConfigDraftController } from '../../dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { todayDate } from '../domain/sidebar_content_state.ts';
import { widgetsOfDocument } from '../domain/sidebar_sections.ts';
import { SidebarContentController, SIDEBAR_CONTENT_LOAD_FAILED, type SidebarContentRepository } from './sidebar_content_controller.ts';

/**
 * Months count from zero in this constructor, so 5 is June: 10 June 2026, 10:00 local time.
 */
const NOW = new Date(2026, 5, 10, 10, 0, 0);
const TODAY = todayDate(NOW);

/**
 * Returns a fresh object on each call, so a test may change it before passing it to setUp. It
 * mixes in what a staging must not lose: an unknown section type, extra keys (colour, vendor,
 * keepMe), a count stored as Persian digits, and a queue section without a title.
 */
function clinicDocument(): JsonObject {
  return {
    sections: [
      { id: 'clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {}, colour: 'blue' },
      { id: 'admissions', type: 'daily_admissions', title: 'پذیرش', order: 2, enabled: true, data: { count: '۱۵', unit: 'نفر' } },
      { id: 'promo', type: 'fancy_banner', title: 'تبلیغ', order: 3, enabled: true, data: { slides: [1, 2] }, vendor: 'x' },
      { id: 'queue', type: 'queue_number', order: 4, enabled: false, data: { current: '', orders: [], items: [] } },
    ],
    _panelState: { clockEnabled: true, keepMe: 'yes', dailyAdmissions: { localDate: TODAY, manualOffset: 2, lastQueueCount: 40 } },
    bottomRail: { enabled: false, items: ['a'] },
  };
}

/**
 * The draft has to be loaded before anything is staged, because the controller refuses to stage
 * over an unloaded one. No sync is passed, so the content comes straight from the store. widgets
 * and patch read the draft anew on each call; patch has a value only after a staging.
 */
async function setUp(document: JsonObject = clinicDocument()) {
  const store = new ServedDashboardConfigStore(document);
  const draft = new DisplayConfigDraftController(store);
  await draft.load();
  const content = new SidebarContentController({ fetchContent: () => store.fetch() }, draft, null, { now: () => NOW });
  await content.load();
  const widgets = () => widgetsOfDocument(draft.currentDraft());
  const patch = () => draft.state.dirtyPatches.get('sidebar') as JsonObject;
  return { store, draft, content, widgets, patch };
}

describe('the sidebar patch', () => {
  test('keeps every standard and unknown section and key, writes orders 1..n in the shown sequence, never the service\'s keys', async () => {
    const { content, widgets, patch } = await setUp();
    const shown = widgets();
    // The user moves the unknown section to the top.
    const reordered = shown.map((w) => w.copyWith({ order: w.id === 'promo' ? -1 : w.order }));
    // No saved list is passed, so every field is written and positions are counted afresh. Order
    // -1 sorts promo ahead of the orders from 1 up, which gives it position 1.
    content.stageDashboard(reordered);

    expect(Object.keys(patch())).toEqual(['sections', '_panelState', 'bottomRail']);
    const sections = patch().sections as JsonObject[];
    expect(sections.map((s) => s.id)).toEqual(['promo', ...shown.map((w) => w.id).filter((id) => id !== 'promo')]);
    expect(sections.map((s) => s.order)).toEqual(sections.map((_, i) => i + 1));
    // vendor has no place among the staged edits; it survives because each section starts as a
    // copy of the stored one.
    expect(sections[0]).toMatchObject({ type: 'fancy_banner', vendor: 'x', data: { slides: [1, 2] } });
    expect(sections.find((s) => s.id === 'clock')).toMatchObject({ colour: 'blue' });
    // The controller passes bottomRail on from the draft without editing it; height and
    // autoScrollSeconds are absent from clinicDocument and are not added by the controller's own
    // code.
    expect(patch().bottomRail).toEqual({ enabled: false, items: ['a'], height: 112, autoScrollSeconds: 0 });
    // The record is copied from the draft, and the content state only fills in keys it lacks, so
    // keepMe stays.
    expect((patch()._panelState as JsonObject).keepMe).toBe('yes');
    expect(content.state.hasUnsavedChanges).toBe(true);
  });

  test('sections the list does not know stay, renumbered by their stored order', async () => {
    const { content, widgets, patch } = await setUp();
    // A section left out of the list is not deleted. It is appended with its stored order 3, which
    // ties with the third listed widget; the tie goes to the earlier index, so promo follows that
    // widget before the final renumbering.
    content.stageDashboard(widgets().filter((w) => w.id !== 'promo'));
    const sections = patch().sections as JsonObject[];
    expect(sections.find((s) => s.id === 'promo')).toMatchObject({ vendor: 'x', type: 'fancy_banner', data: { slides: [1, 2] } });
    expect(sections.map((s) => s.order)).toEqual(sections.map((_, i) => i + 1));
    expect(sections.length).toBe(widgets().length);
  });

  test('an unrelated edit keeps an admissions count stored as text', async () => {
    const { content, widgets, patch } = await setUp();
    content.stageDashboard(widgets().map((w) => (w.id === 'clock' ? w.copyWith({ isEnabled: false }) : w)));
    const admissions = (patch().sections as JsonObject[]).find((s) => s.id === 'admissions')!;
    // The widget's own count is skipped when none was typed, so the draft's '۱۵' is used and comes
    // out as the number 15.
    expect(admissions.data).toEqual({ count: 15, unit: 'نفر' });
  });

  test('the placeholder appointments are never written: the record\'s own (empty) list is', async () => {
    const { content, widgets, patch } = await setUp();
    expect(content.state.appointments.length).toBe(2);
    content.stageDashboard(widgets());
    // The document's _panelState has no appointments, so the value is filled from the state's JSON
    // form, which must give the empty list and not the two entries shown on screen.
    expect((patch()._panelState as JsonObject).appointments).toEqual([]);
  });

  test('the queue section is rebuilt from today\'s queue; a changed current patient is counted as skipped once', async () => {
    const document = clinicDocument();
    // Index 3 is the queue section. skipped, revision and updatedAt are set here because a staging
    // writes them only where the stored data already has them.
    (document.sections as JsonObject[])[3]!.data = {
      current: 'قبلی',
      skipped: ['قبلی'],
      revision: 4,
      updatedAt: 'old',
      items: [
        { id: 'i1', name: 'اول', createdAtUtc: '2026-06-10T06:00:00Z' },
        { id: 'i2', name: 'دوم', createdAtUtc: '2026-06-10T06:01:00Z' },
      ],
    };
    const { content, widgets, patch } = await setUp(document);
    content.stageDashboard(widgets());
    const data = (patch().sections as JsonObject[]).find((s) => s.id === 'queue')!.data as JsonObject;
    // The first item becomes current and the second goes to orders. The stored current differs
    // from the new one, so revision goes from 4 to 5 and updatedAt is renewed; the old name is
    // already in skipped and is not added again.
    expect(data).toMatchObject({ current: 'اول', orders: ['دوم'], skipped: ['قبلی'], revision: 5, updatedAt: NOW.toISOString() });
    expect((data.items as JsonObject[]).map((i) => i.id)).toEqual(['i1', 'i2']);
  });

  test('an empty list rebuilds the sections from the document; a title-less info card gets the staging\'s title', async () => {
    const document = clinicDocument();
    (document.sections as JsonObject[]).push({ id: 'info', type: 'info_card_section', order: 9 });
    const { content, patch } = await setUp(document);
    // An empty list does not mean "remove everything": the widgets are then made from the draft's
    // own sections, which is where the missing title and badge get their defaults.
    content.stageDashboard([]);
    expect((patch().sections as JsonObject[]).find((s) => s.id === 'info')).toMatchObject({
      title: 'کارت راهنما',
      data: { subtitle: '', badge: 'راهنما' },
    });
  });

  test('a staging over a malformed document registers nothing', async () => {
    const { draft, content, widgets } = await setUp();
    const shown = widgets();
    // Registered under another source, this puts a section with a non-numeric order into the
    // draft, so shown is read beforehand.
    draft.registerPatch('zeta', { sections: [{ id: 'other', type: 'notice', order: 'first' }] });
    const before = draft.state.dirtyPatches;
    content.stageDashboard(shown);
    // The build catches the error and returns null, so the staging stops before it registers a
    // patch or marks the state as changed. toBe requires the very same map object.
    expect(draft.state.dirtyPatches).toBe(before);
    expect(content.state.hasUnsavedChanges).toBe(false);
  });
});

describe('a hand-entered admissions count', () => {
  // Puts the count into the admissions entry, as the staging method expects of its caller. The
  // number written to the patch still comes from the count argument.
  const entered = (widgets: SidebarWidgetConfig[], count: number) =>
    widgets.map((w) => (w.type === 'daily_admissions' ? w.copyWith({ data: { ...w.data, count } }) : w));

  test('is what the patch carries, as an offset against the draft\'s queue count of today', async () => {
    const { content, draft, widgets, patch } = await setUp();
    // The sync has since written a newer queue count than the content state holds.
    draft.acceptExternalActivatedConfig(
      { ...draft.currentDraft(), _panelState: { dailyAdmissions: { localDate: TODAY, manualOffset: 0, lastQueueCount: 30 } } },
      'test',
    );
    // The offset is 25 - 30 = -5, from the draft's queue count. The 40 still held in the content
    // state would give -15.
    content.stageDailyAdmissionsManualCount(25, entered(widgets(), 25));
    expect((patch()._panelState as JsonObject).dailyAdmissions).toEqual({ localDate: TODAY, manualOffset: -5, lastQueueCount: 30 });
    expect((patch().sections as JsonObject[]).find((s) => s.id === 'admissions')!.data).toMatchObject({ count: 25 });
    expect(content.state).toMatchObject({ dailyAdmissionsManualOffset: -5, dailyAdmissionsQueueCount: 30, hasUnsavedChanges: true });
  });

  test('drops an earlier day\'s figures: the offset is the count', async () => {
    const document = clinicDocument();
    (document._panelState as JsonObject).dailyAdmissions = { localDate: '2000-01-01', manualOffset: 9, lastQueueCount: 40 };
    const { content, widgets, patch } = await setUp(document);
    content.stageDailyAdmissionsManualCount(12, entered(widgets(), 12));
    // The stored date is not today, so the queue count is taken as 0 and the offset is 12 - 0 =
    // 12; the old offset 9 is not carried over.
    expect((patch()._panelState as JsonObject).dailyAdmissions).toEqual({ localDate: TODAY, manualOffset: 12, lastQueueCount: 0 });
  });

  test('above 999999 is staged as 999999', async () => {
    const { content, widgets, patch } = await setUp();
    content.stageDailyAdmissionsManualCount(5_000_000, entered(widgets(), 5_000_000));
    expect((patch().sections as JsonObject[]).find((s) => s.id === 'admissions')!.data).toMatchObject({ count: 999_999 });
    // The cap comes before the subtraction: 999999 - 40 = 999959, not 5000000 - 40.
    expect(((patch()._panelState as JsonObject).dailyAdmissions as JsonObject).manualOffset).toBe(999_999 - 40);
  });
});

describe('loading', () => {
  test('a stale load changes nothing', async () => {
    const answers: Array<(doc: JsonObject) => void> = [];
    // Each fetch stays pending until its resolver is called. load runs up to the fetch
    // synchronously, so both resolvers are in answers once the two calls return.
    const repository: SidebarContentRepository = { fetchContent: () => new Promise((resolve) => answers.push(resolve)) };
    const content = new SidebarContentController(repository, null, null, { now: () => NOW });
    const first = content.load();
    const second = content.load();
    answers[1]!({ sections: [{ id: 'n', type: 'notice', data: { text: 'تازه' } }] });
    await second;
    // The older load finds that its generation is 1 while the current one is 2, and returns
    // without touching the state.
    answers[0]!({ sections: [{ id: 'n', type: 'notice', data: { text: 'کهنه' } }] });
    await first;
    expect(content.state.textItems.map((t) => t.text)).toEqual(['تازه']);
    expect(content.state.isLoading).toBe(false);
  });

  test('uses the document the admissions sync hands back; nothing found only ends the load; a malformed one keeps the content', async () => {
    const sync = { reconcileToday: vi.fn(async () => ({ config: { sections: [{ id: 'n', type: 'notice', data: { text: 'از همگام‌سازی' } }] } }) as never) };
    let served: JsonObject | null = { sections: [] };
    const content = new SidebarContentController({ fetchContent: async () => served }, null, sync, { now: () => NOW });
    await content.load();
    expect(sync.reconcileToday).toHaveBeenCalledWith('sidebar_load', { baseConfig: { sections: [] } });
    // The served document has no sections, so this text can only have come from the sync's config.
    expect(content.state.textItems.map((t) => t.text)).toEqual(['از همگام‌سازی']);

    // With null the load ends before the sync is asked, and the earlier content stays.
    served = null;
    await content.load();
    expect(content.state.textItems.map((t) => t.text)).toEqual(['از همگام‌سازی']);

    sync.reconcileToday.mockResolvedValue({ config: { sections: 'bad' } } as never);
    // Any non-null document will do here: it lets the load reach the sync, whose malformed
    // sections then make the parsing fail.
    served = {};
    await content.load();
    expect(content.state).toMatchObject({ errorMessage: SIDEBAR_CONTENT_LOAD_FAILED, isLoading: false });
    expect(content.loadStatus).toEqual({ isLoading: false, errorMessage: SIDEBAR_CONTENT_LOAD_FAILED });
    expect(content.state.textItems.map((t) => t.text)).toEqual(['از همگام‌سازی']);
  });
});

describe('the record beside the sections', () => {
  test('a changed notice text and a switched-off clock are in the record\'s texts and clock switch at once', async () => {
    const document = clinicDocument();
    (document.sections as JsonObject[]).push({ id: 'notice', type: 'notice', title: 'اطلاعیه', order: 5, enabled: true, data: { text: 'قدیم', icon: 'info' } });
    // Entry x has no section of its own, so it must be kept as it is, while the notice entry is
    // replaced in place from its section.
    document._panelState = { ...(document._panelState as JsonObject), textItems: [{ id: 'notice', type: 'announcement', text: 'قدیم' }, { id: 'x', type: 'guide', text: 'دیگر' }] };
    const { content, widgets, patch } = await setUp(document);
    content.stageDashboard(
      widgets().map((w) => (w.id === 'notice' ? w.copyWith({ data: { ...w.data, text: 'تازه' } }) : w.id === 'clock' ? w.copyWith({ isEnabled: false }) : w)),
    );
    const record = patch()._panelState as JsonObject;
    expect(record.textItems).toEqual([{ id: 'notice', type: 'announcement', text: 'تازه' }, { id: 'x', type: 'guide', text: 'دیگر' }]);
    // The record already holds clockEnabled, so the staged switch is written to it.
    expect(record.clockEnabled).toBe(false);
  });

  test('a reload after the first load refreshes in place: the page never goes back to its loading view', async () => {
    const { content } = await setUp();
    const loading: boolean[] = [];
    // Subscribing after setUp leaves the first load out of the list. Later loads start with
    // isLoading false because one has already succeeded.
    content.subscribe((next) => loading.push(next.isLoading));
    await content.load();
    expect(loading).not.toContain(true);
  });
});
