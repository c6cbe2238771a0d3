/*
 * Checks the document prepared for the displays: each test passes a small partial dashboard and
 * compares the keys it is about. Missing or unreadable values fall back to fixed defaults, and
 * derived fields are added beside the ones they come from. The input must stay untouched, since
 * the result is a copy. The last test covers the separate cleaning of texts inside a section's
 * data.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from './dashboard_config.ts';
import { displayTexts, sanitizeDashboardForTv } from './display_output_sanitizer.ts';

describe('sanitizeDashboardForTv', () => {
  // One value feeds both fields, so a row shows the shared number reading and the separate
  // fallbacks, 1 and 60. The number 2.9 is cut to 2, but the text '2.9' is not read as a whole
  // number and falls back; true does not count as 1.
  test.each<[unknown, number, number]>([
    ['3', 3, 3],
    [2.9, 2, 2],
    [' 7 ', 7, 7],
    ['2.9', 1, 60],
    ['x', 1, 60],
    [null, 1, 60],
    [undefined, 1, 60],
    [true, 1, 60],
  ])('version and refresh interval %j read as %j and %j', (value, version, refresh) => {
    const out = sanitizeDashboardForTv({ version: value, refreshIntervalSeconds: value });
    expect(out.version).toBe(version);
    expect(out.refreshIntervalSeconds).toBe(refresh);
  });

  test('sections: only present keys are written; not a list gives an empty list', () => {
    // Looks for the key itself, because a key holding undefined would also read as undefined.
    expect(Object.hasOwn(sanitizeDashboardForTv({}), 'sections')).toBe(false);
    expect(sanitizeDashboardForTv({ sections: { a: 1 } }).sections).toEqual([]);
    expect(sanitizeDashboardForTv({ sections: ['x', { id: 'a' }] }).sections).toEqual([{ id: 'a' }]);
  });

  // The section type is trimmed but compared with its case: ' clinic_hosts ' is filtered,
  // 'Clinic_Hosts' is not. The switch ignores case and spaces, so 'FALSE ' removes host d, while b
  // without a switch stays.
  test('switched-off hosts are removed and the rest lose their switch; other sections pass as they are', () => {
    const input = {
      sections: [
        {
          id: 'hosts',
          type: ' clinic_hosts ',
          data: {
            autoRotateSeconds: 5,
            items: [
              { name: 'a', enabled: false },
              { name: 'b' },
              { name: 'c', enabled: '1' },
              { name: 'd', enabled: 'FALSE ' },
              'not a host',
            ],
          },
        },
        { id: 'n', type: 'notice', data: { items: [{ enabled: false }] } },
        { id: 'H', type: 'Clinic_Hosts', data: { items: [{ enabled: false }] } },
      ],
    };
    // A deep copy taken beforehand; comparing the input with itself could not reveal a change made
    // in place.
    const before = structuredClone(input);
    const out = sanitizeDashboardForTv(input);
    expect(out.sections).toEqual([
      { id: 'hosts', type: ' clinic_hosts ', data: { autoRotateSeconds: 5, items: [{ name: 'b' }, { name: 'c' }] } },
      { id: 'n', type: 'notice', data: { items: [{ enabled: false }] } },
      { id: 'H', type: 'Clinic_Hosts', data: { items: [{ enabled: false }] } },
    ]);
    expect(input).toEqual(before);
  });

  // A readable switch decides first; otherwise one non-empty list is enough to switch the videos
  // on.
  test.each<[string, unknown, JsonObject]>([
    ['an empty map is switched off', {}, { enabled: false }],
    ['a non-empty list switches it on', { shortCached: ['a'] }, { shortCached: ['a'], enabled: true }],
    ['any of the five lists counts', { intervalItems: [1], longRemote: [] }, { intervalItems: [1], longRemote: [], enabled: true }],
    ['an explicit "0" wins over the lists', { enabled: '0', items: ['a'] }, { enabled: false, items: ['a'] }],
    ['an unreadable switch falls back to the lists', { enabled: 'maybe', items: [] }, { enabled: false, items: [] }],
    ['not a map becomes a map switched off', 'x', { enabled: false }],
  ])('loading videos: %s', (_label, value, expected) => {
    expect(sanitizeDashboardForTv({ loadingVideos: value }).loadingVideos).toEqual(expected);
  });

  // The source fields stay as they were, untrimmed, next to the derived url or versionCode.
  test.each<[string, JsonObject, JsonObject]>([
    ['the APK address becomes the url', { apkUrl: ' https://x/a.apk ' }, { apkUrl: ' https://x/a.apk ', url: 'https://x/a.apk' }],
    ['a url of the word null gives way to downloadUrl', { url: 'NULL', downloadUrl: 'https://d ' }, { url: 'https://d', downloadUrl: 'https://d ' }],
    ['a build number stands in for a missing version code', { buildNumber: 7 }, { buildNumber: 7, versionCode: 7 }],
    ['a version code as text is read', { versionCode: '12' }, { versionCode: 12 }],
    ['neither adds nothing', { enabled: true }, { enabled: true }],
  ])('update offer: %s', (_label, value, expected) => {
    expect(sanitizeDashboardForTv({ appUpdate: value }).appUpdate).toEqual(expected);
  });

  test('media items and every other key come out equal to the input, as copies', () => {
    const input = { mediaItems: [{ id: 'v' }], ticker: { items: ['a'] }, textScales: { sidebar: 1.2 }, _panelState: { x: 1 } };
    const out = sanitizeDashboardForTv(input);
    expect(out).toMatchObject(input);
    // Equal content would also pass for shared references, so identity is checked separately.
    expect(out.mediaItems).not.toBe(input.mediaItems);
    expect(out.ticker).not.toBe(input.ticker);
  });
});

describe('texts for the displays', () => {
  test('inside a section\'s data the multi-line keys keep their lines, the rest become one line', () => {
    // The line break within name turns into a space, while the trailing one in icon and the null
    // character in specialty disappear.
    expect(displayTexts({ text: 'یک\nدو', icon: 'info\n', items: [{ name: 'دکتر\nالف', specialty: 'قلب\u0000' }], count: 3 })).toEqual({
      text: 'یک\nدو',
      icon: 'info',
      items: [{ name: 'دکتر الف', specialty: 'قلب' }],
      count: 3,
    });
  });
});
