import { appShellProvider } from '../application/app_shell.ts';
import { discardAllUnsavedChanges } from '../application/discard_unsaved_changes.ts';
import { AppSnackbar } from './app_snackbar.tsx';
import type { ScreenContext } from './screen_context.ts';

export const DISCARD_FAILED_MESSAGE = 'بازیابی آخرین وضعیت انجام نشد. دوباره تلاش کنید.';

/**
 * Asked before a manual refresh: true at once when nothing is unsaved;
 * otherwise true only when the user chose to throw the edits away and every
 * draft was reloaded. Dismissing the question discards nothing.
 */
export async function confirmDiscardUnsavedChanges(context: ScreenContext): Promise<boolean> {
  const { container } = context;
  if (!container.readState(container.read(appShellProvider).pendingSaveProvider)) return true;

  const answer = await context.confirm({
    title: 'تغییرات ثبت نشده است',
    message: 'با تازه‌سازی، تغییرات فعلی حذف می‌شود.',
    primaryLabel: 'تازه‌سازی و لغو تغییرات',
    secondaryLabel: 'ادامه ویرایش',
    destructive: true,
  });
  if (answer !== true || !context.isMounted()) return false;

  const discarded = await discardAllUnsavedChanges(context);
  if (!discarded && context.isMounted()) AppSnackbar.error(DISCARD_FAILED_MESSAGE);
  return discarded;
}
