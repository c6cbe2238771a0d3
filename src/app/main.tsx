import { installGuardedZone } from '../core/app_lifecycle/guarded_zone.ts';
import { startUp } from './start_up.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

installGuardedZone();
// A failing start-up is an unhandled rejection, so the guarded zone logs it and the app does not start.
void startUp();
