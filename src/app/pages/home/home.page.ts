import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({ selector: 'app-home', imports: [ScreenPlaceholderComponent], template: '<app-screen-placeholder name="Home" />' })
export class HomePage {}
