import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { arrowForward } from 'ionicons/icons';
import { showAccountToast } from '../../components/account-toast';
import { ARABIC_OVERLAY } from '../../components/arabic-overlay';
import { ComponentsModule } from '../../components/components.module';
import { FieldErrorComponent } from '../../components/field-error/field-error.component';
import { environment } from '../../../environments/environment';

/**
 * The JSON object inside a recovery answer ("name=", one character, the JSON, two characters),
 * or undefined when the answer is unreadable. A JSON value that is not an object reads as {}.
 */
export function readRecoveryAnswer(text: string): { status?: unknown } | undefined {
  // The first "=" ends the name; later ones belong to the JSON, as in a=({"k":"b=c"}).
  const equals = text.indexOf('=');
  // The JSON starts two places after the "=". For 'abc=' that is 3 + 2 = 5, past the length of 4,
  // so there is nothing to cut.
  if (equals < 0 || equals + 2 > text.length) return undefined;
  let value: unknown;
  try {
    // For 'recovery=({"status":2});' the "=" is at 8, so the cut runs from 10 up to the last two
    // characters and leaves {"status":2}. The skipped characters are not checked, just counted.
    value = JSON.parse(text.slice(equals + 2, -2));
  } catch {
    return undefined;
  }
  // Numbers, texts and null become {}, so the caller can read `status` without a further check.
  return typeof value === 'object' && value !== null ? value : {};
}

/** `status` 2, as a number or as a text that reads as 2: no account uses the address. */
export function isUnknownAddress(status: unknown): boolean {
  // A text is converted with `Number`, which ignores spaces around it: ' 2 ' matches, while '2x'
  // becomes NaN and does not.
  return (
    status === 2 || (typeof status === 'string' && status.trim() !== '' && Number(status) === 2)
  );
}

const formHeaders = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

@Component({
  selector: 'app-recovery',
  imports: [
    ReactiveFormsModule,
    ComponentsModule,
    FieldErrorComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './recovery.page.html',
  styleUrl: './recovery.page.scss',
  host: { lang: 'ar', dir: 'rtl' },
})
export class RecoveryPage {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  protected readonly backIcon = arrowForward;

  readonly recoveryGroup = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });

  /** The typed address. */
  get recoveryData(): { email: string } {
    return { email: this.recoveryGroup.controls.email.value };
  }

  recover(): void {
    // An empty or malformed address stops here, without a message and without a request.
    if (this.recoveryGroup.invalid) return;
    // Encoding keeps the JSON's quotes and braces, and characters such as "&" or "+" in the
    // address, from being read as query syntax.
    const data = encodeURIComponent(JSON.stringify({ email: this.recoveryData.email }));
    // Read as text because the JSON comes wrapped as name=(...); and the client's default JSON
    // parsing would reject it.
    this.http
      .get(`${environment.recoveryApiUrl}emailrecovery.php?data=${data}`, {
        headers: formHeaders,
        responseType: 'text',
      })
      .subscribe({
        next: (text) => this.answered(readRecoveryAnswer(text)),
        // A failed request shows nothing and keeps the address.
        error: () => undefined,
      });
  }

  private answered(answer: { status?: unknown } | undefined): void {
    if (!answer) return;
    this.recoveryGroup.controls.email.setValue('');
    if (isUnknownAddress(answer.status)) {
      showAccountToast(this.toasts, 'البريد الإلكتروني غير مستعمل', 'danger');
      return;
    }
    void this.alerts
      .create({
        header: 'استرجاع كلمة المرور',
        message: 'تم ارسال رسالة الى بريدك الالكتروني تحتوي على رابط لتعيين كلمة مرور جديدة.',
        buttons: ['موافق'],
        animated: true,
        cssClass: 'rtl',
        ...ARABIC_OVERLAY,
      })
      .then((alert) => alert.present());
  }
}
