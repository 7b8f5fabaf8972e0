import { booleanAttribute, Component, inject, input } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { APP_LAUNCHER } from '../../services/app-launcher.token';

/** The "Powered By" footer; its logo opens the maker's page in the Facebook app, or on the web. */
@Component({
  selector: 'app-footer',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  host: { '[class.noimg]': 'white()', '[class.app-footer]': 'white()' },
})
export class FooterComponent {
  private readonly launcher = inject(APP_LAUNCHER);

  /** A plain white block instead of the background picture (the account screens). */
  readonly white = input(false, { transform: booleanAttribute });

  protected readonly pagePath = environment.facebookPagePath;

  openAppUrl(app: string, name: string): void {
    if (app !== 'facebook') return;
    const webUrl = environment.facebookWebUrl + name;
    this.launchApp(
      'fb://',
      'com.facebook.katana',
      environment.facebookAppUrlPrefix + webUrl,
      webUrl,
    );
  }

  /** Opens `appUrl` when the app is installed (`iosApp` on iOS, `androidApp` on Android), else `webUrl`. */
  launchApp(iosApp: string, androidApp: string, appUrl: string, webUrl: string): void {
    const platform = Capacitor.getPlatform();
    const installedApp = platform === 'ios' ? iosApp : platform === 'android' ? androidApp : null;
    if (installedApp === null) {
      void this.open(webUrl);
      return;
    }
    void this.launcher
      .canOpenUrl({ url: installedApp })
      .then(
        ({ value }) => value,
        () => false,
      )
      .then((installed) => {
        const url = installed ? appUrl : webUrl;
        console.log(installed ? 'success' : 'fail');
        console.log(url);
        return this.open(url);
      });
  }

  /** Hands an address to the operating system (the system browser, or the app registered for it). */
  private open(url: string): Promise<unknown> {
    return this.launcher
      .openUrl({ url })
      .catch((err: unknown) => console.error('Cannot open', url, err));
  }
}
