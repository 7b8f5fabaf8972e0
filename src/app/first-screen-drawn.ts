import { inject, InjectionToken } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** How long a hidden page, which draws no frames, waits instead. */
const HIDDEN_PAGE_WAIT_MS = 1000;

/**
 * Settles once the router's first navigation has ended and the frame that shows its screen has
 * been drawn: work that the first screen does not need (the other screens' code, the catalogue's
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
          requestAnimationFrame(() => setTimeout(resolve));
          setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
        });
    });
  },
});
