import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatabaseService } from '../../services/database.service';

/** Shows whether the on-device catalogue is ready; creating it opens and, if needed, seeds the catalogue. */
@Component({
  selector: 'app-catalogue-state',
  template: `<p class="catalogue-state">
    {{ ready() ? 'Catalogue ready' : 'Catalogue loading' }}
  </p>`,
})
export class CatalogueStateComponent {
  protected readonly ready = toSignal(inject(DatabaseService).getDatabaseState(), {
    initialValue: false,
  });
}
