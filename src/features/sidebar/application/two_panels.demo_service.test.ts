// @vitest-environment node
// Two panels of one clinic editing the display document at once, each with
// the app's own providers over its own session at the demo service: the
// later save keeps the earlier one's change, or stops and names the item.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ROUTE_MODULES } from '../../../../demo-service/app.mjs';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider } from '../../../core/network/api_client.ts';
import { setCurrentUserId } from '../../../shared/application/current_user.ts';
import { demoServiceForTests, signedInDemoClient } from '../../../test/demo_service.ts';
import { expectLoggedError, failedRequest } from '../../../test/log_capture.ts';
import { displayConfigDraftControllerProvider } from '../../dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { tickerControllerProvider } from '../../ticker/application/ticker_controller.ts';
import { withHostAdded, withHostChanged } from '../domain/clinic_hosts.ts';
import { sidebarContentProvider, sidebarSectionsProvider } from './sidebar_content_controller.ts';

/**
 * One service serves the whole run, so `beforeEach` writes the clinic's document again before each
 * test.
 */
const demo = demoServiceForTests({ routes: ROUTE_MODULES });
const control = demo.control;

/**
 * The notice and guide texts stand twice, in the section's data and in `textItems` under the same
 * id, so a save has to keep both in step. Section ids also end up in conflict keys, such as
 * `sections:sec-notice`.
 */
const CLINIC_DOCUMENT = {
  sections: [
    { id: 'sec-clock', type: 'clock', title: 'ساعت', order: 1, enabled: true, data: {} },
    { id: 'sec-notice', type: 'notice', title: 'اطلاعیه', order: 2, enabled: true, data: { text: 'ساعت کاری ۹ تا ۱۳', icon: 'info' } },
    { id: 'sec-guide', type: 'text_card', title: 'راهنما', order: 3, enabled: true, data: { text: 'کارت ملی همراه باشد.' } },
    {
      id: 'sec-hosts',
      type: 'clinic_hosts',
      title: 'میزبان امروز',
      order: 4,
      enabled: true,
      data: { autoRotateSeconds: 5, items: [{ id: 'h1', name: 'دکتر الف', specialty: 'قلب' }, { id: 'h2', name: 'دکتر ب', specialty: 'پوست' }] },
    },
  ],
  // No clock flag in the record: the clock section alone says whether it shows.
  _panelState: {
    custom: { keep: true },
    textItems: [
      { id: 'sec-notice', type: 'announcement', text: 'ساعت کاری ۹ تا ۱۳' },
      { id: 'sec-guide', type: 'guide', text: 'کارت ملی همراه باشد.' },
    ],
  },
  ticker: { enabled: true, durationSeconds: 25, mode: 'typing', label: 'خبر', userItems: ['به مطب خوش آمدید'], systemItems: ['پیام سامانه'] },
};

/** One panel of the clinic: its own session, client and providers. */
async function panel() {
  const client = await signedInDemoClient(demo);
  // Set before any provider is read, because providers look at the current user when they are
  // built. Both panels use the same user and differ only in client and container.
  setCurrentUserId('clinic-1');
  const container = new Container({ overrides: [overrideWith(apiClientProvider, () => client)] });
  const draft = () => container.read(displayConfigDraftControllerProvider);
  // The draft is loaded before the ticker, the list and the content are read, so they start beside
  // a draft that already holds the stored document.
  await vi.waitFor(() => expect(draft().loadStatus.isLoading).toBe(false));
  const release = container.listen(tickerControllerProvider, () => {});
  const ticker = container.read(tickerControllerProvider);
  const sections = container.read(sidebarSectionsProvider);
  const content = container.read(sidebarContentProvider);
  // Edits may only start once all three have loaded: a load that finishes later would replace the
  // list and clear its unsaved flag.
  await vi.waitFor(() => expect(ticker.state.isLoading || sections.state.isLoading || content.state.isLoading).toBe(false));
  /** An edit on the sidebar page: the change, then the staging of the list as the page does. */
  const editSection = (id: string, change: (s: typeof sections) => void) => {
    change(sections);
    // The list controller never writes to the draft itself, so without this staging `saveAll`
    // would not see the edit. The saved list goes along so that edits can be told from what was
    // stored.
    content.stageDashboard(sections.state.orderedWidgets, sections.state.savedWidgets);
    // Guards against a mistyped id: an edit without a match changes no section, yet still marks
    // the list unsaved.
    expect(sections.state.widgets.some((w) => w.id === id)).toBe(true);
  };
  return { container, draft, ticker, sections, content, editSection, release };
}

