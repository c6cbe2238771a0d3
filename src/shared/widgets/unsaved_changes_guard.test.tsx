import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, ContainerProvider, overrideWith, provider } from '../../core/di/index.ts';
import { AppNavigator } from '../../core/router/app_navigator.ts';
import { appShellProvider, EMPTY_APP_SHELL } from '../application/app_shell.ts';
import { AppSnackbar } from './app_snackbar.tsx';
import { showConfirmDialog, type AlertPresenter } from './confirm_dialog.ts';
import { useScreenContext, type ScreenContext } from './screen_context.ts';
import { confirmDiscardUnsavedChanges, DISCARD_FAILED_MESSAGE } from './unsaved_changes_guard.ts';

const discard = vi.hoisted(() => vi.fn<(context: unknown) => Promise<boolean>>());
vi.mock('../application/discard_unsaved_changes.ts', () => ({ discardAllUnsavedChanges: discard }));

/** A container whose drafts hold unsaved changes when `pending`. */
function containerWith(pending: boolean): Container {
  const pendingSaveProvider = provider(() => pending, { name: 'testPendingSaveProvider' });
  return new Container({ overrides: [overrideWith(appShellProvider, () => ({ ...EMPTY_APP_SHELL, pendingSaveProvider }))] });
}

function setUp(options: { pending?: boolean; answer?: boolean | undefined } = {}) {
  const container = containerWith(options.pending ?? false);
  let mounted = true;
  const confirm = vi.fn(async () => options.answer);
  const context: ScreenContext = { container, navigator: new AppNavigator(), isMounted: () => mounted, confirm };
  return { container, context, confirm, unmount: () => (mounted = false) };
}

beforeEach(() => {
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
    discard.mockImplementation(async () => {
      unmount();
      return false;
    });
    await expect(confirmDiscardUnsavedChanges(context)).resolves.toBe(false);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('showConfirmDialog', () => {
  test.each([
    ['primary', true],
    ['secondary', false],
    ['backdrop', undefined],
    [undefined, undefined],
  ])('closed with role %s gives %s', async (role, expected) => {
    const present: AlertPresenter = vi.fn(async (options) => {
      options.onDidDismiss?.(new CustomEvent('ionAlertDidDismiss', { detail: { role } }));
    });
    const result = showConfirmDialog(present, { title: 't', message: 'm', primaryLabel: 'p', secondaryLabel: 's', destructive: true });
    await expect(result).resolves.toBe(expected);
    const options = vi.mocked(present).mock.calls[0]![0];
    expect(options.backdropDismiss).toBe(true);
    // The secondary first, the primary at the end; no button has the "cancel" role.
    expect(options.buttons).toEqual([
      expect.objectContaining({ text: 's', role: 'secondary' }),
      expect.objectContaining({ text: 'p', role: 'primary' }),
    ]);
  });
});

describe('the dialog on a screen', () => {
  afterEach(() => {
    for (const element of document.querySelectorAll('ion-alert')) element.remove();
  });

  function Probe({ onReady }: { onReady: (context: ScreenContext) => void }) {
    const context = useScreenContext();
    onReady(context);
    return null;
  }

  test.each([
    ['dismissed', undefined, false, 0],
    ['continue editing', 'secondary', false, 0],
    ['discard', 'primary', true, 1],
  ])('%s: %s', async (_name, role, expected, discards) => {
    const container = containerWith(true);
    let context: ScreenContext | null = null;
    render(
      <ContainerProvider container={container}>
        <Probe onReady={(c) => (context = c)} />
      </ContainerProvider>,
    );
    const result = confirmDiscardUnsavedChanges(context!);
    const alert = await waitFor(() => {
      const element = [...document.querySelectorAll('ion-alert')].at(-1) as (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; header?: string; presented?: boolean }) | null;
      expect(element?.header).toBe('تغییرات ثبت نشده است');
      expect(element?.presented).toBe(true);
      return element!;
    });
    await act(() => alert.dismiss(undefined, role ?? 'backdrop'));
    await expect(result).resolves.toBe(expected);
    expect(discard).toHaveBeenCalledTimes(discards);
  });
});
