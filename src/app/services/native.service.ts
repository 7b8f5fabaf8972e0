import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_LAUNCHER } from './app-launcher.token';

/**
 * The phone's dialler. A `tel:` address goes to the operating system, which gives it to the
 * default phone app (Android's dialler role holder, iOS's Phone) without a choice of apps.
 */
@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly opener = inject(APP_LAUNCHER);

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
