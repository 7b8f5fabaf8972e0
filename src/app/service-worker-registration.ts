import { ApplicationRef, inject } from '@angular/core';
import { Router } from '@angular/router';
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
  const router = inject(Router);
  const catalogue = inject(CatalogueStart);
  const over = inject(FirstScreenShown).shown.then(async () => {
    // A screen that reads the catalogue has made the catalogue store, which opens it.
    if (shownScreenReadsCatalogue(router)) await catalogue.over;
    await appRef.whenStable();
  });
  return race(from(over), timer(REGISTRATION_DEADLINE_MS));
}

function shownScreenReadsCatalogue(router: Router): boolean {
  let route = router.routerState.snapshot.root;
  while (route.firstChild) route = route.firstChild;
  return route.data['readsCatalogue'] === true;
}
