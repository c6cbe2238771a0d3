/*
 * Checks how a raw ticker component is read into settings and which edits the controller accepts,
 * stages or refuses. Most editing tests run over a real draft controller, with `setUp` loading the
 * draft before a page controller opens on it. Their results show in two places, the controller's
 * state and the patch waiting in the draft, and both must agree. The last test leaves the draft
 * out and settles the repository's answers by hand, which lets it finish loads out of order.
 */
import { describe, expect, test } from 'vitest';
import { ServedDashboardConfigStore } from '../../dashboard_config/application/dashboard_config_test_support.ts';
import { DisplayConfigDraftController } from '../../dashboard_config/application/display_config_draft_controller.ts';
import type { JsonObject } from '../../dashboard_config/domain/dashboard_config.ts';
import { TickerSettings } from '../domain/ticker_settings.ts';
import { DashboardBackedTickerRepository, TickerController, TickerMessages } from './ticker_controller.ts';

/**
 * `open` makes a fresh controller over the same draft, which stands for leaving the page and
 * coming back. The repository is passed only to satisfy the constructor: with a draft present,
 * `load` reads the draft.
 */
async function setUp(ticker: JsonObject) {
  const store = new ServedDashboardConfigStore({ ticker });
  const draft = new DisplayConfigDraftController(store);
  await draft.load();
  const open = async () => {
    const controller = new TickerController(new DashboardBackedTickerRepository(store), draft);
    await controller.load();
    return controller;
  };
  // Undefined until an edit is accepted, since only `#stage` registers the patch.
  const staged = () => (draft.state.dirtyPatches.get('ticker') as { ticker: JsonObject } | undefined)?.ticker;
  return { store, draft, open, controller: await open(), staged };
}

describe('reading the ticker', () => {
  // Only a missing or null `userItems` falls back to `items`; an empty list is an answer in
  // itself. In the last row the blank `text` lets `message` supply the item, the second `الف` is
  // dropped after trimming, and the number 3 becomes the text `3`.
  test.each([
    ['userItems missing: items are the clinic\'s, less the system texts', { items: ['سیستم', 'ما'], systemItems: ['سیستم'] }, ['ما']],
    ['userItems empty: the clinic has none', { items: ['سیستم', 'ما'], userItems: [], systemItems: ['سیستم'] }, []],
    ['maps, blanks and duplicates', { userItems: [{ title: ' الف ' }, { text: '', message: 'ب' }, ' ', 'الف', 3] }, ['الف', 'ب', '3']],
  ])('%s', (_, component, userItems) => {
    expect(TickerSettings.fromJson(component).userItems).toEqual(userItems);
  });

  // A whole number or a text of digits counts if it is above zero. 0 and -2 are whole but not
  // positive, `x` is no number, and a missing value has an empty text form; these four give the
  // default 38.
  test.each([
    ['45', 45],
    [0, 38],
    [-2, 38],
    ['x', 38],
    [undefined, 38],
  ])('durationSeconds %j reads %j', (value, expected) => {
    expect(TickerSettings.fromJson({ durationSeconds: value }).durationSeconds).toBe(expected);
  });

  test('the flag is read leniently from the first key present', () => {
    // `isEnabled` is looked up before `visible`, so its `0` decides. In the next line `maybe` is
    // neither `false` nor `0`, and anything else counts as on.
    expect(TickerSettings.fromJson({ isEnabled: '0', visible: true }).enabled).toBe(false);
    expect(TickerSettings.fromJson({ visible: 'maybe' }).enabled).toBe(true);
  });
});

