import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH; null when none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found for the end-to-end tests. Install it with `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

/** The flags every headless run starts Chromium with: no GPU, no QUIC, nothing fetched in the background. */
export const HEADLESS_CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** The Chromium to drive, for a script that can do nothing without one: with none found, says how to get one and exits. */
export function findChromiumOrExit() {
  const found = findChromium();
  if (found) return found;
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}
