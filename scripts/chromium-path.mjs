// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is returned without looking at the disk, so a wrong one shows up only when
  // the browser is started.
  if (configured) return configured;
  // Directories outrank names: `chromium-browser` in an earlier PATH entry wins over `chromium` in
  // a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Turns the undefined of findChromium into an error, for callers that cannot go on without a
 * browser.
 */
export function chromiumPath() {
  const found = findChromium();
  if (!found) {
    throw new Error(
      "Chromium not found. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
  return found;
}
