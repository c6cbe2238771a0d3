import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useController } from '../../../core/di/index.ts';
import { getPlatform } from '../../../core/platform/platform.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';

export const SESSION_KEY = 'xelovund.auth.session';

/** Opens the app: sign-in without a stored session, home with one. */
export default function SplashPage() {
  const navigator = useController(appRouterProvider);
  useEffect(() => {
    let active = true;
    void (async () => {
      let hasSession: boolean;
      try {
        hasSession = (await getPlatform().secureStore.get(SESSION_KEY)) !== null;
      } catch {
        hasSession = false;
      }
      if (active) navigator.go(hasSession ? '/' : '/login');
    })();
    return () => {
      active = false;
    };
  }, [navigator]);
  return (
    <IonPage data-testid="page-splash">
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
        </div>
      </IonContent>
    </IonPage>
  );
}
