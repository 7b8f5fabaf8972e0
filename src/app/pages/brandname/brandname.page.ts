import { Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({ selector: 'app-brandname', imports: [ScreenPlaceholderComponent], template: '<app-screen-placeholder name="Brand name" />' })
export class BrandnamePage {}
