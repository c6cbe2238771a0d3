/*
 * Checks the question asked before unsaved edits are thrown away, in three layers: the guard with
 * a scripted answer, the real dialog with its ways of closing, and the two together on a mounted
 * screen. The discarding itself is a mock throughout, so what is checked is whether it is called
 * and how its outcome is reported. The ANSWERS table serves both the second and the third layer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith, provider } from '../../core/di/index.ts';
import { AppNavigator } from '../../core/router/app_navigator.ts';
import { pressToolkitBack } from '../../test/hardware_back.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../application/app_shell.ts';
import { AppSnackbar } from './app_snackbar.tsx';
import { AppBottomSheetHost } from './app_bottom_sheet.tsx';
import { showConfirmDialog } from './confirm_dialog.ts';
import { useScreenContext, type ScreenContext } from './screen_context.ts';
import { confirmDiscardUnsavedChanges, DISCARD_FAILED_MESSAGE } from './unsaved_changes_guard.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory uses must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const discard = vi.hoisted(() => vi.fn<(context: unknown) => Promise<boolean>>());
vi.mock('../application/discard_unsaved_changes.ts', () => ({ discardAllUnsavedChanges: discard }));

/** A container whose drafts hold unsaved changes when `pending`. */
function containerWith(pending: boolean): Container {
  // The guard first reads the shell and then the state of the provider the shell names, so
  // overriding the shell with this constant provider decides whether anything counts as unsaved.
  const pendingSaveProvider = provider(() => pending, { name: 'testPendingSaveProvider' });
  return new Container({ overrides: [overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, pendingSaveProvider }))] });
}

/**
 * Builds a screen context by hand, without React. An `answer` left out resolves to undefined, the
 * same as a dismissed dialog. `unmount` flips the variable that `isMounted` reads at each call, so
 * a test can close the page in the middle of an await.
 */
function setUp(options: { pending?: boolean; answer?: boolean | undefined } = {}) {
  const container = containerWith(options.pending ?? false);
  let mounted = true;
  const confirm = vi.fn(async () => options.answer);
  const context: ScreenContext = { container, navigator: new AppNavigator(), isMounted: () => mounted, confirm };
  return { container, context, confirm, unmount: () => (mounted = false) };
}

/**
 * Sends no resize event, so a test sets the width before it renders. The property stays
 * configurable so that a later call can define it again.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

beforeEach(() => {
  // Drops the calls and the behaviour left by the previous test before success becomes the
  // default; without it the call counts would add up across tests.
  discard.mockReset();
  discard.mockResolvedValue(true);
});

describe('confirmDiscardUnsavedChanges', () => {
  test('nothing unsaved: true at once, no dialog', async () => {
    const { context, confirm } = setUp();
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(discard).not.toHaveBeenCalled();
  });

  test('a draft with unsaved changes: the destructive dialog asks first', async () => {
    const { context, confirm } = setUp({ pending: true, answer: true });
    await confirmDiscardUnsavedChanges(context);
    expect(confirm).toHaveBeenCalledWith({
      title: 'تغییرات ثبت نشده است',
      message: 'با تازه‌سازی، تغییرات فعلی حذف می‌شود.',
      primaryLabel: 'تازه‌سازی و لغو تغییرات',
      secondaryLabel: 'ادامه ویرایش',
      destructive: true,
    });
  });

  test.each([
    ['dismissed by a tap outside', undefined],
    ['answered "continue editing"', false],
  ])('the dialog %s: false and nothing is discarded', async (_name, answer) => {
    const { context } = setUp({ pending: true, answer });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(false);
    expect(discard).not.toHaveBeenCalled();
  });

  test('the page closed while the dialog was open: false after it closes, nothing discarded', async () => {
    const { context, confirm, unmount } = setUp({ pending: true });
    // Answers true on purpose: the answer alone would allow the discard, so false can come only
    // from the mounted check made after the dialog closes.
    confirm.mockImplementation(async () => {
      unmount();
      return true;
    });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(false);
    expect(discard).not.toHaveBeenCalled();
  });

  test('a discard that succeeds: true and no toast', async () => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    const { context } = setUp({ pending: true, answer: true });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(true);
    expect(discard).toHaveBeenCalledWith(context);
    expect(error).not.toHaveBeenCalled();
  });

  test('a discard that fails: false and the error toast', async () => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    discard.mockResolvedValue(false);
    const { context } = setUp({ pending: true, answer: true });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith(DISCARD_FAILED_MESSAGE);
  });

  test('a discard that fails after the page closed shows no toast', async () => {
    const error = vi.spyOn(AppSnackbar, 'error').mockImplementation(() => {});
    const { context, unmount } = setUp({ pending: true, answer: true });
    // The page closes while the discard is still running. The guard passes on the false result,
    // but its second mounted check holds the toast back.
    discard.mockImplementation(async () => {
      unmount();
      return false;
    });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(false);
    expect(error).not.toHaveBeenCalled();
  });
});

/** How a confirmation dialog can be closed, and what each way answers. */
const ANSWERS: Array<[string, () => void, boolean | undefined]> = [
  ['the primary button', () => fireEvent.click(screen.getByTestId('dialog-primary')), true],
  ['the secondary button', () => fireEvent.click(screen.getByTestId('dialog-secondary')), false],
  ['a tap outside', () => fireEvent.click(screen.getByTestId('app-overlay-backdrop')), undefined],
  ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), undefined],
  ['the back button', () => void pressToolkitBack(), undefined],
];

