import { InjectionToken } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';

/**
 * The installed-app check and the opener that hands an address to the operating system, which
 * opens it in the app registered for it. Tests provide their own. The plugin object itself is not
 * handed out: it answers every property, `ngOnDestroy` included.
 */
export const APP_LAUNCHER = new InjectionToken<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>(
  'app launcher',
  {
    providedIn: 'root',
    factory: () => ({
      canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
      openUrl: (options) => AppLauncher.openUrl(options),
    }),
  },
);
