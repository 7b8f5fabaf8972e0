import { Component } from '@angular/core';
import { CatalogueStateComponent } from '../../components/catalogue-state/catalogue-state.component';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-search',
  imports: [ScreenPlaceholderComponent, CatalogueStateComponent],
  template:
    '<app-screen-placeholder name="Search"><app-catalogue-state /></app-screen-placeholder>',
})
export class SearchPage {}
