import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-recovery',
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Recovery" />',
})
export class RecoveryPage {}
