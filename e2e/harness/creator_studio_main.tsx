// The creator studio page on its own, for the end-to-end screenshots and
// accessibility checks: the panel's route to it leads home, so the page is
// drawn here over a repository with Persian sample data ("?data=empty": the
// switched-off repository itself).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { Container, ContainerProvider, overrideWith } from '../../src/core/di/index.ts';
import { getPlatform } from '../../src/core/platform/platform.ts';
import { keyValueStoreProvider } from '../../src/core/storage/app_storage.ts';
import { AppThemeRoot } from '../../src/core/theme/app_theme_root.tsx';
import { AppBottomSheetHost } from '../../src/shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbarOverlay } from '../../src/shared/widgets/app_snackbar.tsx';
import { creatorRepositoryProvider, DisabledCreatorRepository } from '../../src/features/creator/application/creator_repository.ts';
import CreatorHomePage from '../../src/features/creator/presentation/creator_home_page.tsx';
import { sampleCreatorRepository } from './creator_studio_sample.ts';

// Runs before the first render, so that Ionic components take the Material look whatever browser
// or device draws them, which keeps screenshots comparable.
setupIonicReact({ mode: 'md' });
const platform = getPlatform();
/**
 * Only the exact value "empty" picks the disabled repository; a missing or different value gives
 * the sample data.
 */
const empty = new URLSearchParams(window.location.search).get('data') === 'empty';
/**
 * Two providers are replaced, the store and the creator repository; the page reaches both through
 * this container, so it must wrap everything rendered below.
 */
const container = new Container({
  overrides: [
    overrideWith(keyValueStoreProvider, () => platform.keyValueStore),
    overrideWith(creatorRepositoryProvider, () => (empty ? new DisabledCreatorRepository() : sampleCreatorRepository())),
  ],
});

// The memory router starts at /creator without touching the browser's address, so the query read
// above stays as it is. The page is rendered without a route table, so a navigation changes the
// router's location but does not swap the page. The sheet and snackbar hosts sit beside it, inside
// the same container, theme and router.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerProvider container={container}>
      <AppThemeRoot>
        <IonApp>
          <MemoryRouter initialEntries={['/creator']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <CreatorHomePage />
            <AppBottomSheetHost />
            <AppSnackbarOverlay />
          </MemoryRouter>
        </IonApp>
      </AppThemeRoot>
    </ContainerProvider>
  </StrictMode>,
);
