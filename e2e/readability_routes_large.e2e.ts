// Every route at 360×740 with large text, day and night.
import { checkEveryRoute, ROUTE_LOOKS } from './readability_checks.ts';

checkEveryRoute([ROUTE_LOOKS[1]!, ROUTE_LOOKS[2]!]);
