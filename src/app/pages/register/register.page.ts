import { Component, inject, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { arrowForward } from 'ionicons/icons';
import { showAccountToast } from '../../components/account-toast';
import { ARABIC_OVERLAY } from '../../components/arabic-overlay';
import { ComponentsModule } from '../../components/components.module';
import { FieldErrorComponent } from '../../components/field-error/field-error.component';
import { DbServerService, WAITED_ANSWER_LIMIT_MS } from '../../services/db-server.service';
import { ConnectionStatus, NetworkService } from '../../services/network.service';
import { StoredLoginService } from '../../services/stored-login.service';

/** Neither an apostrophe nor a double quotation mark anywhere. */
const noQuotes = Validators.pattern(/^[^'"]*$/);
/**
 * Both limits are inclusive: lengths(3, 15) accepts 3 and 15 characters and rejects 2 and 16.
 */
const lengths = (min: number, max: number) => [
  Validators.minLength(min),
  Validators.maxLength(max),
];
/**
 * `required` is added for each field because the pattern, length and email rules let an empty text
 * pass. `nonNullable` makes a reset return to '' instead of null.
 */
const control = (...validators: ValidatorFn[]) =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, ...validators] });

/** The account kinds, as shown and as sent in `state`. */
export const accountKinds = [
  { label: 'صيدلاني', value: '1' },
  { label: 'طالب', value: '2' },
  { label: 'طبيب', value: '3' },
  { label: 'غير ذلك', value: '4' },
] as const;

/**
 * Builds a new form on each call, so the rules can be tested without creating the page. The mobile
 * pattern is anchored at both ends and takes exactly ten digits 0 to 9: '0791234567' passes, while
 * nine digits, a space or a leading "+" fail.
 */
export function buildRegisterForm() {
  return new FormGroup({
    nameField: control(noQuotes, ...lengths(3, 15)),
    lastNameField: control(noQuotes, ...lengths(3, 15)),
    mobileField: control(Validators.pattern(/^[0-9]{10}$/)),
    selectField: control(),
    descriptionField: control(noQuotes, ...lengths(4, 50)),
    emailField: control(Validators.email),
    passwordField: control(noQuotes, ...lengths(8, 20)),
  });
}

@Component({
  selector: 'app-register',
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
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  host: { lang: 'ar', dir: 'rtl' },
})
export class RegisterPage {
  private readonly router = inject(Router);
  private readonly server = inject(DbServerService);
  private readonly network = inject(NetworkService);
  private readonly storedLogin = inject(StoredLoginService);
  private readonly toasts = inject(ToastController);

  protected readonly backIcon = arrowForward;
  protected readonly accountKinds = accountKinds;
  protected readonly selectOptions = { cssClass: 'rtl', ...ARABIC_OVERLAY };

  readonly registerForm = buildRegisterForm();
  /**
   * True while a registration is under way; the button is disabled by it.
   */
  readonly isSubmit = signal(false);

  /** The registration request's fields, in the order the server takes them. */
  get data() {
    // The keys differ from the form's field names, and the chosen account kind travels as `state`.
    const form = this.registerForm.getRawValue();
    return {
      name: form.nameField,
      lname: form.lastNameField,
      email: form.emailField,
      state: form.selectField,
      mobile: form.mobileField,
      description: form.descriptionField,
      password: form.passwordField,
    };
  }

  register(): void {
    this.isSubmit.set(true);
    // An invalid form ends here without a toast or a request.
    if (this.registerForm.invalid) {
      this.isSubmit.set(false);
      return;
    }
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      this.handleNotConnected();
      return;
    }
    // Taken once, so the name stored later is the one that was sent, even if the field is edited
    // while the answer is out.
    const data = this.data;
    // The button waits on the outcome: one the network never gives must not disable it for good.
    const limit = { answerWithinMs: WAITED_ANSWER_LIMIT_MS };
    this.server.dbPost<unknown>('kavri.php', data, limit).subscribe({
      next: (answer) => this.registered(answer, data.name),
      // A failed or timed-out request shows no message; it enables the button again and keeps the
      // inputs.
      error: () => this.isSubmit.set(false),
    });
  }

  handleNotConnected(): void {
    this.isSubmit.set(false);
    showAccountToast(this.toasts, 'لا يوجد اتصال بالانترنت', 'warning');
  }

  private registered(answer: unknown, name: string): void {
    if (typeof answer !== 'object' || answer === null) {
      console.log('Unexpected registration answer', answer);
      this.isSubmit.set(false);
      return;
    }
    const { status, id } = answer as { status?: unknown; id?: unknown };
    if (status === 2) {
      showAccountToast(this.toasts, 'هذا البريد الإلكتروني مستخدم من قبل', 'danger');
      this.isSubmit.set(false);
      return;
    }
    // The button stays disabled while the screen waits to leave.
    showAccountToast(this.toasts, 'تم انشاء الحساب', 'success');
    this.storedLogin.write({ id, name }).then(
      () => setTimeout(() => void this.router.navigateByUrl('/home', { replaceUrl: true }), 1000),
      () => console.log('Error storing item'),
    );
  }
}
