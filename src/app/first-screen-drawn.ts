import { inject, InjectionToken } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';

import { loadSettled } from './load-settled';

/** How long a hidden page, which draws no frames, waits instead. */
const HIDDEN_PAGE_WAIT_MS = 1000;
/** How long the first screen's pictures are waited for, once a frame is drawn, over a slow network. */
const PICTURES_WAIT_MS = 3000;

/** Settles once the page has painted content, at once where the engine does not tell paints. */
function contentPainted(): Promise<void> {
  return new Promise((resolve) => {
    const engineTellsPaints =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint');
    if (!engineTellsPaints) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** The next frame, once it has been produced. */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Settles once every picture that the page is fetching has come in or failed, and the frame that
 * shows them has been drawn; at once where none is still coming.
 */
function picturesIn(): Promise<void> {
  const coming = [...document.images].filter(
    (img) => img.getAttribute('src') && img.loading !== 'lazy' && !img.complete,
  );
  if (coming.length === 0) return Promise.resolve();
  return Promise.all(coming.map(loadSettled)).then(nextFrame);
}

/**
 * Settles once the router's first navigation has ended and the frame that shows its screen has
 * been drawn and painted (the engine's own word, where it gives one, as a frame's callback can
 * run before its paint lands), with the pictures it was fetching: work that the first screen does
 * not need (the other screens' code, the catalogue's worker where the screen does not read it)
 * waits for it, so that it does not compete with that screen.
 */
export const FIRST_SCREEN_DRAWN = new InjectionToken<Promise<void>>('first screen drawn', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return new Promise<void>((resolve) => {
      router.events
        .pipe(
          filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
          first(),
        )
        .subscribe(() => {
          let fallback = setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
          void nextFrame()
            .then(() => {
              clearTimeout(fallback);
              fallback = setTimeout(resolve, PICTURES_WAIT_MS);
            })
            .then(contentPainted)
            .then(picturesIn)
            .then(resolve);
        });
    });
  },
});
