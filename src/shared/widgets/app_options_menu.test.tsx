/*
 * Checks the pure placement function with plain numbers, so no menu has to be rendered.
 */
import { describe, expect, test } from 'vitest';
import { optionsMenuPosition } from './app_options_menu.tsx';

const screen = { width: 360, height: 640 };
const menu = { width: 160, height: 100 };
const button = (left: number, top: number) => ({ left, right: left + 44, top, bottom: top + 44 });

describe('where the options menu opens', () => {
  // At the right edge the left is capped at 360 - 160 - 8 = 192. At the foot, opening below would
  // end at 708, past 632, so the top becomes 560 - 4 - 100 = 456.
  test.each([
    ['below a button near the left edge, its left edge on the button’s', button(20, 100), true, { top: 148, left: 20 }],
    ['pushed inside the screen by a button at the right edge', button(310, 100), true, { top: 148, left: 192 }],
    ['never past the left edge', button(0, 100), true, { top: 148, left: 8 }],
    ['above a button at the foot of the screen', button(20, 560), true, { top: 456, left: 20 }],
    ['left to right: its right edge on the button’s', button(200, 100), false, { top: 148, left: 84 }],
  ])('%s', (_, anchor, rtl, expected) => {
    expect(optionsMenuPosition(anchor, menu, screen, rtl)).toEqual(expected);
  });

  // Neither side has room, so the top falls back to 348 below the button and is then pulled up to
  // 640 - 600 - 8 = 32.
  test('a menu taller than the room on either side stays on the screen', () => {
    const place = optionsMenuPosition(button(20, 300), { width: 160, height: 600 }, screen);
    expect(place.top).toBeGreaterThanOrEqual(8);
    expect(place.top + 600).toBeLessThanOrEqual(screen.height);
  });
});
