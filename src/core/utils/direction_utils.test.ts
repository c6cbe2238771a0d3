/*
 * Checks which arrow each text direction yields, and that the direction comes from a boolean or
 * from the nearest `dir` attribute.
 */
import { afterEach, expect, test } from 'vitest';
import { arrowBackOutline, arrowForwardOutline } from 'ionicons/icons';
import { DirectionUtils } from './direction_utils.ts';

afterEach(() => {
  document.documentElement.removeAttribute('dir');
});

test('right to left: back points forward, forward points back', () => {
  expect(DirectionUtils.backwardIcon(true)).toBe(arrowForwardOutline);
  expect(DirectionUtils.forwardIcon(true)).toBe(arrowBackOutline);
  expect(DirectionUtils.backwardIcon(false)).toBe(arrowBackOutline);
  expect(DirectionUtils.forwardIcon(false)).toBe(arrowForwardOutline);
});

test('the direction is read from the nearest element that sets it, else the document', () => {
  document.documentElement.setAttribute('dir', 'rtl');
  const ltr = document.createElement('div');
  ltr.setAttribute('dir', 'ltr');
  // The span has no `dir` of its own, so the lookup climbs to the div and stops there, before the
  // document's 'rtl'.
  const inner = document.createElement('span');
  ltr.appendChild(inner);
  document.body.appendChild(ltr);
  expect(DirectionUtils.isRtl()).toBe(true);
  expect(DirectionUtils.isRtl(inner)).toBe(false);
  expect(DirectionUtils.backwardIcon(inner)).toBe(arrowBackOutline);
  // The hook resets only the document's `dir`, so the div has to be taken out of the body here.
  ltr.remove();
});
