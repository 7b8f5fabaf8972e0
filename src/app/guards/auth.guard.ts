import { inject, Injectable } from '@angular/core';
import { RedirectCommand, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { ARABIC_OVERLAY } from '../components/arabic-overlay';
import { DbServerService, WAITED_ANSWER_LIMIT_MS } from '../services/db-server.service';
import { StoredLoginService } from '../services/stored-login.service';

/** The server's `state` reads as zero: 0, false, or a text that is a zero number once trimmed ("" too). */
export function isZeroState(state: unknown): boolean {
  if (state === 0 || state === false) return true;
  return typeof state === 'string' && Number(state) === 0;
}

/** Lets a user into `home` only with a stored login whose account the server does not report disabled. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly storedLogin = inject(StoredLoginService);
  private readonly server = inject(DbServerService);
  private readonly toasts = inject(ToastController);

  /** Yes, or no as a redirect to `/login` that replaces the current history entry. */
  async checkAuth(): Promise<true | RedirectCommand> {
    await this.platform.ready();
    let user;
    try {
      user = await this.storedLogin.read();
    } catch (err) {
      console.log('Error', err);
      return this.toLogin();
    }
    if (!user) return this.toLogin();
    const active = await this.isActive(user.id);
    if (active) return true;
    await this.storedLogin.clear().catch((err: unknown) => console.log('Error', err));
    await this.showDisabled();
    return this.toLogin();
  }

  /** Only a `state` of zero says disabled: a failed request or any other answer lets the user in. */
  private isActive(id: unknown): Promise<boolean> {
    return new Promise((resolve) => {
      // Home is not shown until the check ends: a check the network never answers fails at the limit.
      const limit = { answerWithinMs: WAITED_ANSWER_LIMIT_MS };
      this.server.dbPost<unknown>('kavriactive.php', { id }, limit).subscribe({
        next: (answer) =>
          resolve(
            !(
              typeof answer === 'object' &&
              answer !== null &&
              isZeroState((answer as { state?: unknown }).state)
            ),
          ),
        error: () => resolve(true),
      });
    });
  }

  private async showDisabled(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: 'تم تعطيل حسابك.',
        color: 'danger',
        duration: 2000,
        position: 'middle',
        ...ARABIC_OVERLAY,
      });
      void toast.present();
    } catch {
      console.log('toast Error');
    }
  }

  private toLogin(): RedirectCommand {
    return new RedirectCommand(this.router.parseUrl('/login'), { replaceUrl: true });
  }
}
