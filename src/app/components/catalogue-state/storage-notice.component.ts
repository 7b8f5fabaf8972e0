/*
 * Turns the database service's storage-shortage stream into a signal that shows or hides a
 * one-line notice.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatabaseService } from '../../services/database.service';

/** A short notice, shown while the device has no room for the catalogue and it is kept in memory. */
@Component({
  selector: 'app-storage-notice',
  template: `@if (shortOfStorage()) {
    <p class="catalogue-storage" role="status">
      Not enough storage: the catalogue is kept until the app closes
    </p>
  }`,
  styles: `
    :host {
      display: block;
    }
    .catalogue-storage {
      margin: 4px 12px;
      padding: 6px 10px;
      border-left: 4px solid var(--ion-color-warning, #ffc409);
      border-radius: 4px;
      background: rgba(255, 196, 9, 0.14);
      color: var(--ion-text-color, #000);
      font-size: 0.85rem;
      line-height: 1.3;
    }
  `,
})
export class StorageNoticeComponent {
  private readonly database = inject(DatabaseService);
  /**
   * Starts as false, so the notice stays hidden until the service reports a shortage, and
   * disappears again if it later emits false. toSignal ends the subscription when the component is
   * destroyed, so no manual clean-up is needed.
   */
  protected readonly shortOfStorage = toSignal(this.database.getStorageShortage(), {
    initialValue: false,
  });
}
