// Every sheet and dialog at 360×740 with large text, day and night.
import { checkEverySheet, LOOKS } from './readability_checks.ts';

checkEverySheet(LOOKS.slice(1));
