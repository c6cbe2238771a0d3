/*
 * Gives the information pages a common frame and the cards that fill it. The frame's back button
 * pops when the Ionic router reports a page below, and otherwise goes to the settings. The cards
 * only draw their props, so a page can combine them freely as the frame's children.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useController } from '../../../core/di/index.ts';
import { appRouterProvider } from '../../../core/router/app_navigator.ts';
import { AppBackHeader } from '../../../shared/widgets/app_back_header.tsx';
import './info_pages.css';

/** Whether a page lies below this one (false outside the app's router). */
function canGoBack(router: { canGoBack(): boolean }): boolean {
  // A throwing router counts as having nothing to go back to, so the back button still leads to
  // the settings.
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}

/**
 * `icon` is handed to `IonIcon` in the header, and `testId` marks the whole page for tests.
 */
export interface InfoPageScaffoldProps {
  title: string;
  subtitle: string;
  icon: string;
  testId: string;
  children: ReactNode;
}

/** The frame of the about and contact pages: a back header with the page's icon and the content, without bottom bars. */
export function InfoPageScaffold({ title, subtitle, icon, testId, children }: InfoPageScaffoldProps) {
  // The Ionic router is only asked whether a page lies below; the move itself is made by the app's
  // navigator.
  const ionRouter = useIonRouter();
  const navigator = useController(appRouterProvider);
  return (
    <IonPage data-testid={testId} className="info-page">
      <IonContent className="info-page__content">
        <div className="info-page__column">
          <AppBackHeader
            title={title}
            subtitle={subtitle}
            onBack={() => (canGoBack(ionRouter) ? navigator.pop() : navigator.go('/settings'))}
            trailing={
              <span className="xv-tone-tile">
                <IonIcon icon={icon} aria-hidden="true" />
              </span>
            }
          />
          <div className="info-page__items">{children}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function HeroCard({ title, paragraph }: { title: string; paragraph: string }) {
  return (
    <section className="info-card info-hero">
      <h2 className="info-hero__title">{title}</h2>
      <p className="info-hero__paragraph">{paragraph}</p>
    </section>
  );
}

/**
 * Each bullet's text is its key, so a repeated text would give React duplicate keys. An empty list
 * leaves the title above an empty `ul`.
 */
export function InfoSection({ title, bullets }: { title: string; bullets: readonly string[] }) {
  return (
    <section className="info-card">
      <h2 className="info-card__title">{title}</h2>
      <ul className="info-bullets">
        {bullets.map((bullet) => (
          <li key={bullet} className="info-bullets__item">
            <IonIcon className="info-bullets__icon" icon={checkmarkCircle} aria-hidden="true" />
            <span>{bullet}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
