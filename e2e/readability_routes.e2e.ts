// Every route at 360×740 with the default text, and at 390×844 with large text.
import { checkEveryRoute, ROUTE_LOOKS } from './readability_checks.ts';

checkEveryRoute([ROUTE_LOOKS[0]!, ROUTE_LOOKS[3]!]);
