/*
 * Runs the lookup screen: a value from the route, a chosen suggestion or a tapped table cell ends
 * in `chooseData`, which fetches the matching reports and lets the table show them after a delay.
 * Signals hold the screen's state, and `type` selects the title, the columns and the report
 * endpoint, so it has to be set before `settings` and `chooseData` run. Typing takes another path:
 * the `LookupField` keeps the text and calls back into `searchInDatabase` for suggestions.
 */
import { Component, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonToolbar,
  NavController,
  type SearchbarCustomEvent,
  type ViewWillEnter,
} from '@ionic/angular';
import {
  ColumnMode,
  DataTableColumnCellDirective,
  DataTableColumnDirective,
  DatatableComponent,
} from '@swimlane/ngx-datatable';
import { arrowForward } from 'ionicons/icons';

import { CatalogueStateComponent } from '../../components/catalogue-state/catalogue-state.component';
import { StorageNoticeComponent } from '../../components/catalogue-state/storage-notice.component';
import { ComponentsModule } from '../../components/components.module';
import { DidYouMeanComponent } from '../../components/did-you-mean/did-you-mean.component';
import { LookupField } from '../../components/lookup-field/lookup-field';
import { SuggestionListComponent } from '../../components/suggestion-list/suggestion-list.component';
import { textScale } from '../../components/text-scale';
import {
  DatabaseService,
  type DrugReport,
  type SuggestionItem,
} from '../../services/database.service';
import {
  type ColumnKey,
  isLookupType,
  LOOKUP_REPORTS,
  LOOKUP_SETTINGS,
  valueBoxName,
} from './search.settings';

/** Waits after the last change of the field before suggestions are looked up. */
export const SUGGESTION_PAUSE_MS = 500;
/** Time between a lookup's rows arriving and the table showing them. */
export const TABLE_DELAY_MS = 1000;
/** The table's header and row heights at the default text size; larger text makes them taller. */
export const HEADER_HEIGHT_PX = 50;
export const ROW_HEIGHT_PX = 160;

