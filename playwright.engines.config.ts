import { defineConfig } from '@playwright/test';

import type { EngineName } from './e2e/engines/engine-browser';
import base from './playwright.config';

// The journey in the engines other than Chromium that users run (WebKit, Firefox), each from
// Debian and driven through WebDriver, against the same server and build as the browser tests.
export default defineConfig<{ engine: EngineName }>({
  ...base,
  testDir: 'e2e/engines',
  testIgnore: undefined,
  timeout: 180_000,
  projects: [
    { name: 'webkitgtk', use: { engine: 'WebKitGTK' } },
    { name: 'firefox-esr', use: { engine: 'Firefox ESR' } },
  ],
});
