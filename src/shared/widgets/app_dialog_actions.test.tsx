/*
 * Checks which layout and button order the dialog actions take on either side of the stacking
 * width, how a missing callback and a click behave, and which size limits the bottom sheet helper
 * returns. The tests that depend on the layout set the window width before they render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppDialogActions } from './app_dialog_actions.tsx';
import { appBottomSheetConstraints } from './app_bottom_sheet.tsx';

/**
 * The property must stay configurable, because a second defineProperty with another value would
 * otherwise throw.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

// Resets the width so that a narrow screen set by one test does not leak into the next.
afterEach(() => setWidth(1024));

describe('AppDialogActions', () => {
  // The two widths sit on either side of the strict comparison with 520: 519 stacks, 520 is
  // already a row.
  test.each([
    [519, 'stacked', ['dialog-primary', 'dialog-secondary']],
    [520, 'row', ['dialog-secondary', 'dialog-primary']],
  ])('at %i px the buttons are %s', (width, layout, order) => {
    setWidth(width);
    const { container } = render(
      <AppDialogActions primaryLabel="حذف" onPrimaryPressed={() => {}} secondaryLabel="انصراف" onSecondaryPressed={() => {}} />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.layout).toBe(layout);
    expect([...root.children].map((c) => (c as HTMLElement).dataset.testid)).toEqual(order);
  });

  test('the primary is disabled without an action; each button runs its own action', () => {
    setWidth(400);
    const secondary = vi.fn();
    render(<AppDialogActions primaryLabel="تأیید" secondaryLabel="انصراف" onSecondaryPressed={secondary} />);
    expect((screen.getByTestId('dialog-primary') as HTMLIonButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('dialog-secondary'));
    expect(secondary).toHaveBeenCalledOnce();
  });

  test('a destructive primary takes the danger colours', () => {
    render(<AppDialogActions primaryLabel="حذف" onPrimaryPressed={() => {}} destructive secondaryLabel="انصراف" />);
    expect(screen.getByTestId('dialog-primary').style.getPropertyValue('--background')).toBe('var(--xv-danger-fill)');
  });
});

describe('appBottomSheetConstraints', () => {
  // Margins grow with the screen: 320 by 600 loses 16 and 48, while 760 by 900 loses 48 and 64.
  // The width also has bounds: 250 gives 280, not 234, and 1000 gives 760.
  test.each([
    [320, 600, 304, 552],
    [250, 500, 280, 452],
    [699, 800, 683, 752],
    [760, 900, 712, 836],
    [1000, 900, 760, 836],
  ])('a %i by %i screen allows %i by %i', (w, h, maxWidth, maxHeight) => {
    expect(appBottomSheetConstraints(w, h)).toEqual({ minWidth: 0, maxWidth, minHeight: 0, maxHeight });
  });
});
