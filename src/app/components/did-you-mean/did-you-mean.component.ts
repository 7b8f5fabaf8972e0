import { Component, effect, inject, input, output, signal, untracked } from '@angular/core';

import { DatabaseService, type SuggestionItem } from '../../services/database.service';

/** A suggestion search a lookup screen has made: its kind and the text searched. */
export interface SearchMade {
  kind: string;
  text: string;
}

/**
 * The line under a lookup screen's field that offers, when a suggestion search finds nothing,
 * the names nearest to the text: "Did you mean: X?", each name a tap target. It goes as soon
 * as the field changes.
 */
@Component({
  selector: 'app-did-you-mean',
  template: `<div role="status">
    @if (names().length > 0) {
      <p class="did-you-mean">
        <span>Did you mean: </span>
        @for (item of names(); track $index; let last = $last) {
          <button type="button" class="nearest-name" (click)="choose(item)">
            {{ item.result[0] }}</button><span>{{ last ? '?' : ', ' }}</span>
        }
      </p>
    }
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .did-you-mean {
      margin: 2px 12px 6px;
      padding: 4px 10px;
      border-left: 4px solid var(--ion-color-primary, #3880ff);
      border-radius: 4px;
      background: rgba(255, 255, 255, 0.85);
      color: var(--ion-text-color, #000);
      font-size: 0.95rem;
      line-height: 1.4;
    }
    .nearest-name {
      min-height: 32px;
      padding: 4px 2px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary-shade, #3171e0);
      font: inherit;
      font-weight: bold;
      text-decoration: underline;
      cursor: pointer;
    }
  `,
})
export class DidYouMeanComponent {
  /** The search the screen made last, or null before its first. */
  readonly searched = input.required<SearchMade | null>();
  /** The field's text of the moment. */
  readonly text = input.required<string>();
  /** A name was tapped: the screen does what choosing that suggestion does. */
  readonly chosen = output<SuggestionItem>();

  private readonly database = inject(DatabaseService);
  protected readonly names = signal<SuggestionItem[]>([]);

  constructor() {
    effect(() => {
      this.text();
      untracked(() => this.names.set([]));
    });
    effect(() => {
      const searched = this.searched();
      if (searched) untracked(() => this.offer(searched));
    });
  }

  protected choose(item: SuggestionItem): void {
    this.names.set([]);
    this.chosen.emit(item);
  }

  private offer(searched: SearchMade): void {
    this.database.nearestNames(searched.kind, searched.text).then(
      (names) => {
        // Offered only while the field still holds the text searched, for the latest search.
        if (this.searched() === searched && this.text() === searched.text) this.names.set(names);
      },
      (error: unknown) => console.error('Names near the text cannot be looked up:', error),
    );
  }
}