describe('editing the ticker', () => {
  test('texts are trimmed, at most 200 characters and 30 items, duplicates refused; system texts never become the clinic\'s', async () => {
    const { controller, staged } = await setUp({ userItems: [], systemItems: ['از سامانه'] });
    expect(controller.addUserItem('  سلام  ')).toBe(true);
    expect(controller.state.settings.userItems).toEqual(['سلام']);
    const refusals: Array<[string, string]> = [
      ['   ', TickerMessages.empty],
      ['x'.repeat(201), TickerMessages.tooLong],
      ['سلام', TickerMessages.duplicate],
      ['از سامانه', TickerMessages.duplicate],
    ];
    // The 201 characters are one over the limit. The last text is found among the system items,
    // not the clinic's, yet gives the same duplicate message.
    for (const [text, message] of refusals) {
      expect(controller.addUserItem(text)).toBe(false);
      expect(controller.errorMessage).toBe(message);
    }
    expect(controller.addUserItem('y'.repeat(200))).toBe(true);
    // The list holds two items here, so the loop adds `متن 2` to `متن 29` and ends at exactly 30.
    for (let i = controller.state.settings.userItems.length; i < 30; i += 1) expect(controller.addUserItem(`متن ${i}`)).toBe(true);
    expect(controller.addUserItem('یکی بیشتر')).toBe(false);
    expect(controller.errorMessage).toBe(TickerMessages.tooMany);
    // Saving an item unchanged is no duplicate of itself, and a full list can still be edited. The
    // next text belongs to another item, so it is refused.
    expect(controller.updateUserItem(0, 'سلام')).toBe(true);
    expect(controller.updateUserItem(0, 'متن 5')).toBe(false);
    expect(staged()).toMatchObject({ enabled: true, systemItems: ['از سامانه'] });
    expect(staged()!.items).toEqual(['از سامانه', ...controller.state.settings.userItems]);
    expect(staged()!.userItems).not.toContain('از سامانه');
  });

  test('a refusal is no load failure: the retry banner and the discard read only the load\'s message', async () => {
    const { controller } = await setUp({ userItems: ['الف'] });
    expect(controller.addUserItem('الف')).toBe(false);
    expect(controller.state.errorMessage).toBe('');
    expect(controller.loadStatus).toEqual({ isLoading: false, errorMessage: '' });
    expect(controller.addUserItem('ب')).toBe(true);
    expect(controller.errorMessage).toBe('');
  });

  test('reordering counts the new index before the removal; every patch carries enabled true and the other keys', async () => {
    const { controller, staged } = await setUp({ enabled: false, label: 'برچسب', userItems: ['a', 'b', 'c'] });
    // The item leaves index 0 first, so the 3 becomes 2 in the shortened `b, c`, which is its end.
    // Moving back from 2 to 0 needs no such shift.
    controller.reorderUserItems(0, 3);
    expect(controller.state.settings.userItems).toEqual(['b', 'c', 'a']);
    controller.reorderUserItems(2, 0);
    expect(controller.state.settings.userItems).toEqual(['a', 'b', 'c']);
    controller.removeUserItem(1);
    // An index outside the list is ignored, so the staged items stay `a, c`.
    controller.removeUserItem(9);
    expect(staged()).toMatchObject({ enabled: true, label: 'برچسب', userItems: ['a', 'c'], items: ['a', 'c'] });
  });

  test('reopening the page keeps the unsaved edits of the draft', async () => {
    const { open, controller } = await setUp({ userItems: ['قدیم'] });
    controller.addUserItem('جدید');
    // The edit outlives the controller because it sits in the draft's patch; the reopened page
    // finds that patch and does not reread the draft.
    controller.dispose();
    const reopened = await open();
    expect(reopened.state.settings.userItems).toEqual(['قدیم', 'جدید']);
    expect(reopened.state.hasUnsavedChanges).toBe(true);
  });

  test('a failed load keeps the settings and shows the message; a stale load changes nothing', async () => {
    const answers: Array<{ resolve: (s: TickerSettings) => void; reject: (e: Error) => void }> = [];
    // Without a draft, each load asks this repository at once and parks its promise in `answers`,
    // so index 0 belongs to the first load, 1 to the second and 2 to the failing one.
    const controller = new TickerController({ fetchSettings: () => new Promise((resolve, reject) => answers.push({ resolve, reject })) }, null);
    const first = controller.load();
    const second = controller.load();
    answers[1]!.resolve(new TickerSettings({ userItems: ['تازه'] }));
    await second;
    // This answer comes after a newer load has started, so its generation no longer matches and it
    // is dropped.
    answers[0]!.resolve(new TickerSettings({ userItems: ['کهنه'] }));
    await first;
    expect(controller.state.settings.userItems).toEqual(['تازه']);
    const failing = controller.load();
    answers[2]!.reject(new TypeError('mode'));
    await failing;
    expect(controller.loadStatus).toEqual({ isLoading: false, errorMessage: TickerMessages.loadFailed });
    expect(controller.state.settings.userItems).toEqual(['تازه']);
  });
});
