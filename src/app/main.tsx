import { installGuardedZone } from '../core/app_lifecycle/guarded_zone.ts';
import { showStartFailure } from './start_failure.ts';
import { startUp } from './start_up.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

installGuardedZone();
// A failing start-up shows its reason on screen and stays an unhandled
// rejection, so the guarded zone logs it; the app does not start.
void startUp().catch((error: unknown) => {
  showStartFailure(error);
  throw error;
});
