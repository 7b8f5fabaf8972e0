import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element/bundle';
import { register } from 'swiper/element/bundle';
import { ComponentsModule } from '../../components/components.module';
import { RANDOM_SOURCE } from './random-source';

register();
addIcons({ arrowForward });

/** The places of a shown slide and of its neighbours, the pictures looping round. */
function nearSlides(shown: number): Set<number> {
  return new Set([-1, 0, 1].map((step) => (shown + step + PICTURE_COUNT) % PICTURE_COUNT));
}

const PICTURE_COUNT = 14;

/** The gallery pictures as looping slides, in an order drawn anew for every screen. */
@Component({
  selector: 'app-gallery',
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  imports: [
    ComponentsModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonToolbar,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GalleryPage implements OnInit, AfterViewInit {
  private readonly random = inject(RANDOM_SOURCE);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  numbers = Array.from({ length: PICTURE_COUNT }, (_, i) => i + 1);
  images: string[] = [];
  /**
   * The slides whose pictures are fetched, by their place in the drawn order: the shown one and
   * its neighbours on both sides, widened as the slides come near; the others wait, over a
   * phone's network, rather than compete with the first picture.
   */
  readonly near = signal(nearSlides(0));

  ngOnInit(): void {
    this.images = [];
    this.shuffle(this.numbers);
    for (const n of this.numbers) {
      this.images.push(`assets/img/gallery/${n}.jpg`);
    }
    console.log(this.images);
  }

  // The slides are in the page by now; looping needs all of them when it starts.
  ngAfterViewInit(): void {
    this.slides().nativeElement.initialize();
  }

  /** Once a slide is shown, its neighbours' pictures are fetched too, for the next swipe. */
  slideShown(): void {
    const shown = this.slides().nativeElement.swiper?.realIndex ?? 0;
    this.near.update((near) => new Set([...near, ...nearSlides(shown)]));
  }

  /** Reorders the list in place, uniformly: each index from the last down to 1 swaps with a drawn one at or below it. */
  shuffle<T>(list: T[]): void {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      const [drawn, last] = [list[j], list[i]];
      if (drawn === undefined || last === undefined)
        throw new RangeError(`The random source drew ${j}, outside 0 to ${i}`);
      [list[i], list[j]] = [drawn, last];
    }
  }
}
