import {
  AfterViewInit,
  afterNextRender,
  Component,
  DestroyRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent, IonFooter, IonHeader, IonToolbar, type ViewWillEnter } from '@ionic/angular';

import { ComponentsModule } from '../../components/components.module';
import { FirstScreenShown } from '../../first-screen-shown';
import { DatabaseService } from '../../services/database.service';
import { MENU_AREAS, MENU_PICTURE } from './menu-areas';

/** The page helper that scales every image map on the page to its picture's displayed size. */
declare function resizeMap(): void;

/** How long the loading view stands in place of the menu after the first display. */
export const LOADING_VIEW_MS = 2000;
/** Interval at which the menu's areas are scaled again. */
export const RESIZE_INTERVAL_MS = 1500;

/** The start screen: a menu picture whose tappable areas open the four lookups and the gallery. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [ComponentsModule, IonContent, IonFooter, IonHeader, IonToolbar, RouterLink],
})
export class HomePage implements AfterViewInit, ViewWillEnter {
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  private shownBefore = false;
  private destroyed = false;
  /** Tells the app that the menu has replaced the loading view. */
  private menuShown: () => void = () => undefined;

  /** False while the loading view shows, true once the menu has replaced it. */
  readonly showloading = signal(false);

  protected readonly areas = MENU_AREAS;
  protected readonly picture = MENU_PICTURE;

  constructor() {
    // Taken, never called: creating it starts opening (and on the first start seeding) the catalogue.
    inject(DatabaseService);
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    inject(FirstScreenShown).holdUntil(new Promise<void>((shown) => (this.menuShown = shown)));
    // Fetched while the loading view shows, so the menu is drawn at its size from the start; a
    // picture out of sight would come last, after the catalogue's engine, over a slow network.
    const menu = new Image();
    menu.fetchPriority = 'high';
    menu.src = MENU_PICTURE;
    resizeMap();
  }

  ngAfterViewInit(): void {
    this.checkme();
    setTimeout(() => {
      this.showloading.set(true);
      // A menu left within the 2000 ms has no view left to draw; asking for its render would throw.
      if (this.destroyed) return this.menuShown();
      afterNextRender(
        () => {
          resizeMap();
          this.menuShown();
        },
        { injector: this.injector },
      );
    }, LOADING_VIEW_MS);
  }

  /** The stack brought this screen back: its parameters are delivered again. */
  ionViewWillEnter(): void {
    if (this.shownBefore) resizeMap();
    this.shownBefore = true;
  }

  /** Scales the menu's areas now and every 1500 ms from now on. */
  checkme(): void {
    setTimeout(() => {
      resizeMap();
      this.checkme();
    }, RESIZE_INTERVAL_MS);
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop();
  }
}
