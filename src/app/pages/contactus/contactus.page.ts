import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-contactus',
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Contact us" />',
})
export class ContactusPage {}
