import { Component, input, linkedSignal, output } from '@angular/core';

import type { SuggestionItem } from '../../services/database.service';

/**
 * The line under a lookup screen's field that offers, when a suggestion search finds nothing,
 * the names nearest to the text: "Did you mean: X?", each name a tap target. The screen's
 * field empties the names as soon as its text changes.
 */
@Component({
  selector: 'app-did-you-mean',
  template: `<div role="status">
    @if (shown().length > 0) {
      <p class="did-you-mean">
        <span>Did you mean: </span>
        @for (item of shown(); track $index; let last = $last) {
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
  /** The names to offer, nearest first; none draws nothing. */
  readonly names = input.required<SuggestionItem[]>();
  /** A name was tapped: the screen does what choosing that suggestion does. */
  readonly chosen = output<SuggestionItem>();

  /** The names shown: the line goes at a tap, until the screen offers names again. */
  protected readonly shown = linkedSignal(() => this.names());

  protected choose(item: SuggestionItem): void {
    this.shown.set([]);
    this.chosen.emit(item);
  }
}
