import { IonIcon, IonRippleEffect } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { signOut } from '../../auth/application/sign_out.ts';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../shared/widgets/screen_context.ts';

/** The account's sign-out: asks first, then clears the session and the user's data and goes to sign-in. */
export function SettingsLogoutRow() {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    const confirmed = await screen.confirm({
      title: 'خروج از حساب',
      message: 'مطمئنی می‌خواهی از حساب کاربری خارج شوی؟',
      primaryLabel: 'خروج',
      secondaryLabel: 'انصراف',
      destructive: true,
    });
    if (confirmed !== true || !screen.isMounted()) return;
    setBusy(true);
    try {
      await signOut(screen.container, screen.navigator);
      AppSnackbar.success('از حساب خارج شدید.');
    } catch {
      AppSnackbar.error('خروج از حساب ناموفق بود.');
    } finally {
      if (screen.isMounted()) setBusy(false);
    }
  };

  return (
    <button type="button" className="settings-logout ion-activatable" disabled={busy} onClick={() => void logout()} data-testid="settings-logout">
      <IonIcon className="settings-logout__icon" icon={logOutOutline} aria-hidden="true" />
      <span className="settings-logout__text">
        <span className="settings-logout__title">خروج از حساب</span>
        <span className="settings-logout__subtitle">پایان نشست کاربری</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
