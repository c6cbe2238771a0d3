import './start_code_ahead.ts';
import { installGuardedZone } from '../core/app_lifecycle/guarded_zone.ts';
import { startUp } from './start_up.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

installGuardedZone();
// A failing start-up shows its reason on screen (the screen's code loads only
// then) and stays an unhandled rejection, so the guarded zone logs it; the app
// does not start.
void startUp().catch(async (error: unknown) => {
  await import('./start_failure.ts').then(({ showStartFailure }) => showStartFailure(error), () => {});
  throw error;
});
