import { inject, Injectable, InjectionToken } from '@angular/core';
import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Hands an address to the operating system, which opens it in the app registered for it. The
 * plugin object itself is not handed out: it answers every property, `ngOnDestroy` included.
 */
export const URL_OPENER = new InjectionToken<Pick<AppLauncherPlugin, 'openUrl'>>('URL opener', {
  providedIn: 'root',
  factory: () => ({ openUrl: (options) => AppLauncher.openUrl(options) }),
});

/**
 * The phone's dialler. A `tel:` address goes to the operating system, which gives it to the
 * default phone app (Android's dialler role holder, iOS's Phone) without a choice of apps.
 */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly opener = inject(URL_OPENER);

  /** Starts the dialler on the number, exactly as given; does nothing outside the native shell. */
  callNumber(number: string): void {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    this.opener.openUrl({ url: `tel:${number}` }).then(
      (answer) => {
        if (answer.completed) {
          console.log('Launched dialer!', answer);
        } else {
          console.error('Error launching dialer', answer);
        }
      },
      (err: unknown) => console.error('Error launching dialer', err),
    );
  }
}
