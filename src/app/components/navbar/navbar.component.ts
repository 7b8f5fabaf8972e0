/*
 * Finds the name for the header in up to two steps: the stored login first, then the server if the
 * stored name is empty. A failed read leads to the login page instead. userName stays empty until
 * one of them supplies a name.
 */
import { Component, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { DbServerService } from '../../services/db-server.service';
import { StoredLoginService } from '../../services/stored-login.service';

/** The header bar: links to home and contact, and the logged-in user's name. */
@Component({
  selector: 'app-navbar',
  imports: [RouterLink],
  templateUrl: './navbar.component.html',
  styleUrl: './navbar.component.scss',
})
export class NavbarComponent {
  private readonly router = inject(Router);
  private readonly server = inject(DbServerService);

  readonly userName = signal('');

  constructor() {
    inject(StoredLoginService)
      .read()
      .then(
        (user) => {
          if (user?.name) this.userName.set(user.name);
          else this.lookUpName(user?.id);
        },
        () => void this.router.navigateByUrl('/login', { replaceUrl: true }),
      );
  }

  private lookUpName(id: unknown): void {
    this.server.dbPost<{ name?: unknown }>('getname3.php', { id }).subscribe({
      next: (answer) => {
        // The type argument checks nothing at run time, so null, a bare string or a non-string
        // name is filtered out here.
        const name = typeof answer === 'object' && answer !== null ? answer.name : undefined;
        if (typeof name === 'string') this.userName.set(name);
      },
      // Without this callback RxJS would report the failure as unhandled; the name simply stays
      // empty.
      error: () => undefined,
    });
  }
}
