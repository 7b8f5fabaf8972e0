import { Injectable } from '@angular/core';

/**
 * Whether this run's start of the catalogue is over (ready, or given up), for what waits on it
 * without taking the catalogue's own code. The catalogue store tells it.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStart {
  private end: () => void = () => undefined;

  /** Settles once the catalogue store has told that its start is over. */
  readonly over = new Promise<void>((resolve) => (this.end = resolve));

  /** Called by the catalogue store when its start is over; later calls change nothing. */
  ended(): void {
    this.end();
  }
}
