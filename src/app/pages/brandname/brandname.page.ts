import { Component } from '@angular/core';
import { CatalogueStateComponent } from '../../components/catalogue-state/catalogue-state.component';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-brandname',
  imports: [ScreenPlaceholderComponent, CatalogueStateComponent],
  template:
    '<app-screen-placeholder name="Brand name"><app-catalogue-state /></app-screen-placeholder>',
})
export class BrandnamePage {}
