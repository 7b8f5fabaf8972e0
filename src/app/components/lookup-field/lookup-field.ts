import { inject, signal, type WritableSignal } from '@angular/core';
import { debounceTime, filter, Subject, type Subscription, take } from 'rxjs';

import { DatabaseService, type SuggestionItem } from '../../services/database.service';
import { DbServerService } from '../../services/db-server.service';
import { StoredLoginService } from '../../services/stored-login.service';

/** A lookup report: where it goes and the one field that carries the value. */
export interface LookupReport {
  method: 'get' | 'post';
  endpoint: string;
  field: string;
  value: string;
}

/**
 * The search field of a lookup screen and what hangs off it: its text, the pause after the last
 * change before suggestions are looked up, the wait for the catalogue, and the lookup report to
 * the server. Must be created in an injection context.
 */
export class LookupField {
  /** The field's text, bound both ways. */
  readonly text = signal('');
  /**
   * The names nearest to the text searched last, when its suggestion search finds nothing
   * (the "Did you mean" line); emptied as soon as the text changes.
   */
  readonly nearest = signal<SuggestionItem[]>([]);

  private readonly server = inject(DbServerService);
  private readonly storedLogin = inject(StoredLoginService);
  private readonly changes = new Subject<void>();
  private readonly paused;
  private suggestions?: Subscription;
  private searches = 0;

  constructor(
    private readonly database: DatabaseService,
    pauseMs: number,
    onPause: () => void,
  ) {
    this.paused = this.changes.pipe(debounceTime(pauseMs)).subscribe(onPause);
  }

  /** Sets the text, typed or set by the screen; a change restarts the pause. */
  set(value: string): void {
    if (value === this.text()) return;
    this.text.set(value);
    this.nearest.set([]);
    this.changes.next();
  }

  /** Runs once the catalogue is ready: at once when it is, else when it becomes so. */
  whenReady(run: () => void): void {
    this.database
      .getDatabaseState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => run());
  }

  /** The text, without the blanks around it, is too short to search: one character or none. */
  isShort(): boolean {
    return this.text().trim().length <= 1;
  }

  /**
   * Once the catalogue is ready, searches suggestions of the kind for the text of that moment.
   * From the first search on, `list` holds whatever set the shared suggestions announced last.
   */
  suggest(kind: () => string, list: WritableSignal<SuggestionItem[]>): void {
    this.whenReady(() => {
      const [type, text, search] = [kind(), this.text(), ++this.searches];
      this.database.DataSearch(type, text);
      // Asked at once, so that the catalogue answers it right after the suggestions.
      this.database.nearestNames(type, text).then(
        (names) => {
          if (search === this.searches && this.text() === text) this.nearest.set(names);
        },
        (error: unknown) => console.error('Names near the text cannot be looked up:', error),
      );
    });
    this.suggestions ??= this.database.getSearchResult().subscribe((items) => list.set(items));
  }

  /**
   * Reports a lookup with the stored user's id. `build` runs once the login has been read and
   * names the report, or nothing to send none. Without a stored login nothing is sent; a failed
   * report is only logged.
   */
  async report(build: () => LookupReport | undefined): Promise<void> {
    let user;
    try {
      user = await this.storedLogin.read();
    } catch {
      return;
    }
    if (!user) return;
    const request = build();
    if (!request) return;
    const { method, endpoint, field, value } = request;
    const data = { userid: user.id, [field]: value };
    const sent =
      method === 'get' ? this.server.dbGet(endpoint, data) : this.server.dbPost(endpoint, data);
    sent.subscribe({
      next: () => console.log('Saved'),
      error: (failure: unknown) => console.error('The lookup report failed:', failure),
    });
  }

  /** Stops the pause and the list's following; waits and reports under way still run. */
  destroy(): void {
    this.paused.unsubscribe();
    this.suggestions?.unsubscribe();
  }
}
