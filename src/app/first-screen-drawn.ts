import { inject, InjectionToken } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** How long a hidden page, which draws no frames, waits instead. */
const HIDDEN_PAGE_WAIT_MS = 1000;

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

/**
 * Settles once the router's first navigation has ended and the frame that shows its screen has
 * been drawn and painted (the engine's own word, where it gives one, as a frame's callback can
 * run before its paint lands): work that the first screen does not need (the other screens' code, the catalogue's
 * worker on the login screen) waits for it, so that it does not compete with that screen.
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
          requestAnimationFrame(() => setTimeout(() => void contentPainted().then(resolve)));
          setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
        });
    });
  },
});
