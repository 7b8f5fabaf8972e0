/*
 * Shows a contact's name and number and offers to dial it. `callContact` opens an action sheet for
 * the number it is given, and the number reaches NativeService only when the call button is
 * tapped.
 */
import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, close, logoWhatsapp } from 'ionicons/icons';
import { ARABIC_OVERLAY } from '../../components/arabic-overlay';
import { ComponentsModule } from '../../components/components.module';
import { NativeService } from '../../services/native.service';

// The sheet's buttons refer to `call` and `close` by name alone, so both must be registered before
// a sheet is drawn.
addIcons({ call, close, logoWhatsapp });

/** The contact person, with a call to their number through the phone's dialler. */
@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
  imports: [
    ComponentsModule,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonText,
    IonToolbar,
    RouterLink,
  ],
})
export class ContactusPage {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly native = inject(NativeService);

  readonly contactName = 'Ph. Omar Haddad';
  readonly contactNumber = '+447700900123';

  /** Offers to call the number in an action sheet; returns without waiting for it. */
  callContact(number: string): void {
    // `create` only builds the sheet; `present` puts it on screen. The caller gets no promise
    // back, so a failure of either step has to be caught here, where it is logged.
    this.actionSheets
      .create({
        header: 'العمليات',
        ...ARABIC_OVERLAY,
        buttons: [
          { text: 'اتصال', icon: 'call', handler: () => this.native.callNumber(number) },
          { text: 'الغاء', icon: 'close', role: 'cancel' },
        ],
      })
      .then((sheet) => sheet.present())
      .catch((err: unknown) => console.error(err));
  }
}
