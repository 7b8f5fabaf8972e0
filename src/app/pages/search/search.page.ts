import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({ selector: 'app-search', imports: [ScreenPlaceholderComponent], template: '<app-screen-placeholder name="Search" />' })
export class SearchPage {}
