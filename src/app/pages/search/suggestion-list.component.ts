import { Component, input, output } from '@angular/core';

import type { SuggestionItem } from '../../services/database.service';

/** The floating list of suggestions under a lookup screen's field; each line shows the first text. */
@Component({
  selector: 'app-suggestion-list',
  template: `
    <div class="search-popup" [id]="listId()" [hidden]="!shown()">
      <ul>
        @for (item of items(); track $index) {
          <li>
            <button type="button" (click)="chosen.emit(item)">{{ item.result[0] }}</button>
          </li>
        }
      </ul>
    </div>
  `,
})
export class SuggestionListComponent {
  readonly listId = input.required<string>();
  readonly items = input.required<SuggestionItem[]>();
  readonly shown = input.required<boolean>();
  readonly chosen = output<SuggestionItem>();
}
