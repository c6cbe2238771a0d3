import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';
import { globalPendingSaveProvider } from '../../dashboard_config/application/global_pending_save.ts';
import { logoutAccount } from '../application/account_logout.ts';
import { SettingsRow } from './settings_row.tsx';

export const LogoutTexts = {
  question: 'مطمئنی می‌خواهی از حساب کاربری خارج شوی؟',
  questionWithUnsaved: 'تغییرات ذخیره‌نشده از بین می‌روند. مطمئنی می‌خواهی از حساب کاربری خارج شوی؟',
} as const;

/**
 * The account's sign-out: asks first (saying so when unsaved edits would be lost), then signs out on the service and on
 * the device and goes to sign-in. Once confirmed it runs to its end even when
 * this page goes meanwhile.
 */
export function SettingsLogoutRow() {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    const confirmed = await screen.confirm({
      title: 'خروج از حساب',
      message: screen.container.read(globalPendingSaveProvider) ? LogoutTexts.questionWithUnsaved : LogoutTexts.question,
      primaryLabel: 'خروج',
      secondaryLabel: 'انصراف',
      destructive: true,
    });
    if (confirmed !== true) return;
    setBusy(true);
    try {
      await logoutAccount(screen.container, screen.navigator);
      AppSnackbar.success('از حساب خارج شدید.');
    } catch {
      AppSnackbar.error('خروج از حساب ناموفق بود.');
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  return (
    <SettingsRow
      icon={logOutOutline}
      title="خروج از حساب"
      subtitle="پایان نشست کاربری"
      danger
      disabled={busy}
      onTap={() => void logout()}
      testId="settings-logout"
    />
  );
}
