import {
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  linkedSignal,
  model,
  output,
  signal,
} from '@angular/core';
import type { IonSearchbar } from '@ionic/angular';

import type { SuggestionItem } from '../../services/database.service';

/** How long the count's announcement stays empty before it is said again. */
const ANNOUNCE_GAP_MS = 100;

/** The live region's words for a set of suggestions that arrived. */
export function suggestionCount(count: number): string {
  if (count === 0) return 'No suggestions';
  return count === 1 ? '1 suggestion' : `${count} suggestions`;
}

/**
 * The floating list of suggestions under a lookup screen's field; each line shows the first text.
 * With its field it makes a combobox: the field tells assistive technology whether the list is
 * open and which line the arrows are on, a live region says how many suggestions arrived, and the
 * keyboard opens the list (Arrow Down, Enter), moves through it, chooses (Enter) and closes it
 * (Escape). Taps stay the screen's own.
 */
@Component({
  selector: 'app-suggestion-list',
  template: `
    <div class="search-popup" [id]="listId()" [hidden]="!shown()">
      <ul role="listbox" [id]="listId() + '-listbox'" aria-label="Suggestions">
        @for (item of items(); track $index) {
          <li role="none">
            <button
              type="button"
              role="option"
              tabindex="-1"
              [id]="optionId($index)"
              [attr.aria-selected]="$index === active()"
              [textContent]="item.result[0]"
              (click)="chosen.emit(item)"
            ></button>
          </li>
        }
      </ul>
    </div>
    <span class="visually-hidden" role="status">{{ announcement() }}</span>
  `,
})
export class SuggestionListComponent {
  readonly listId = input.required<string>();
  readonly items = input.required<SuggestionItem[]>();
  /** Whether the list is shown; the keyboard can change it too. */
  readonly shown = model.required<boolean>();
  /** The search field the list belongs to, and the name it is read out by. */
  readonly field = input.required<IonSearchbar>();
  readonly fieldName = input.required<string>();
  readonly chosen = output<SuggestionItem>();

  /** The line the arrows are on, or -1; none once the list closes or its entries change. */
  protected readonly active = linkedSignal({
    source: () => [this.items(), this.shown()] as const,
    computation: () => -1,
  });
  protected readonly announcement = signal('');
  private readonly input = signal<HTMLInputElement | undefined>(undefined);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const onKey = (event: KeyboardEvent) => this.onKey(event);
    effect(() => {
      void this.field()
        .getInputElement()
        .then((element) => {
          if (destroyRef.destroyed) return;
          element.setAttribute('role', 'combobox');
          element.setAttribute('aria-autocomplete', 'list');
          element.addEventListener('keydown', onKey);
          this.input.set(element);
        });
    });
    destroyRef.onDestroy(() => this.input()?.removeEventListener('keydown', onKey));
    effect(() => {
      const element = this.input();
      if (!element) return;
      element.setAttribute('aria-label', this.fieldName());
      element.setAttribute('aria-controls', `${this.listId()}-listbox`);
      element.setAttribute('aria-expanded', String(this.shown()));
      const active = this.active();
      if (active >= 0) element.setAttribute('aria-activedescendant', this.optionId(active));
      else element.removeAttribute('aria-activedescendant');
    });
    this.announceArrivals(destroyRef);
  }

  protected optionId(index: number): string {
    return `${this.listId()}-option-${index}`;
  }

  private onKey(event: KeyboardEvent): void {
    const items = this.items();
    const shown = this.shown();
    const active = this.active();
    switch (event.key) {
      case 'ArrowDown':
        if (!shown) {
          this.shown.set(true);
          this.active.set(items.length > 0 ? 0 : -1);
        } else if (items.length > 0) {
          this.active.set((active + 1) % items.length);
        }
        break;
      case 'ArrowUp':
        if (!shown || items.length === 0) return;
        this.active.set((active <= 0 ? items.length : active) - 1);
        break;
      case 'Enter': {
        // No line when the arrows are on none (-1).
        const line = items[active];
        if (!shown) this.shown.set(true);
        else if (line) this.chosen.emit(line);
        else return;
        break;
      }
      case 'Escape':
        if (!shown) return;
        this.shown.set(false);
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  /**
   * Says how many suggestions each new set holds. The region is emptied first, so that a count
   * equal to the last one is said again.
   */
  private announceArrivals(destroyRef: DestroyRef): void {
    let first = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      const count = this.items().length;
      if (first) {
        first = false;
        return;
      }
      this.announcement.set('');
      clearTimeout(timer);
      timer = setTimeout(() => this.announcement.set(suggestionCount(count)), ANNOUNCE_GAP_MS);
    });
    destroyRef.onDestroy(() => clearTimeout(timer));
  }
}
