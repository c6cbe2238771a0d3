/*
 * Checks the sign-out row with its confirmation dialog and its logout function replaced by fakes.
 * A click leaves a question open, the test answers it through a captured resolver, and the
 * assertions look at the logout call, the toast or the question's wording. The resolver, the list
 * of questions and the logout mock are shared by the tests, so leftovers are cleared where they
 * would matter.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { globalPendingSaveProvider } from '../../dashboard_config/application/global_pending_save.ts';

/**
 * Overwritten with the resolver of the latest question, so call it after the click that asks.
 */
let answer: (value: boolean | undefined) => void = () => {};
const asked: string[] = [];
vi.mock('../../../shared/widgets/confirm_dialog.ts', () => ({
  showConfirmDialog: (options: { message: string }) => {
    asked.push(options.message);
    return new Promise<boolean | undefined>((resolve) => (answer = resolve));
  },
}));
const logout = vi.fn(async () => {});
// The wrapper looks up logout when it is called, not when the mock factory runs.
vi.mock('../application/account_logout.ts', () => ({ logoutAccount: (...args: unknown[]) => logout(...(args as [])) }));

/**
 * Imported after the mocks are registered, so the row receives the fakes.
 */
const { SettingsLogoutRow } = await import('./settings_logout_row.tsx');

afterEach(() => vi.restoreAllMocks());

function open(unsaved = false) {
  const navigator = new AppNavigator();
  const container = new Container({
    overrides: [overrideWith(appRouterProvider, () => navigator), overrideWith(globalPendingSaveProvider, () => unsaved)],
  });
  const view = renderRouted(container, <SettingsLogoutRow />, '/settings');
  return { view, container, navigator };
}

test('a confirmed sign-out runs to its end even when the page went while the question was open', async () => {
  const success = vi.spyOn(AppSnackbar, 'success').mockImplementation(() => {});
  const { view, container, navigator } = open();
  fireEvent.click(screen.getByTestId('settings-logout'));
  view.unmount();
  await act(async () => answer(true));
  expect(logout).toHaveBeenCalledWith(container, navigator);
  expect(success).toHaveBeenCalledWith('از حساب خارج شدید.');
});

test.each([[false], [undefined]])('an answer of %s signs nothing out', async (reply) => {
  // The confirmed sign-out above has already called this shared mock.
  logout.mockClear();
  open();
  fireEvent.click(screen.getByTestId('settings-logout'));
  await act(async () => answer(reply));
  expect(logout).not.toHaveBeenCalled();
});

test.each([
  [false, 'مطمئنی می‌خواهی از حساب کاربری خارج شوی؟'],
  [true, 'تغییرات ذخیره‌نشده از بین می‌روند. مطمئنی می‌خواهی از حساب کاربری خارج شوی؟'],
])('with unsaved edits %s the question reads %s', async (unsaved, message) => {
  asked.length = 0;
  open(unsaved);
  fireEvent.click(screen.getByTestId('settings-logout'));
  // Declining ends the pending question without signing out.
  await act(async () => answer(false));
  expect(asked).toEqual([message]);
});
