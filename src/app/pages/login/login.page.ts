import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { showAccountToast } from '../../components/account-toast';
import { ComponentsModule } from '../../components/components.module';
import { FieldErrorComponent } from '../../components/field-error/field-error.component';
import { DbServerService, WAITED_ANSWER_LIMIT_MS } from '../../services/db-server.service';
import { ConnectionStatus, NetworkService } from '../../services/network.service';
import { StoredLoginService } from '../../services/stored-login.service';

/**
 * The fields stay `unknown` because the answer arrives unchecked; each use has to test the type it
 * needs.
 */
interface LoginAnswer {
  state?: unknown;
  id?: unknown;
  name?: unknown;
}

/** The server refuses a login with a `state` of the number 0 or an answer without an id. */
export function isRefusedLogin(answer: unknown): boolean {
  // Texts, numbers and the like count as refused. Null needs its own test: its `typeof` is
  // 'object', and taking fields out of it would throw.
  if (typeof answer !== 'object' || answer === null) return true;
  const { state, id } = answer as LoginAnswer;
  // Strict comparison, so { state: 0, id: 5 } is refused but { state: '0', id: 5 } is accepted.
  // The id is checked for presence alone; an id of 0 would pass.
  return state === 0 || id === undefined || id === null;
}

/**
 * Resolves after `ms` milliseconds and never rejects, so it can be combined with other promises as
 * a minimum wait.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    ComponentsModule,
    FieldErrorComponent,
    IonButton,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonList,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  host: { lang: 'ar', dir: 'rtl' },
})
export class LoginPage {
  private readonly router = inject(Router);
  private readonly server = inject(DbServerService);
  private readonly network = inject(NetworkService);
  private readonly storedLogin = inject(StoredLoginService);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  readonly loginForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * True from the press until an outcome, an offline stop or the 2000 ms timer sets it back.
   */
  readonly submitted = signal(false);

  /** The typed address and password, the fields of the login request. */
  get loginData(): { email: string; password: string } {
    const { email, password } = this.loginForm.getRawValue();
    return { email, password };
  }

  async login(): Promise<void> {
    this.submitted.set(true);
    // Enabled again at the latest 2000 ms after the press, whether or not the answer is in.
    setTimeout(() => this.submitted.set(false), 2000);
    const status = this.network.getCurrentNetworkStatus();
    if (status === ConnectionStatus.Offline) {
      this.handleNotConnected(status);
      this.submitted.set(false);
      return;
    }
    const loading = await this.loadings.create({ message: 'Please wait' });
    const shown = loading.present();
    // Removed once it has appeared, also when the outcome comes first.
    const removeLoading = () => void shown.then(() => loading.dismiss());
    // The overlay blocks the screen: a login the network never answers must not hold it for good.
    const limit = { answerWithinMs: WAITED_ANSWER_LIMIT_MS };
    this.server.dbPost<unknown>('kavrilogin.php', this.loginData, limit).subscribe({
      next: (answer) => {
        removeLoading();
        if (isRefusedLogin(answer)) {
          showAccountToast(this.toasts, 'البريد الالكتروني او كلمة المرور خاطئة', 'danger', 'خطأ');
        } else {
          this.accept(answer as LoginAnswer);
        }
        this.submitted.set(false);
      },
      error: () => {
        removeLoading();
        this.submitted.set(false);
      },
    });
  }

  handleNotConnected(status: ConnectionStatus): void {
    if (status === ConnectionStatus.Offline)
      showAccountToast(this.toasts, 'تأكد من اتصالك بالانترنت', 'warning');
  }

  /** Stores the login, then enters home 1000 ms after the answer, once the write has landed. */
  private accept(answer: LoginAnswer): void {
    const name = typeof answer.name === 'string' ? answer.name : '';
    const written = this.storedLogin.write({ id: answer.id, name }).then(
      () => console.log('Logged in'),
      () => console.log('Error storing item'),
    );
    showAccountToast(this.toasts, 'جاري تسجيل الدخول', 'success');
    void Promise.all([written, delay(1000)]).then(() =>
      this.router.navigateByUrl('/home', { replaceUrl: true }),
    );
  }
}
