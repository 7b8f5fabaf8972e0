import { inject, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, from, mergeMap, type Observable, of } from 'rxjs';

import { FIRST_SCREEN_DRAWN } from './first-screen-drawn';

/** Preloads every lazy screen, as PreloadAllModules does, once the first screen has been drawn. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly drawn = inject(FIRST_SCREEN_DRAWN);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.drawn).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
