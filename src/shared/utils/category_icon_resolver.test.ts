/*
 * Covers the three steps that turn a category's loose text into something to show: folding
 * spelling variants, choosing an icon from a service name and a title, and reading a colour. The
 * tables mix Persian and English input, with near misses that must not match.
 */
import { describe, expect, test } from 'vitest';
import { CategoryIcons, foldCategoryText, parseCategoryColor, resolveCategoryIcon } from './category_icon_resolver.ts';

describe('foldCategoryText', () => {
  test.each([
    ['health_and_safety', 'health and safety'],
    ['  Monitor-Heart_Rounded ', 'monitor heart rounded'],
    ['دانستنی\u200Cهای پزشکی', 'دانستنی های پزشکی'],
    ['كودكان عزيز', 'کودکان عزیز'],
    ['a – b—c', 'a b c'],
    ['قلب، عروق (بزرگسالان)', 'قلب عروق بزرگسالان'],
    [null, ''],
  ])('%j folds to %j', (input, folded) => {
    expect(foldCategoryText(input)).toBe(folded);
  });
});

describe('resolveCategoryIcon', () => {
  // Some rows guard the matching rules. "Parenting" and "Dental care" both contain "ent" but must
  // not get the ear, and "play_circle" must give way to the title while "school" overrides it.
  test.each([
    ['قلب و عروق', 'play_circle', CategoryIcons.heart],
    ['قلب و عروق', 'school', CategoryIcons.school],
    [null, 'Monitor-Heart_Rounded', CategoryIcons.monitorHeart],
    ['', 'cardiology', CategoryIcons.heart],
    ['Dental care', undefined, CategoryIcons.medicalBag],
    ['ENT clinic', undefined, CategoryIcons.ear],
    ['Parenting', undefined, CategoryIcons.play],
    [undefined, undefined, CategoryIcons.play],
    ['جراحی زیبایی', undefined, CategoryIcons.faceSparkles],
    ['جراحی عمومی', undefined, CategoryIcons.hospital],
    ['سلامت عمومی', 'category', CategoryIcons.healthAndSafety],
    ['دانستني\u200Cهای پزشكی', null, CategoryIcons.medicalInformation],
    ['همه\u200Cی دسته\u200Cبندی\u200Cها', null, CategoryIcons.apps],
    ['something else', 'video_library', CategoryIcons.play],
    ['something else', 'apps_rounded', CategoryIcons.apps],
    ['unknown', 'no-such-icon', CategoryIcons.play],
  ])('title %j with icon %j', (title, apiIcon, icon) => {
    expect(resolveCategoryIcon(title, { apiIcon })).toBe(icon);
  });
});

describe('parseCategoryColor', () => {
  // Not a hex colour, so a result equal to it can only be the fallback handed back unchanged.
  const fallback = 'var(--xv-primary)';

  // Eight digits carry alpha first, and the result carries it last: "80FF0000" becomes
  // "#ff000080".
  test.each([
    ['#4FC3F7', '#4fc3f7ff'],
    ['4fc3f7', '#4fc3f7ff'],
    ['FF4FC3F7', '#4fc3f7ff'],
    ['#abc', '#aabbccff'],
    ['#AABBCC', '#aabbccff'],
    ['80FF0000', '#ff000080'],
    [' FF#4FC3F7 ', '#4fc3f7ff'],
  ])('%j reads as %s', (text, colour) => {
    expect(parseCategoryColor(text, fallback)).toBe(colour);
  });

  // These fail by length, except "#GG0000", which has six characters but not six hex digits.
  test.each([['#12345'], ['blue'], [''], [null], ['#GG0000'], ['#1234567890']])('%j gives the fallback', (text) => {
    expect(parseCategoryColor(text, fallback)).toBe(fallback);
  });
});
