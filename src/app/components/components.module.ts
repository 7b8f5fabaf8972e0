import { NgModule } from '@angular/core';
import { FooterComponent } from './footer/footer.component';
import { NavbarComponent } from './navbar/navbar.component';

/** The header bar and footer, for every screen that shows them. */
@NgModule({
  imports: [NavbarComponent, FooterComponent],
  exports: [NavbarComponent, FooterComponent],
})
export class ComponentsModule {}
