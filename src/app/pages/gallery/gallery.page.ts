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
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import a11yStyles from '../../../../node_modules/swiper/modules/a11y-element.min.css' with {
  loader: 'text',
};
import paginationStyles from '../../../../node_modules/swiper/modules/pagination-element.min.css' with {
  loader: 'text',
};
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
   * The slides whose pictures are fetched, by their place in the drawn order: at first the shown
   * one alone, then its neighbours on both sides once it is in, widened as the slides come near;
   * the others wait, over a phone's network, rather than compete with the picture on screen.
   */
  readonly near = signal(new Set([0]));
  /** Whether a picture has come in (or failed): until then only the shown one is fetched. */
  private pictureIn = false;

  ngOnInit(): void {
    this.images = [];
    this.shuffle(this.numbers);
    for (const n of this.numbers) {
      this.images.push(`assets/img/gallery/${n}.jpg`);
    }
    console.log(this.images);
  }

  // The slides are in the page by now; looping needs all of them when it starts. Of Swiper's
  // modules only the pager and the screen reader's words are used (the loop is its core's).
  ngAfterViewInit(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, {
      modules: [Pagination, A11y],
      injectStyles: [paginationStyles, a11yStyles],
    });
    slides.initialize();
  }

  /** A picture has come in, or failed: the shown one's neighbours follow, for the next swipe. */
  pictureSettled(): void {
    this.pictureIn = true;
    this.fetchNearShown();
  }

  /** A slide is shown: its picture, and its neighbours' once the first picture is in. */
  fetchNearShown(): void {
    const shown = this.slides().nativeElement.swiper?.realIndex ?? 0;
    const wanted = this.pictureIn ? nearSlides(shown) : [shown];
    this.near.update((near) =>
      [...wanted].every((place) => near.has(place)) ? near : new Set([...near, ...wanted]),
    );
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
