/*
 * Checks the three-way merge that carries an editor's patch over to a document that has changed
 * since the editor loaded it. Each table row gives the common ancestor, the edited version and the
 * current stored version, then the patch expected from `rebasePatch` and the components reported
 * as conflicts. A change made on one side only is kept whichever side made it; where both sides
 * changed the same thing differently, the user's value stays in the patch and the component is
 * named. The last test covers the text that `conflictMessage` builds from such conflicts.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from './dashboard_config.ts';
import { conflictMessage, rebasePatch } from './display_config_rebase.ts';

/**
 * Builds a section whose title and text equal its id. `extra` is spread last, so it overrides any
 * field, and a `data` given there replaces the whole map.
 */
const section = (id: string, order: number, extra: JsonObject = {}): JsonObject => ({ id, type: 'notice', title: id, order, enabled: true, data: { text: id }, ...extra });
const doc = (fields: JsonObject): JsonObject => fields;

describe('rebasing an editor\'s patch on the stored document', () => {
  // The columns after the label are ancestor, edited, current, expected patch and conflicting
  // components. In the first row the current side dropped 'b' and added 'theirs' while the user
  // added 'mine', so the list becomes 'a', 'theirs', 'mine'; the duration moved from 20 to 30 on
  // the current side only, so 30 stands. In the second row 'd' followed 'c' in the stored list, so
  // after the user's reorder to c, a, b it still follows 'c': c, d, a, b.
  test.each<[string, JsonObject, JsonObject, JsonObject, JsonObject, string[]]>([
    [
      'ticker texts by their text: both additions kept, the other side\'s removal too',
      { ticker: { durationSeconds: 20, userItems: ['a', 'b'], systemItems: [], items: ['a', 'b'] } },
      { ticker: { durationSeconds: 20, userItems: ['a', 'b', 'mine'], systemItems: [], items: ['a', 'b', 'mine'] } },
      { ticker: { durationSeconds: 30, userItems: ['a', 'theirs'], systemItems: ['sys'], items: ['sys', 'a', 'theirs'] } },
      { ticker: { durationSeconds: 30, userItems: ['a', 'theirs', 'mine'], systemItems: ['sys'], items: ['sys', 'a', 'theirs', 'mine'] } },
      [],
    ],
    [
      'the user\'s reorder of the ticker texts wins; the other side\'s new text stays after the text it followed',
      { ticker: { userItems: ['a', 'b', 'c'] } },
      { ticker: { userItems: ['c', 'a', 'b'] } },
      { ticker: { userItems: ['a', 'b', 'c', 'd'] } },
      { ticker: { userItems: ['c', 'd', 'a', 'b'] } },
      [],
    ],
    [
      'two different reorders of the ticker texts are a conflict of the order; the user\'s order is kept',
      { ticker: { userItems: ['a', 'b', 'c'] } },
      { ticker: { userItems: ['c', 'a', 'b'] } },
      { ticker: { userItems: ['b', 'c', 'a'] } },
      { ticker: { userItems: ['c', 'a', 'b'] } },
      ['ticker'],
    ],
    [
      'an edited ticker text stands in place of its original: the other side\'s new text stays beside it',
      { ticker: { userItems: ['a', 'b'] } },
      { ticker: { userItems: ['a', 'b2'] } },
      { ticker: { userItems: ['a', 'b', 'd'] } },
      { ticker: { userItems: ['a', 'b2', 'd'] } },
      [],
    ],
    [
      'one ticker text edited on both sides is a conflict on that text, published once',
      { ticker: { userItems: ['a', 'b', 'c'] } },
      { ticker: { userItems: ['a', 'b mine', 'c'] } },
      { ticker: { userItems: ['a', 'b theirs', 'c'] } },
      { ticker: { userItems: ['a', 'b mine', 'c'] } },
      ['ticker'],
    ],
    [
      'the same reorder on both sides is no conflict',
      { sections: [section('s1', 1), section('s2', 2)] },
      { sections: [section('s2', 1), section('s1', 2)] },
      { sections: [section('s2', 1), section('s1', 2)] },
      { sections: [section('s2', 1), section('s1', 2)] },
      [],
    ],
    [
      'a ticker setting both changed differently is a conflict; the user\'s value is kept',
      { ticker: { durationSeconds: 20 } },
      { ticker: { durationSeconds: 25 } },
      { ticker: { durationSeconds: 30 } },
      { ticker: { durationSeconds: 25 } },
      ['ticker'],
    ],
    [
      'text scales by their key',
      { textScales: { subtitle: 1, sidebar: 1 } },
      { textScales: { subtitle: 1.2, sidebar: 1 } },
      { textScales: { subtitle: 1, sidebar: 1.3 } },
      { textScales: { subtitle: 1.2, sidebar: 1.3 } },
      [],
    ],
    [
      'sections by their id: each side\'s section change kept, the other side\'s new section placed where it was added',
      { sections: [section('s1', 1), section('s2', 2)] },
      { sections: [section('s1', 1, { title: 'mine' }), section('s2', 2)] },
      { sections: [section('s1', 1), section('new', 2), section('s2', 3, { enabled: false })] },
      { sections: [section('s1', 1, { title: 'mine' }), section('new', 2), section('s2', 3, { enabled: false })] },
      [],
    ],
    [
      'a shown flag one side filled in for a section stored without one is no edit: the other side\'s change of it stands',
      { sections: [{ id: 's1', type: 'custom', title: 'a', order: 1, data: {} }] },
      { sections: [{ id: 's1', type: 'custom', title: 'a', order: 1, enabled: true, data: {} }] },
      { sections: [{ id: 's1', type: 'custom', title: 'b', order: 1, enabled: true, data: {} }] },
      { sections: [{ id: 's1', type: 'custom', title: 'b', order: 1, enabled: true, data: {} }] },
      [],
    ],
    [
      'the same section changed by both is a conflict',
      { sections: [section('s1', 1)] },
      { sections: [section('s1', 1, { data: { text: 'mine' } })] },
      { sections: [section('s1', 1, { data: { text: 'theirs' } })] },
      { sections: [section('s1', 1, { data: { text: 'mine' } })] },
      ['sections'],
    ],
    [
      'the hosts of a hosts section by their id',
      { sections: [{ id: 'h', type: 'clinic_hosts', order: 1, data: { items: [{ id: '1', name: 'x' }, { id: '2', name: 'y' }] } }] },
      { sections: [{ id: 'h', type: 'clinic_hosts', order: 1, data: { items: [{ id: '1', name: 'x!' }, { id: '2', name: 'y' }] } }] },
      { sections: [{ id: 'h', type: 'clinic_hosts', order: 1, data: { items: [{ id: '1', name: 'x' }, { id: '2', name: 'y!' }, { id: '3', name: 'z' }] } }] },
      { sections: [{ id: 'h', type: 'clinic_hosts', order: 1, data: { items: [{ id: '1', name: 'x!' }, { id: '2', name: 'y!' }, { id: '3', name: 'z' }] } }] },
      [],
    ],
    [
      'a panel-state record: the service\'s count bookkeeping kept beside the user\'s texts',
      { _panelState: { textItems: [{ id: 'n', text: 'old' }], dailyAdmissions: { lastQueueCount: 10 } } },
      { _panelState: { textItems: [{ id: 'n', text: 'new' }], dailyAdmissions: { lastQueueCount: 10 } } },
      { _panelState: { textItems: [{ id: 'n', text: 'old' }], dailyAdmissions: { lastQueueCount: 12 } } },
      { _panelState: { textItems: [{ id: 'n', text: 'new' }], dailyAdmissions: { lastQueueCount: 12 } } },
      [],
    ],
  ])('%s', (_label, ancestor, edited, current, expected, conflicts) => {
    // The first argument names the components to rebase, taken here from the edited document's own
    // top-level keys.
    const result = rebasePatch(Object.keys(edited), doc(ancestor), doc(edited), doc(current));
    // The patch is compared whole, so it must also carry the other side's values within a
    // component, such as a `durationSeconds` the user never touched. Sending the user's copy alone
    // would undo them.
    expect(result.patch).toEqual(expected);
    // An empty list means both sides' changes fitted together. A conflict does not empty the
    // patch: with 20 as ancestor, 25 from the user and 30 stored, the patch holds 25 and `ticker`
    // is listed.
    expect(result.conflicts.map((c) => c.component)).toEqual(conflicts);
  });

  test('the message names each item once', () => {
    // Two of the three labels are equal, as when one section conflicts in more than one place.
    const message = conflictMessage([
      { label: 'بخش «اطلاعیه» سایدبار' },
      { label: 'بخش «اطلاعیه» سایدبار' },
      { label: 'تنظیمات زیرنویس' },
    ]);
    // The distinct labels keep their first-seen order, joined by the Persian comma and closed with
    // a full stop.
    expect(message).toContain('بخش «اطلاعیه» سایدبار، تنظیمات زیرنویس.');
    // The global match counts the word over the whole message, so a second copy of the label
    // anywhere in it would fail here.
    expect(message.match(/اطلاعیه/g)).toHaveLength(1);
  });
});
