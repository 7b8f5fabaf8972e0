import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Stands in for a screen that is not built yet: names the screen and its route parameters. */
@Component({
  selector: 'app-screen-placeholder',
  imports: [IonContent, IonFooter, IonHeader, IonTitle, IonToolbar],
  // The page's header and content must sit directly in the page for Ionic's layout.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ name() }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="screen-name">{{ name() }} screen</h1>
      @for (param of params; track param[0]) {
        <p class="screen-param">{{ param[0] }}: {{ param[1] }}</p>
      }
      <ng-content />
    </ion-content>
    <ion-footer>
      <div class="center-me hide background-image screen-footer">KavriMed</div>
    </ion-footer>
  `,
})
export class ScreenPlaceholderComponent {
  readonly name = input.required<string>();
  protected readonly params = Object.entries(inject(ActivatedRoute).snapshot.params);
}
