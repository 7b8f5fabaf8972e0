import { Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
// Each control from its own entry point: the package's index would pull every control that any
// lazy screen uses into the initial bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { textScale } from './components/text-scale';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);

  constructor() {
    // Text set larger than 100 %: the styles marked large-text make room for it.
    document.documentElement.classList.toggle('large-text', textScale() > 1);
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(async () => {
        // Outside the native shell there is no status bar to style (the web plugin throws) and no
        // splash screen to hide: their web code is not even fetched.
        if (!Capacitor.isNativePlatform()) return;
        await StatusBar.setStyle({ style: Style.Dark });
        await SplashScreen.hide();
      })
      .catch((err) => console.error(err));
  }
}