/**
 * Read through the service's control route and not through a panel, so it shows what is held there
 * whatever either panel believes.
 */
const stored = async () => (await control<{ config: JsonObject }>('/display-config?userId=clinic-1')).config;
/**
 * `sectionOf` is declared further down; that works because these helpers are first called inside
 * tests, after the module has run.
 */
const hostsOf = (doc: JsonObject, id = 'sec-hosts') => (sectionOf(doc, id).data as JsonObject).items as JsonObject[];
type Panel = Awaited<ReturnType<typeof panel>>;
/** A hosts edit as the hosts editor writes it: the section's data with one host changed. */
const editHost = (p: Panel, sectionId: string, index: number, change: JsonObject) =>
  p.editSection(sectionId, (s) => s.updateWidgetData(sectionId, withHostChanged(sectionId, s.state.widgets.find((w) => w.id === sectionId)!.data, index, change)));
/**
 * The host's id is given by the test, so the added host can be recognised in the stored list
 * later.
 */
const addHost = (p: Panel, sectionId: string, id: string) =>
  p.editSection(sectionId, (s) => s.updateWidgetData(sectionId, withHostAdded(sectionId, s.state.widgets.find((w) => w.id === sectionId)!.data, id)));
/** The notice's text typed on the sidebar page. */
const editNotice = (p: Panel, text: string) => p.editSection('sec-notice', (s) => s.updateWidgetData('sec-notice', { text, icon: 'info' }));
/** Panel B stores its notice first; panel A then types its own into the same section, unsaved. */
async function noticeStoredByBThenEditedOnA(): Promise<Panel> {
  // Both panels open before either edits, so A still starts from the original notice. Had A opened
  // after B's save, it would start from B's text and there would be no conflict.
  const a = await panel();
  const b = await panel();
  editNotice(b, 'متن پنل ب');
  expect(await b.draft().saveAll()).toBe(true);
  editNotice(a, 'متن پنل الف');
  return a;
}
/**
 * The label fills the test's name; the second entry gives the order of saving. Edits are always
 * made on both panels before the first save.
 */
const ORDERS = [
  ['A first', ['a', 'b']],
  ['B first', ['b', 'a']],
] as const;
const sectionOf = (doc: JsonObject, id: string) => (doc.sections as JsonObject[]).find((s) => s.id === id)!;

beforeEach(async () => {
  // Has to finish before a test opens its panels, since they load this document as their starting
  // point.
  await control('/display-config', { userId: 'clinic-1', config: CLINIC_DOCUMENT });
  // The queue is off, so the sidebar's load sends no admissions count of its own.
  await control('/doctor-queue/settings', { userId: 'clinic-1', enabled: false });
});
afterEach(() => setCurrentUserId(null));

