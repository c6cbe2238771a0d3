/*
 * Pins the palettes, the colour conversions and blending, the generated CSS variables and the
 * width thresholds, largely to literal values. A deliberate change to one of those colours or
 * thresholds therefore has to be made here as well. The code under test is called with explicit
 * arguments, so no window or DOM is needed.
 */
import { describe, expect, test } from 'vitest';
import { AppBreakpoints } from './app_breakpoints.ts';
import { AppGradients, themeCssVariables } from './app_theme.ts';
import { blendPalettes, cssColor, dayPalette, lerpColor, nightPalette, PALETTE_COLOR_FIELDS } from './app_theme_palette.ts';

describe('palettes', () => {
  test('both palettes define all 40 colours', () => {
    // Blending and the CSS variables both walk this list, so a role left out of it would be
    // missing from both.
    expect(PALETTE_COLOR_FIELDS).toHaveLength(40);
    for (const field of PALETTE_COLOR_FIELDS) {
      expect(dayPalette[field]).toMatch(/^#[0-9A-F]{8}$/);
      expect(nightPalette[field]).toMatch(/^#[0-9A-F]{8}$/);
    }
  });

  test('#AARRGGBB becomes CSS with the alpha at the end', () => {
    expect(cssColor('#FF2F2468')).toBe('#2f2468');
    // 0x61 is 97, and 97 / 255 rounds to 0.380; the conversion back to a number drops the trailing
    // zero.
    expect(cssColor('#61143C5F')).toBe('rgba(20, 60, 95, 0.38)');
    expect(cssColor('#1A1B1748')).toBe('rgba(27, 23, 72, 0.102)');
  });

  test('a blend mixes every colour linearly', () => {
    // Each channel lands on 127.5, which rounds up to 128, or 0x80.
    expect(lerpColor('#FF000000', '#FFFFFFFF', 0.5)).toBe('#FF808080');
    const half = blendPalettes(dayPalette, nightPalette, 0.5);
    expect(half.background).toBe(lerpColor(dayPalette.background, nightPalette.background, 0.5));
    expect(half.inputFill).toBe(lerpColor('#FFFFFFFF', '#61143C5F', 0.5));
  });

  test('isDay and the gradients switch at t = 0.5', () => {
    const before = blendPalettes(dayPalette, nightPalette, 0.49);
    expect(before.isDay).toBe(true);
    // `toBe` checks identity: gradients are carried over as whole objects, never mixed.
    expect(before.primaryActionGradient).toBe(dayPalette.primaryActionGradient);
    expect(before.appBackgroundGradient).toBe(dayPalette.appBackgroundGradient);
    const after = blendPalettes(dayPalette, nightPalette, 0.5);
    expect(after.isDay).toBe(false);
    expect(after.glassSurfaceGradient).toBe(nightPalette.glassSurfaceGradient);
    // At either end the given palette itself comes back, not a copy.
    expect(blendPalettes(dayPalette, nightPalette, 1)).toBe(nightPalette);
  });

  test('gradients as CSS', () => {
    // This gradient has no stops, so no percentages are printed; the night background below has
    // them.
    expect(AppGradients.primaryActionFor(dayPalette)).toBe('linear-gradient(to left, #241b57, #5b4a98)');
    expect(AppGradients.appBackgroundFor(nightPalette)).toBe(
      'linear-gradient(to bottom left, #061426 0%, #0b1e36 48%, #102a44 100%)',
    );
  });
});

describe('CSS variables', () => {
  test.each([
    [dayPalette, '#2f2468', '#f7f7fa', '#1f1d2b'],
    [nightPalette, '#2563eb', '#0b1e36', '#f8fafc'],
  ])('Ionic follows the palette', (palette, primary, background, text) => {
    const vars = themeCssVariables(palette);
    expect(vars['--ion-color-primary']).toBe(primary);
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-background-color']).toBe(background);
    expect(vars['--ion-text-color']).toBe(text);
    expect(vars['--xv-text-primary']).toBe(text);
    expect(vars['--ion-font-family']).toMatch(/^'Vazirmatn', 'IRANSansX', Tahoma, 'Segoe UI'/);
  });

  test('cards and fields are translucent at night only', () => {
    expect(themeCssVariables(dayPalette)['--xv-card-surface']).toBe('#ffffff');
    // Alpha 255 × 0.78 rounds to 199, and 199 / 255 prints as 0.78.
    expect(themeCssVariables(nightPalette)['--xv-card-surface']).toBe('rgba(16, 42, 68, 0.78)');
    expect(themeCssVariables(nightPalette)['--xv-sheet-backdrop-opacity']).toBe('0.56');
  });
});

// Both thresholds belong to the wider class: 700 is no longer mobile and 1100 is already desktop.
// Widths from 700 up to 1099 are neither.
test.each([
  [699, true, false],
  [700, false, false],
  [1099, false, false],
  [1100, false, true],
])('breakpoints at %i px', (width, mobile, desktop) => {
  expect(AppBreakpoints.isMobile(width)).toBe(mobile);
  expect(AppBreakpoints.isDesktop(width)).toBe(desktop);
});
