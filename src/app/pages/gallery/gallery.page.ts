import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-gallery',
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Gallery" />',
})
export class GalleryPage {}
