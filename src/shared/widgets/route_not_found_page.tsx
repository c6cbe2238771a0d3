/*
 * Draws the screen for an address without a route and offers two ways out, `/catalog` and `/`,
 * both through the shared navigator. The sentence with a quoted address is written twice: as plain
 * text in `routeNotFoundMessage`, and as markup in the page, which calls that function for a blank
 * address and otherwise builds the same words around an isolated element. A change of wording
 * therefore has to be made in both places.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { albumsOutline, home, trailSignOutline } from 'ionicons/icons';
import { useController } from '../../core/di/index.ts';
import { appRouterProvider } from '../../core/router/app_navigator.ts';
import './route_not_found_page.css';

export function routeNotFoundMessage(location: string): string {
  // Trimmed before the test, so that blanks alone count as no address: three spaces become an
  // empty string and take the first sentence, while `  /nowhere  ` is quoted as `/nowhere`.
  const trimmed = location.trim();
  return trimmed === '' ? 'آدرسی که باز کردی در این پنل وجود ندارد.' : `آدرس «${trimmed}» در این پنل وجود ندارد.`;
}

/** The page of an address that matches no route; fixed night colours whatever the theme. */
export function RouteNotFoundPage({ location }: { location: string }) {
  const navigator = useController(appRouterProvider);
  return (
    <IonPage className="route-not-found" data-testid="page-not-found">
      <IonContent className="route-not-found__content">
        <div className="route-not-found__column">
          <div className="route-not-found__badge" aria-hidden="true">
            <IonIcon icon={trailSignOutline} />
          </div>
          <h1 className="route-not-found__title">مسیر پیدا نشد</h1>
          <p className="route-not-found__message" data-testid="not-found-message">
            {location.trim() === '' ? (
              routeNotFoundMessage(location)
            ) : (
              // The address is a left-to-right run inside Persian text: isolated so its slashes stay in place.
              <>
                آدرس «<bdi dir="ltr">{location.trim()}</bdi>» در این پنل وجود ندارد.
              </>
            )}
          </p>
          <div className="route-not-found__actions">
            <IonButton fill="outline" className="route-not-found__catalog" onClick={() => navigator.go('/catalog')}>
              <IonIcon slot="start" icon={albumsOutline} aria-hidden="true" />
              کاتالوگ
            </IonButton>
            <IonButton className="route-not-found__home" onClick={() => navigator.go('/')}>
              <IonIcon slot="start" icon={home} aria-hidden="true" />
              خانه
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
