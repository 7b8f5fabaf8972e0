import { Injectable } from '@angular/core';

/**
 * The catalogue's start in this run, for what waits on it without taking the catalogue's own
 * code. The catalogue store hands it over as it is made.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStart {
  private start: Promise<unknown> = Promise.resolve();

  /** Called by the catalogue store: `start` settles once the catalogue is ready or given up. */
  follow(start: Promise<unknown>): void {
    this.start = start;
  }

  /** Settles once the catalogue's start is over; at once where no catalogue store was made. */
  async over(): Promise<void> {
    await this.start;
  }
}
