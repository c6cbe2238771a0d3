/*
 * Checks how a served display document is laid over the defaults, from the whole document down to
 * the small map and list helpers. The default document comes first, then `mergeDashboardConfig` on
 * partial, null and wrongly typed input, then `mergeListById` on its own, and the copy, merge and
 * strip helpers last. Most expectations are measured against a newly built default document, so a
 * changed default shows up in the literal values, such as the ticker's 38 seconds or the rail's
 * height of 112. The cases share no mutable state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  DashboardConfigTypeError,
  copyMap,
  deepMergeMap,
  defaultDashboardConfig,
  mapList,
  mergeDashboardConfig,
  mergeListById,
  withoutServiceOwnedKeys,
  type JsonObject,
} from './dashboard_config.ts';

const merge = (served: JsonObject) => mergeDashboardConfig(served, defaultDashboardConfig());
const sectionsOf = (config: JsonObject) => config.sections as JsonObject[];
const ids = (config: JsonObject) => sectionsOf(config).map((s) => s.id);
/**
 * These are section ids, not types: the section `queue` has the type `queue_number`,
 * `clinic_notice` has `notice` and `clinic_guide` has `text_card`. The order is that of the
 * default list, in which unmatched sections are appended.
 */
const DEFAULT_IDS = ['clock', 'queue', 'clinic_hosts', 'daily_admissions', 'clinic_notice', 'clinic_guide'];

describe('the default document', () => {
  test('carries every key in order, six standard sections, and is fresh on every call', () => {
    const first = defaultDashboardConfig();
    // Comparing the key arrays pins the order as well as the names; comparing the objects
    // themselves would ignore order.
    expect(Object.keys(first)).toEqual([
      'version',
      'refreshIntervalSeconds',
      'clinicInfo',
      'theme',
      'sections',
      'bottomRail',
      'textScales',
      'mediaItems',
      'loadingVideos',
      'ticker',
      'appUpdate',
    ]);
    expect(ids(first)).toEqual(DEFAULT_IDS);
    expect(sectionsOf(first).map((s) => s.title)).toEqual([
      'ساعت',
      'نوبت‌ها',
      'کلینیک، امروز میزبان؛',
      'مراجعین پذیرش‌شده‌ی امروز',
      'اطلاعیه‌های کلینیک',
      'راهنمای مراجعین',
    ]);
    // Writes into the first document and builds another: 38 rather than 1 proves that calls share
    // no nested object.
    (first.ticker as JsonObject).durationSeconds = 1;
    expect((defaultDashboardConfig().ticker as JsonObject).durationSeconds).toBe(38);
  });
});

