import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { loadAuthGuard, routes } from './app.routes';
import { FirstScreenShown } from './first-screen-shown';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { provideIonic } from './provide-ionic';
import { afterTheStart } from './service-worker-registration';

/** The root unit (AppModule): the control kit, HTTP client, route table with preloading and screen reuse. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(),
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
    // Fetched in the background like the screens, so that home can be entered without a connection.
    provideAppInitializer(() => {
      void inject(FirstScreenShown)
        .shown.then(loadAuthGuard)
        .catch((err: unknown) => console.error(err));
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Keeps the web build's files, the catalogue seed among them, for use without a connection;
    // the native shell carries them itself. Installed once the start's own work is over.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: afterTheStart,
    }),
  ],
};
