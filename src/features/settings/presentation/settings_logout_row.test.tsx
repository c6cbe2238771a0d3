import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';

let answer: (value: boolean | undefined) => void = () => {};
vi.mock('../../../shared/widgets/confirm_dialog.ts', () => ({
  showConfirmDialog: () => new Promise<boolean | undefined>((resolve) => (answer = resolve)),
}));
const logout = vi.fn(async () => {});
vi.mock('../application/account_logout.ts', () => ({ logoutAccount: (...args: unknown[]) => logout(...(args as [])) }));

const { SettingsLogoutRow } = await import('./settings_logout_row.tsx');

afterEach(() => vi.restoreAllMocks());

function open() {
  const navigator = new AppNavigator();
  const container = new Container({ overrides: [overrideWith(appRouterProvider, () => navigator)] });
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
  logout.mockClear();
  open();
  fireEvent.click(screen.getByTestId('settings-logout'));
  await act(async () => answer(reply));
  expect(logout).not.toHaveBeenCalled();
});
