import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatabaseService } from '../../services/database.service';

/** Shows whether the on-device catalogue is ready; creating it opens and, if needed, seeds the catalogue. */
@Component({
  selector: 'app-catalogue-state',
  template: `<p class="catalogue-state">
    @if (ready()) {
      Catalogue ready
    } @else if (failed()) {
      Catalogue unavailable: close the app and open it again
    } @else {
      Catalogue loading
    }
  </p>`,
})
export class CatalogueStateComponent {
  private readonly database = inject(DatabaseService);
  protected readonly ready = toSignal(this.database.getDatabaseState(), { initialValue: false });
  protected readonly failed = toSignal(this.database.getDatabaseFailure(), {
    initialValue: false,
  });
}