describe('mergeDashboardConfig', () => {
  // Each row holds a label, the served document and a check on the merged result. The empty
  // document takes the early return that copies the defaults; the other rows go through the
  // key-by-key merge.
  test.each<[string, JsonObject, (merged: JsonObject) => void]>([
    ['an empty document gives the defaults', {}, (m) => expect(m).toEqual(defaultDashboardConfig())],
    ['served scalars win as sent, null included', { version: null, refreshIntervalSeconds: '30' }, (m) => {
      // Scalars are copied over without a type check, so a null or the text '30' replaces the
      // default number. Only the components that must be maps are checked.
      expect(m.version).toBeNull();
      expect(m.refreshIntervalSeconds).toBe('30');
    }],
    ['unknown keys pass through', { _panelState: { clockEnabled: false }, transitions: [1] }, (m) => {
      expect(m._panelState).toEqual({ clockEnabled: false });
      expect(m.transitions).toEqual([1]);
    }],
    ['clinicInfo merges one level over the default', { clinicInfo: { name: 'مهر' } }, (m) =>
      expect(m.clinicInfo).toEqual({ name: 'مهر', subtitle: '', logoUrl: '' })],
    ['a null theme counts as empty', { theme: null }, (m) => expect(m.theme).toEqual(defaultDashboardConfig().theme)],
    ['a ticker with one key keeps the rest of the default ticker', { ticker: { durationSeconds: 20 } }, (m) =>
      expect(m.ticker).toEqual({ ...(defaultDashboardConfig().ticker as JsonObject), durationSeconds: 20 })],
    ['nested maps merge in depth', { ticker: { typography: { typingSpeedMs: 10 } } }, (m) =>
      expect((m.ticker as JsonObject).typography).toEqual({ typingSpeedMs: 10, deletingSpeedMs: 30, pauseAfterCompleteMs: 1200 })],
    ['lists are replaced whole, not element by element', { bottomRail: { items: ['x'] }, ticker: { items: [] } }, (m) => {
      expect((m.bottomRail as JsonObject).items).toEqual(['x']);
      expect((m.ticker as JsonObject).items).toEqual([]);
      // The served rail has only `items`, so `height` comes from the default: maps merge by key
      // even where a list inside them is replaced.
      expect((m.bottomRail as JsonObject).height).toBe(112);
    }],
    ['mediaItems comes from the service', { mediaItems: [{ id: 'vid-1' }] }, (m) => expect(m.mediaItems).toEqual([{ id: 'vid-1' }])],
    ['a null mediaItems gives an empty list', { mediaItems: null }, (m) => expect(m.mediaItems).toEqual([])],
    ['no sections gives the six defaults', { version: 2 }, (m) => expect(ids(m)).toEqual(DEFAULT_IDS)],
    ['null sections give the six defaults', { sections: null }, (m) => expect(ids(m)).toEqual(DEFAULT_IDS)],
    ['sections that are not a list count as empty', { sections: 'x' }, (m) => expect(ids(m)).toEqual(DEFAULT_IDS)],
  ])('%s', (_label, served, check) => {
    check(merge(served));
  });

  test.each([
    'clinicInfo',
    'theme',
    'loadingVideos',
    'bottomRail',
    'textScales',
    'ticker',
    'appUpdate',
  ])('a served %s that is not a map fails with a type error', (key) => {
    // An empty list is an object to `typeof`, so this covers the explicit list check in
    // `isJsonObject`. The next line relies on the error class extending `TypeError`, so callers
    // may catch either.
    expect(() => merge({ [key]: [] })).toThrow(DashboardConfigTypeError);
    expect(() => merge({ [key]: 'text' })).toThrow(TypeError);
  });

  test('a matched section whose data is not a map fails; an unmatched one passes', () => {
    // `clock` matches a default by id, and its data must then merge with the default's, so the
    // text 'x' throws. The section `other` matches no default by id or type, so its data is never
    // looked at and it stays ahead of the six appended defaults.
    expect(() => merge({ sections: [{ id: 'clock', data: 'x' }] })).toThrow(DashboardConfigTypeError);
    expect(ids(merge({ sections: [{ id: 'other', type: 'custom', data: 'x' }] }))).toEqual(['other', ...DEFAULT_IDS]);
  });

  test('leaves its inputs unchanged and shares nothing with them', () => {
    const served = { ticker: { items: ['a'] }, sections: [{ id: 'clock', data: { a: 1 } }] };
    const before = structuredClone(served);
    const defaults = defaultDashboardConfig();
    const merged = mergeDashboardConfig(served, defaults);
    expect(served).toEqual(before);
    expect(defaults).toEqual(defaultDashboardConfig());
    // These writes go two levels down on purpose: a shallow copy would share the `items` list and
    // the `data` map, and the push or the assignment would then show up in `served`.
    ((merged.ticker as JsonObject).items as string[]).push('b');
    (sectionsOf(merged)[0]!.data as JsonObject).a = 2;
    expect(served).toEqual(before);
  });

  test('a served key "__proto__" stays a plain key and changes no prototype', () => {
    // The document has to come from `JSON.parse`, which makes "__proto__" an own key; in an object
    // literal the same text would set the prototype. The nested one takes the same key through the
    // deep merge of the ticker.
    const served = JSON.parse('{"__proto__": {"polluted": true}, "ticker": {"__proto__": {"x": 1}}}') as JsonObject;
    const merged = merge(served);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('the section merge', () => {
  const defaults = () => defaultDashboardConfig().sections;

  // Each row holds a label, the served list and the expected ids. In the `q-main` row, `clock`
  // finds nothing and is appended; `queue` finds no such id but finds the type `queue_number`, so
  // it merges into `q-main` at the first place. The other four are then appended, which gives six
  // sections and not seven.
  test.each<[string, unknown[], string[]]>([
    ['served sections keep their order; missing standard sections are appended in default order',
      [{ id: 'clinic_notice', type: 'notice' }, { id: 'clock', type: 'clock' }],
      ['clinic_notice', 'clock', 'queue', 'clinic_hosts', 'daily_admissions', 'clinic_guide']],
    ['a section of an unknown type keeps its place and content',
      [{ id: 'card', type: 'info_card_section', data: { badge: 'x' } }],
      ['card', ...DEFAULT_IDS]],
    ['elements that are not maps are dropped', ['x', 3, null, { id: 'clock', type: 'clock' }], DEFAULT_IDS],
    ['a standard section under another id takes the default\'s place (by type), no second one appended',
      [{ id: 'q-main', type: 'queue_number', data: { current: 'A-12' } }],
      ['q-main', 'clock', 'clinic_hosts', 'daily_admissions', 'clinic_notice', 'clinic_guide']],
    ['the type must match exactly', [{ id: 'x', type: 'Clock' }], ['x', ...DEFAULT_IDS]],
  ])('%s', (_label, served, expectedIds) => {
    expect(mergeListById(served, defaults()).map((s) => s.id)).toEqual(expectedIds);
  });

  test('by id: served entries win, missing ones come from the default, data merges one level', () => {
    // `enabled: true` beats the default's false, while type, title and order are filled in. In
    // `data`, `current` is replaced, `orders` and `items` come from the default, and `extra` is
    // kept as served.
    const [queue] = mergeListById([{ id: 'queue', enabled: true, data: { current: 'B-3', extra: { deep: 1 } } }], defaults());
    expect(queue).toEqual({
      id: 'queue',
      type: 'queue_number',
      title: 'نوبت‌ها',
      order: 2,
      enabled: true,
      data: { current: 'B-3', orders: [], items: [], extra: { deep: 1 } },
    });
  });

  test('by type: a numeric id comes out as text, with the default\'s missing entries', () => {
    // No default has the id '7', so the match goes by type. The id is turned into text by
    // `String`, and the single default host remains because the served data has no `items`.
    const [hosts] = mergeListById([{ id: 7, type: 'clinic_hosts', data: { autoRotateSeconds: 9 } }], defaults());
    expect(hosts!.id).toBe('7');
    expect(hosts!.title).toBe('کلینیک، امروز میزبان؛');
    expect((hosts!.data as JsonObject).autoRotateSeconds).toBe(9);
    expect(((hosts!.data as JsonObject).items as unknown[]).length).toBe(1);
  });

  test('orders are never renumbered', () => {
    // The clock keeps its served 9 and still stands first: places follow the served list, and
    // `order` is carried along without sorting.
    const merged = mergeListById([{ id: 'clock', order: 9 }], defaults());
    expect(merged.map((s) => s.order)).toEqual([9, 2, 3, 4, 5, 6]);
  });
});

describe('helpers', () => {
  test('deepMergeMap: maps merge in depth, lists and nulls replace, the base is untouched', () => {
    const base = { a: { b: 1, c: [1, 2] }, d: 1 };
    // Only `a` is a map on both sides, so `b` survives there while `c` becomes [3]. `d` turns null
    // instead of keeping 1, and `e` is added.
    expect(deepMergeMap(base, { a: { c: [3] }, d: null, e: { f: 1 } })).toEqual({ a: { b: 1, c: [3] }, d: null, e: { f: 1 } });
    expect(base).toEqual({ a: { b: 1, c: [1, 2] }, d: 1 });
  });

  test('mapList keeps map elements only, as copies; anything else gives none', () => {
    const element = { id: 'a' };
    const list = mapList([element, 1, 'x', [2]]);
    expect(list).toEqual([{ id: 'a' }]);
    // The copies are shallow: a new top-level object for each element, with nested values still
    // shared. That is enough for `mergeListById`, which replaces whole entries.
    expect(list[0]).not.toBe(element);
    expect(mapList({ id: 'a' })).toEqual([]);
  });

  test('copyMap copies in depth', () => {
    const source = { a: [{ b: 1 }] };
    const copy = copyMap(source);
    ((copy.a as JsonObject[])[0]!).b = 2;
    expect(source.a[0]!.b).toBe(1);
  });

  test('the keys the service owns are stripped from a patch', () => {
    // `blocked` lists the removed keys in the order the patch held them, so a caller can tell what
    // was left out.
    expect(withoutServiceOwnedKeys({ ticker: { enabled: false }, mediaItems: [], appUpdate: { apkUrl: 'x' } })).toEqual({
      kept: { ticker: { enabled: false } },
      blocked: ['mediaItems', 'appUpdate'],
    });
  });
});