describe('showConfirmDialog', () => {
  // Keeps the narrow width of one test from reaching the tests after it.
  afterEach(() => setWidth(1024));

  test.each(ANSWERS)('closed by %s gives %s', async (_name, closeBy, expected) => {
    setWidth(800);
    render(<AppBottomSheetHost />);
    let result!: Promise<boolean | undefined>;
    // The promise is stored, not awaited: it settles only once `closeBy` has run further down, so
    // awaiting it here would never end. The callback runs at once, which is why `result` is set
    // afterwards.
    act(() => {
      result = showConfirmDialog({ title: 't', message: 'm', primaryLabel: 'p', secondaryLabel: 's', destructive: true });
    });
    const dialog = await screen.findByRole('alertdialog', { name: 't', description: 'm' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The Escape case depends on this too, as it sends its key from the focused element.
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The secondary first, the primary at the end, in the danger colours.
    const buttons = [...dialog.querySelectorAll('[data-testid^="dialog-"]')];
    expect(buttons.map((b) => b.textContent)).toEqual(['s', 'p']);
    expect(screen.getByTestId('dialog-primary').style.getPropertyValue('--background')).toBe('var(--xv-danger-fill)');
    act(closeBy);
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('on a narrow screen the primary is on top', async () => {
    setWidth(390);
    render(<AppBottomSheetHost />);
    act(() => void showConfirmDialog({ title: 't', message: 'm', primaryLabel: 'p', secondaryLabel: 's' }));
    const dialog = await screen.findByRole('alertdialog', { name: 't' });
    expect([...dialog.querySelectorAll('[data-testid^="dialog-"]')].map((b) => b.textContent)).toEqual(['p', 's']);
    // This dialog is asked for without `destructive`, so the primary button carries no colour of
    // its own.
    expect(screen.getByTestId('dialog-primary').style.getPropertyValue('--background')).toBe('');
  });
});

describe('the dialog on a screen', () => {
  // Hands the context out during rendering, because the hook can run only inside a component,
  // while the guard is called from the test body.
  function Probe({ onReady }: { onReady: (context: ScreenContext) => void }) {
    const context = useScreenContext();
    onReady(context);
    return null;
  }

  // Rows of ANSWERS are picked by position: 2 is the tap outside, 1 the secondary button, 0 the
  // primary. Reordering that table changes what these cases do. The last column is the number of
  // discards expected.
  test.each([
    ['dismissed', ANSWERS[2]![1], false, 0],
    ['continue editing', ANSWERS[1]![1], false, 0],
    ['discard', ANSWERS[0]![1], true, 1],
  ])('%s', async (_name, closeBy, expected, discards) => {
    const container = containerWith(true);
    let context: ScreenContext | null = null;
    render(
      <ContainerProvider container={container}>
        <Probe onReady={(c) => (context = c)} />
        <AppBottomSheetHost />
      </ContainerProvider>,
    );
    // The render above has already run its effects, so the screen counts as mounted here; before
    // that the guard would return false even for a confirmed discard.
    const result = confirmDiscardUnsavedChanges(context!);
    await screen.findByRole('alertdialog', { name: 'تغییرات ثبت نشده است' });
    act(closeBy);
    await expect(result).resolves.toBe(expected);
    expect(discard).toHaveBeenCalledTimes(discards);
  });
});