describe('two panels of one clinic', () => {
  test('both add a ticker text: the later save keeps the earlier one\'s text and the ticker\'s settings', async () => {
    const a = await panel();
    const b = await panel();
    expect(b.ticker.addUserItem('متن پنل ب')).toBe(true);
    expect(await b.draft().saveAll()).toBe(true);

    // A has not loaded again since B's save, so it adds to a list that lacks B's text. The merge
    // must append to the stored list, not replace it with A's.
    expect(a.ticker.addUserItem('متن پنل الف')).toBe(true);
    expect(await a.draft().saveAll()).toBe(true);
    // `items` is the combined list, the service's texts first and then the clinic's. The starting
    // document has no such list, so the save has to build it.
    expect((await stored()).ticker).toMatchObject({
      durationSeconds: 25,
      mode: 'typing',
      label: 'خبر',
      userItems: ['به مطب خوش آمدید', 'متن پنل ب', 'متن پنل الف'],
      items: ['پیام سامانه', 'به مطب خوش آمدید', 'متن پنل ب', 'متن پنل الف'],
    });
    // A's own page must show B's text after the save, without a separate load.
    expect(a.ticker.state.settings.userItems).toEqual(['به مطب خوش آمدید', 'متن پنل ب', 'متن پنل الف']);
  });

  test('the service changes its own ticker texts meanwhile: they stay, with the clinic\'s new text', async () => {
    const a = await panel();
    // Changes only the ticker of the stored document, behind A's back: A still holds the old
    // system text when it saves.
    await control('/display-config', {
      userId: 'clinic-1',
      components: { ticker: { ...CLINIC_DOCUMENT.ticker, systemItems: ['پیام تازه‌ی سامانه'], items: ['پیام تازه‌ی سامانه', 'به مطب خوش آمدید'] } },
    });
    expect(a.ticker.addUserItem('متن پنل الف')).toBe(true);
    expect(await a.draft().saveAll()).toBe(true);
    expect((await stored()).ticker).toMatchObject({
      systemItems: ['پیام تازه‌ی سامانه'],
      userItems: ['به مطب خوش آمدید', 'متن پنل الف'],
      items: ['پیام تازه‌ی سامانه', 'به مطب خوش آمدید', 'متن پنل الف'],
    });
  });

  test.each([
    ['B first', ['b', 'a'] as const],
    ['A first', ['a', 'b'] as const],
  ])('different sections, %s: the service holds both changes', async (_label, order) => {
    const panels = { a: await panel(), b: await panel() };
    // Each panel edits one section alone and both edit `sec-hosts`, which covers separate sections
    // and separate hosts of one section in the same run.
    editNotice(panels.a, 'از فردا ساعت کاری ۸ تا ۱۴');
    panels.b.editSection('sec-guide', (s) => s.updateWidgetTitle('sec-guide', 'راهنمای پذیرش'));
    panels.b.editSection('sec-hosts', (s) =>
      s.updateWidgetData('sec-hosts', { autoRotateSeconds: 5, items: [{ id: 'h1', name: 'دکتر الف', specialty: 'قلب و عروق' }, { id: 'h2', name: 'دکتر ب', specialty: 'پوست' }] }),
    );
    // Each panel writes the full host array, including the other host as it first loaded it. A
    // still sends the old specialty for `h1` and B the old one for `h2`, so the merge has to go
    // host by host; taking either array whole would undo the other panel's edit.
    panels.a.editSection('sec-hosts', (s) =>
      s.updateWidgetData('sec-hosts', { autoRotateSeconds: 5, items: [{ id: 'h1', name: 'دکتر الف', specialty: 'قلب' }, { id: 'h2', name: 'دکتر ب', specialty: 'پوست و مو' }] }),
    );
    for (const name of order) {
      const ok = await panels[name].draft().saveAll();
      // A save may report failure here provided it gives an error text; what was really stored is
      // checked below.
      expect(ok || panels[name].draft().state.error).toBe(true);
    }

    const doc = await stored();
    expect(sectionOf(doc, 'sec-notice').data).toMatchObject({ text: 'از فردا ساعت کاری ۸ تا ۱۴' });
    expect(sectionOf(doc, 'sec-guide').title).toBe('راهنمای پذیرش');
    expect((sectionOf(doc, 'sec-hosts').data as JsonObject).items).toEqual([
      { id: 'h1', name: 'دکتر الف', specialty: 'قلب و عروق' },
      { id: 'h2', name: 'دکتر ب', specialty: 'پوست و مو' },
    ]);
    // A key that no panel edits must come through both saves unchanged.
    expect((doc._panelState as JsonObject).custom).toEqual({ keep: true });
    const texts = ((doc._panelState as JsonObject).textItems as JsonObject[]).map((t) => t.text);
    expect(texts).toContain('از فردا ساعت کاری ۸ تا ۱۴');
  });

  test('the same section: the later save names it and keeps its own edit staged until the user keeps it; the earlier one is stored', async () => {
    const a = await noticeStoredByBThenEditedOnA();
    // Three versions meet: the original text A started from, B's stored text and A's typed one.
    // Both sides changed the same field, so the save stops.
    expect(await a.draft().saveAll()).toBe(false);
    expect(a.draft().state.error).toContain('«اطلاعیه»');
    expect(sectionOf(await stored(), 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });
    expect(a.draft().isDirty).toBe(true);
    expect(sectionOf(a.draft().state.draftConfig, 'sec-notice').data).toMatchObject({ text: 'متن پنل الف' });
    // The base has moved on to B's version while the draft keeps A's. That difference is why the
    // panel still counts as dirty.
    expect(sectionOf(a.draft().state.baseConfig, 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });

    // Saving again without a choice changes nothing of the other panel's.
    expect(await a.draft().saveAll()).toBe(false);
    // After the first refusal A's base already equals the stored notice, so comparing those two
    // would no longer show a clash. The open conflict is what must hold the section back.
    expect(sectionOf(await stored(), 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });
    // Kept by the user over the version shown: now the user's edit is what the service holds.
    expect(a.draft().state.conflicts.map((c) => [c.key, (c.theirs as JsonObject).data])).toEqual([['sections:sec-notice', { text: 'متن پنل ب', icon: 'info' }]]);
    // Choosing sends nothing: it only clears the conflict, and the stored text changes with the
    // next `saveAll`.
    a.draft().resolveConflict('sections:sec-notice', 'mine');
    expect(a.draft().state.conflicts).toEqual([]);
    expect(await a.draft().saveAll()).toBe(true);
    expect(sectionOf(await stored(), 'sec-notice').data).toMatchObject({ text: 'متن پنل الف' });
  });

  test('the same section, the stored version taken: the page shows it and nothing is left to save', async () => {
    const a = await noticeStoredByBThenEditedOnA();
    a.editSection('sec-guide', (s) => s.updateWidgetTitle('sec-guide', 'راهنمای پذیرش'));
    // False does not mean that nothing was written: the guide's title is stored, and only the
    // conflicting notice is held back.
    expect(await a.draft().saveAll()).toBe(false);
    expect(sectionOf(await stored(), 'sec-guide').title).toBe('راهنمای پذیرش');

    a.draft().resolveConflict('sections:sec-notice', 'theirs');
    expect(a.draft().state.conflicts).toEqual([]);
    // The guide was stored by the partial save and the notice now equals the stored one, so the
    // draft has no difference left.
    expect(a.draft().isDirty).toBe(false);
    // No await lies between the choice and this check, so the page's list has to take the draft's
    // version at once, without a new load.
    expect(a.sections.state.widgets.find((w) => w.id === 'sec-notice')!.data).toMatchObject({ text: 'متن پنل ب' });
    expect(sectionOf(await stored(), 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });
  });

  test('typing on in a section marked as conflicting: the page keeps the text as typed', async () => {
    const a = await noticeStoredByBThenEditedOnA();
    expect(await a.draft().saveAll()).toBe(false);
    // The trailing space matters: the page must not get a trimmed or stored text written back
    // while the user is still typing. The conflict stays open too, as typing is not a choice.
    editNotice(a, 'متن پنل الف ');
    expect(a.sections.state.widgets.find((w) => w.id === 'sec-notice')!.data.text).toBe('متن پنل الف ');
    expect(a.draft().state.conflicts.map((c) => c.key)).toEqual(['sections:sec-notice']);
  });

  test('a save holding back a conflicting section whose reply is lost: the rest is found stored, the section stays unsaved and named', async () => {
    const a = await noticeStoredByBThenEditedOnA();
    a.editSection('sec-guide', (s) => s.updateWidgetTitle('sec-guide', 'راهنمای پذیرش'));
    // Loading with an unsaved edit finds the conflict before any save, so the next request already
    // leaves the notice out.
    await a.draft().load();
    expect(a.draft().state.conflicts.map((c) => c.key)).toEqual(['sections:sec-notice']);

    // The service carries out the PATCH but its reply never arrives, so the panel has to find out
    // for itself what was stored.
    await control('/faults', { path: '/api/v3/panel/display-config', method: 'PATCH', dropReply: true });
    expectLoggedError(failedRequest('PATCH', '/api/v3/panel/display-config', { lost: true }));
    // False because the notice is still in conflict; the guide's title did reach the service, as
    // the next checks show.
    expect(await a.draft().saveAll()).toBe(false);
    const doc = await stored();
    expect(sectionOf(doc, 'sec-guide').title).toBe('راهنمای پذیرش');
    expect(sectionOf(doc, 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });
    expect(a.draft().isDirty).toBe(true);
    expect(a.draft().state.conflicts.map((c) => c.key)).toEqual(['sections:sec-notice']);
    expect(sectionOf(a.draft().state.draftConfig, 'sec-notice').data).toMatchObject({ text: 'متن پنل الف' });
  });

  test.each(ORDERS)('the clock switched off on one, the notice edited on the other, %s: both stored, nobody told of a conflict', async (_label, order) => {
    const panels = { a: await panel(), b: await panel() };
    panels.a.editSection('sec-clock', (s) => s.toggleEnabled('sec-clock', false));
    editNotice(panels.b, 'متن پنل ب');
    for (const name of order) {
      // The edits touch different sections, so both saves must succeed in either order, unlike the
      // partial saves above.
      expect(await panels[name].draft().saveAll()).toBe(true);
      expect(panels[name].draft().state.error).toBe('');
    }
    const doc = await stored();
    expect(sectionOf(doc, 'sec-clock').enabled).toBe(false);
    // Passes for false and for a missing flag alike. The document starts without one, and neither
    // save may add a true that contradicts the switched-off section.
    expect((doc._panelState as JsonObject).clockEnabled).not.toBe(true);
    expect(sectionOf(doc, 'sec-notice').data).toMatchObject({ text: 'متن پنل ب' });
  });

  test.each(ORDERS)('two hosts of one section edited in the hosts editor, %s: both stored, no conflict, no flag nobody set', async (_label, order) => {
    const panels = { a: await panel(), b: await panel() };
    editHost(panels.a, 'sec-hosts', 0, { name: 'دکتر الف تازه' });
    editHost(panels.b, 'sec-hosts', 1, { specialty: 'پوست و مو' });
    for (const name of order) expect(await panels[name].draft().saveAll()).toBe(true);
    // `toEqual` rejects any extra defined field, so a flag added to a host by the editor or the
    // merge would fail here.
    expect(hostsOf(await stored())).toEqual([
      { id: 'h1', name: 'دکتر الف تازه', specialty: 'قلب' },
      { id: 'h2', name: 'دکتر ب', specialty: 'پوست و مو' },
    ]);
  });

  test.each(ORDERS)('the default host list, a doctor added on one and the first renamed on the other, %s: both stored', async (_label, order) => {
    // With the hosts section left out of the document, each panel fills in a default one under the
    // id `clinic_hosts`, which neither has stored yet.
    await control('/display-config', { userId: 'clinic-1', config: { ...CLINIC_DOCUMENT, sections: CLINIC_DOCUMENT.sections.filter((s) => s.type !== 'clinic_hosts') } });
    const panels = { a: await panel(), b: await panel() };
    addHost(panels.a, 'clinic_hosts', 'doctor_new');
    editHost(panels.b, 'clinic_hosts', 0, { name: 'دکتر مریم احمدی‌نژاد' });
    for (const name of order) expect(await panels[name].draft().saveAll()).toBe(true);
    // Both panels must give the default host the same id, `doctor_clinic_hosts_0`; otherwise the
    // merge would see two different hosts and store it twice. The result has one default host,
    // renamed, followed by the new one with its empty name.
    expect(hostsOf(await stored(), 'clinic_hosts').map((host) => [host.id, host.name])).toEqual([
      ['doctor_clinic_hosts_0', 'دکتر مریم احمدی‌نژاد'],
      ['doctor_new', ''],
    ]);
  });

  // Copied first because `sort` works in place, and sorted by the `order` field because the
  // array's own sequence need not match it.
  const sectionOrder = (doc: JsonObject) => [...(doc.sections as JsonObject[])].sort((x, y) => (x.order as number) - (y.order as number)).map((x) => x.id as string);

  test.each(ORDERS)('two reorders of the sections, %s: the later phone keeps its order unsaved, names it, and stores it only when kept', async (_label, [first, later]) => {
    const panels = { a: await panel(), b: await panel() };
    panels.a.editSection('sec-notice', (s) => s.moveUp('sec-notice'));
    // Two steps bring the guide above the notice but still below the clock. Counting only the four
    // sections of `CLINIC_DOCUMENT` would wrongly put it on top.
    panels.b.editSection('sec-guide', (s) => {
      s.moveUp('sec-guide');
      s.moveUp('sec-guide');
    });
    // Taken before any save, since saving can change what a draft holds; the later checks compare
    // against these.
    const orders = { a: sectionOrder(panels.a.draft().state.draftConfig), b: sectionOrder(panels.b.draft().state.draftConfig) };
    const titles = (name: 'a' | 'b') => orders[name].map((id) => sectionOf(panels[name].draft().state.draftConfig, id).title);
    expect(orders.a.slice(0, 2)).toEqual(['sec-notice', 'sec-clock']);
    expect(orders.b.slice(0, 3)).toEqual(['sec-clock', 'sec-guide', 'sec-notice']);
    // An order conflict lists section titles rather than ids, so the first panel's titles are
    // noted in its own order for the check on `theirs`.
    const firstTitles = titles(first);
    expect(await panels[first].draft().saveAll()).toBe(true);
    expect(await panels[later].draft().saveAll()).toBe(false);
    expect(sectionOrder(await stored())).toEqual(orders[first]);
    const conflict = panels[later].draft().state.conflicts.find((c) => c.key === 'sections:order')!;
    expect(panels[later].draft().state.error).toContain('ترتیب بخش‌های سایدبار');
    expect(conflict.theirs).toEqual(firstTitles);
    // The refused save must leave the later panel's own order in its draft; the stored one appears
    // only in the conflict.
    expect(sectionOrder(panels[later].draft().state.draftConfig)).toEqual(orders[later]);

    panels[later].draft().resolveConflict('sections:order', 'mine');
    expect(await panels[later].draft().saveAll()).toBe(true);
    expect(sectionOrder(await stored())).toEqual(orders[later]);
  });

  test.each(ORDERS)('two reorders of the ticker texts, %s: the later phone keeps its order unsaved and names it; taking the stored one ends its edit', async (_label, [first, later]) => {
    await control('/display-config', { userId: 'clinic-1', config: { ...CLINIC_DOCUMENT, ticker: { ...CLINIC_DOCUMENT.ticker, userItems: ['یک', 'دو', 'سه'] } } });
    const panels = { a: await panel(), b: await panel() };
    panels.a.ticker.reorderUserItems(2, 0);
    // Index 3 is one past the last of the three texts and moves the first text to the end.
    panels.b.ticker.reorderUserItems(0, 3);
    const orders = { a: ['سه', 'یک', 'دو'], b: ['دو', 'سه', 'یک'] };
    expect(panels.a.ticker.state.settings.userItems).toEqual(orders.a);
    expect(panels.b.ticker.state.settings.userItems).toEqual(orders.b);
    expect(await panels[first].draft().saveAll()).toBe(true);
    expect(await panels[later].draft().saveAll()).toBe(false);
    expect(((await stored()).ticker as JsonObject).userItems).toEqual(orders[first]);
    // The whole order is one conflict, with both full lists in it, rather than one entry for each
    // moved text.
    expect(panels[later].draft().state.conflicts.map((c) => [c.key, c.label, c.mine, c.theirs])).toEqual([
      ['ticker:order', 'ترتیب متن‌های زیرنویس', orders[later], orders[first]],
    ]);

    panels[later].draft().resolveConflict('ticker:order', 'theirs');
    // Taking the stored order removes the panel's only edit, so nothing is left to save and the
    // page shows the first panel's list.
    expect(panels[later].draft().isDirty).toBe(false);
    expect(panels[later].ticker.state.settings.userItems).toEqual(orders[first]);
  });

  test.each([
    ['an edit on each phone, A first', 'edit', 'edit', 'a'],
    ['an edit on each phone, B first', 'edit', 'edit', 'b'],
    ['an edit on A, a removal on B, A first', 'edit', 'remove', 'a'],
    ['an edit on A, a removal on B, B first', 'edit', 'remove', 'b'],
  ] as const)('one ticker text, %s: only the first phone\'s change is stored; the later phone names the text and keeps its change unsaved', async (_label, aDoes, bDoes, first) => {
    await control('/display-config', { userId: 'clinic-1', config: { ...CLINIC_DOCUMENT, ticker: { ...CLINIC_DOCUMENT.ticker, userItems: ['یک', 'دو', 'سه'] } } });
    const panels = { a: await panel(), b: await panel() };
    // Both actions aim at index 1, the middle text. A removal ignores `text`, so the text passed
    // for B is used only when B edits.
    const act = (p: Panel, does: 'edit' | 'remove', text: string) => (does === 'edit' ? expect(p.ticker.updateUserItem(1, text)).toBe(true) : p.ticker.removeUserItem(1));
    act(panels.a, aDoes, 'دو الف');
    act(panels.b, bDoes, 'دو ب');
    const later = first === 'a' ? 'b' : 'a';
    // Noted before saving. An edit leaves three texts and a removal two, and the checks below use
    // that length to tell which was done.
    const texts = { a: panels.a.ticker.state.settings.userItems, b: panels.b.ticker.state.settings.userItems };
    expect(await panels[first].draft().saveAll()).toBe(true);
    expect(await panels[later].draft().saveAll()).toBe(false);

    expect(((await stored()).ticker as JsonObject).userItems).toEqual(texts[first]);
    const conflicts = panels[later].draft().state.conflicts;
    // The key holds the text both panels started from, not either new one, so edits and removals
    // of it share the same key.
    expect(conflicts.map((c) => c.key)).toEqual(['ticker:text:دو']);
    // A removed text appears as undefined. With A editing and saving first and B removing, `mine`
    // on B is undefined and `theirs` is A's edited text.
    expect(conflicts[0]!.mine).toBe(texts[later].length === 3 ? texts[later][1] : undefined);
    expect(conflicts[0]!.theirs).toBe(texts[first].length === 3 ? texts[first][1] : undefined);
    expect(panels[later].draft().state.error).toContain('«دو»');
    expect(panels[later].ticker.state.settings.userItems).toEqual(texts[later]);

    // Kept: the later phone's change replaces the first one's.
    panels[later].draft().resolveConflict('ticker:text:دو', 'mine');
    expect(await panels[later].draft().saveAll()).toBe(true);
    // Keeping one's own change works both ways: a kept removal drops the text the other panel
    // edited, and a kept edit puts back a text the other removed, in its middle place.
    expect(((await stored()).ticker as JsonObject).userItems).toEqual(texts[later]);
  });
});
