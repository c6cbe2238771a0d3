// The reference for the start-up benchmark: a bare two-page Ionic app built with the same settings.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Mounts two pages that differ only in their name and in where their button leads: "next" on page
// a at / opens b at /b, and "next" there leads back to /. The mode is set before the first render,
// so the components take the Material look on whatever platform the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * The name is both the title and the end of the test id, so the page named "a" is found as page-a.
 */
function Page({ name, to }: { name: string; to: string }) {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton routerLink={to}>next</IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<Page name="a" to="/b" />} />
        <Route path="/b" element={<Page name="b" to="/" />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
