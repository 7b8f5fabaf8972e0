import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-register',
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Register" />',
})
export class RegisterPage {}
