import { ApplicationRef, inject } from '@angular/core';
import { from, type Observable, race, timer } from 'rxjs';

import { CatalogueStart } from './catalogue-start';
import { FirstScreenShown } from './first-screen-shown';

/** The latest the service worker is registered, counted from the app's start. */
const REGISTRATION_DEADLINE_MS = 30_000;

/**
 * When the service worker is registered: once the start's own work is over (the first screen
 * shows its content and, where that screen reads the catalogue, the catalogue is ready or given
 * up) and the app is stable; 30 s after the start at the latest. Its install fetches and hashes
 * every file of the app, the seed among them: begun during a first start, it takes a phone's
 * processor from the catalogue's seeding. Called where `inject` can be.
 */
export function afterTheStart(): Observable<unknown> {
  const appRef = inject(ApplicationRef);
  const catalogue = inject(CatalogueStart);
  const over = inject(FirstScreenShown).shown.then(async () => {
    // Where the first screen reads the catalogue, it has made the catalogue store by now.
    await catalogue.over();
    await appRef.whenStable();
  });
  return race(from(over), timer(REGISTRATION_DEADLINE_MS));
}