/** Lookup by active ingredient, therapeutic group or manufacturer, with a table of the brands found. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    CatalogueStateComponent,
    StorageNoticeComponent,
    ComponentsModule,
    DidYouMeanComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonSearchbar,
    IonToolbar,
    DatatableComponent,
    DataTableColumnDirective,
    DataTableColumnCellDirective,
    SuggestionListComponent,
  ],
})
export class SearchPage implements OnInit, OnDestroy, ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly database = inject(DatabaseService);
  /**
   * Initialisers run in order, so `database` has to stay declared above this field. The arrow
   * function keeps `this` bound when the field calls back.
   */
  private readonly field = new LookupField(this.database, SUGGESTION_PAUSE_MS, () =>
    this.searchInDatabase(),
  );
  private readonly content = viewChild(IonContent);
  protected readonly catalogueFailed = toSignal(this.database.getDatabaseFailure(), {
    initialValue: false,
  });
  private shownBefore = false;

  readonly type = signal('');
  /**
   * '0' means no value was passed; `ngOnInit` then starts no lookup.
   */
  readonly target = signal('0');
  readonly searchInput = this.field.text;
  /** The names the "Did you mean" line offers. */
  readonly nearestNames = this.field.nearest;
  readonly searchBarResult = signal<SuggestionItem[]>([]);
  readonly popUp = signal(false);
  readonly searchTitle = signal('');
  readonly placeholder = signal('');
  /**
   * This and `columnsName` are parallel lists: index 0 of one belongs to index 0 of the other, so
   * they are set together.
   */
  readonly columnsType = signal<ColumnKey[]>([]);
  readonly columnsName = signal<string[]>([]);
  readonly reports = signal<DrugReport[]>([]);
  /**
   * False from the moment a value is chosen until `TABLE_DELAY_MS` after its rows arrive.
   */
  readonly ready = signal(true);
  readonly margin = signal(false);

  protected readonly backIcon = arrowForward;
  protected readonly valueBoxName = valueBoxName;
  protected readonly columnMode = ColumnMode.flex;
  protected readonly tableMessages = { emptyMessage: '' };
  protected readonly headerHeight = Math.round(HEADER_HEIGHT_PX * textScale());
  /**
   * Measured once, when the page is created: a text scale of 1.5 gives rows of 240 px and a header
   * of 75 px.
   */
  protected readonly rowHeight = Math.round(ROW_HEIGHT_PX * textScale());

  constructor() {
    this.deliverParameters();
  }

  ngOnInit(): void {
    this.hidePopup();
    this.scrollToTop();
    this.searchBarResult.set([]);
    this.reports.set([]);
    // The snapshot is read only here, so the lookups started later from table cells change the
    // signals and not the route.
    const params = this.route.snapshot.paramMap;
    this.type.set(params.get('type') ?? '');
    this.target.set(params.get('target') ?? '0');
    this.settings();
    // The app links here only with the three lookup kinds; another kind has nothing to look up.
    if (this.target() !== '0' && isLookupType(this.type())) {
      this.field.set(this.target());
      this.chooseData([this.target()]);
      this.hidePopup();
    }
  }

  /** The stack brought this screen back: its parameters are delivered again. */
  ionViewWillEnter(): void {
    // The first entry is skipped because `ngOnInit` may just have put the route's value into the
    // field, and a second delivery would wipe it.
    if (this.shownBefore) this.deliverParameters();
    this.shownBefore = true;
  }

  ngOnDestroy(): void {
    this.searchBarResult.set([]);
    this.field.set('');
    this.reports.set([]);
    this.target.set('0');
    this.type.set('');
    this.field.destroy();
  }

  settings(): void {
    const type = this.type();
    // A type without settings leaves the present title, placeholder and columns as they are.
    if (!isLookupType(type)) return;
    const { title, placeholder, columns } = LOOKUP_SETTINGS[type];
    this.searchTitle.set(title);
    this.placeholder.set(placeholder);
    this.columnsType.set(columns.map((column) => column.key));
    this.columnsName.set(columns.map((column) => column.name));
  }

  /** Typing in the field. */
  onInput(event: SearchbarCustomEvent): void {
    this.field.set(event.detail.value ?? '');
  }

  searchInDatabase(): void {
    // Text that is too short opens the list without asking for suggestions.
    if (this.field.isShort()) {
      this.showPopUp();
      return;
    }
    // The type goes in as a function, so it is read when the field calls it and not at this
    // moment.
    this.field.suggest(() => this.type(), this.searchBarResult);
  }

  chooseData(result: SuggestionItem['result']): void {
    // Only the first text is looked up: ['Pharco', 'x'] searches for 'Pharco'.
    const [value] = result;
    this.margin.set(false);
    this.ready.set(false);
    this.field.set(value);
    this.hidePopup();
    // The value is fixed when the lookup is chosen, while the type is read when this callback
    // runs. `getReports` is awaited for its effect on the service, so the list may be read only
    // after it.
    this.field.whenReady(async () => {
      await this.database.getReports(this.type(), value);
      this.reports.set(this.database.getReportList());
      this.hidePopup();
      setTimeout(() => {
        this.ready.set(true);
        this.margin.set(true);
      }, TABLE_DELAY_MS);
    });
    this.searchesToDataBase(value);
  }

  searchesToDataBase(value: string): void {
    // The request is built from the type's entry: 'therapeutic' sends the value in the field
    // 'ther'. A type outside the lookups yields undefined instead of a request.
    void this.field.report(() => {
      const type = this.type();
      if (!isLookupType(type)) return undefined;
      const { endpoint, field } = LOOKUP_REPORTS[type];
      return { method: 'get', endpoint, field, value };
    });
  }

  navigateWithParameter(key: ColumnKey, value: string): void {
    if (key === 'brandName') {
      this.hidePopup();
      // The cell carries only a name, so the id comes from the first report whose first brand name
      // equals it; with no match the screen stays where it is.
      const row = this.reports().find((report) => report.brandName[0] === value);
      if (row) void this.nav.navigateForward(['/home/brandname', String(row.id)]);
      return;
    }
    this.scrollToTop();
    // A cell of another column starts a new lookup on this same page: tapping 'Pharco' under the
    // manufacturer heading makes the type 'manufacturer' and the target 'Pharco'.
    this.type.set(key);
    this.target.set(value);
    // Emptied before the columns change, so the old rows don't stand under the new headings while
    // the fetch runs.
    this.reports.set([]);
    this.field.set(value);
    this.searchBarResult.set([]);
    this.settings();
    this.hidePopup();
    this.chooseData([value]);
  }

  alterPopUp(): void {
    this.popUp.update((shown) => !shown);
  }

  showPopUp(): void {
    this.popUp.set(true);
  }

  hidePopup(): void {
    this.popUp.set(false);
  }

  /** Every delivery of the route parameters empties the field, the suggestions and the table. */
  private deliverParameters(): void {
    this.searchBarResult.set([]);
    this.reports.set([]);
    this.field.set('');
  }

  private scrollToTop(): void {
    // Before the view exists the query gives undefined, and the call is skipped.
    void this.content()?.scrollToTop();
  }
}
