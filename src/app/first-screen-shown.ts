import { inject, Injectable } from '@angular/core';

import { FIRST_SCREEN_DRAWN } from './first-screen-drawn';

/**
 * When the first screen shows what it is for. A screen that first stands a loading view in
 * place of its content (the menu, for its first 2000 ms) holds it until the content shows; the
 * others' code is fetched after it, since before it there is nothing to tap that would open one.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenShown {
  /** What holds `shown`; none once the first screen has been drawn, when later screens hold nothing. */
  private holds: Promise<unknown>[] | undefined = [];

  /** Settles once the first screen has been drawn and whatever held it has settled. */
  readonly shown: Promise<void> = inject(FIRST_SCREEN_DRAWN)
    .then(() => {
      const holds = this.holds;
      this.holds = undefined;
      return Promise.all(holds ?? []);
    })
    .then(() => undefined);

  /** Holds `shown` until `content` settles; a screen made after the first screen has no effect. */
  holdUntil(content: Promise<unknown>): void {
    this.holds?.push(content);
  }
}
