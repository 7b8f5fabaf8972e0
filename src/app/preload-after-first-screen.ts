import { inject, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { catchError, from, mergeMap, type Observable, of } from 'rxjs';

import { FirstScreenShown } from './first-screen-shown';

/** Preloads every lazy screen, as PreloadAllModules does, once the first screen shows its content. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly shown = inject(FirstScreenShown).shown;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.shown).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
