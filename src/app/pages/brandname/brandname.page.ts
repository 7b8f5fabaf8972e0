import {
  AfterViewInit,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonToolbar,
  NavController,
  type SearchbarCustomEvent,
} from '@ionic/angular';

import { CatalogueStateComponent } from '../../components/catalogue-state/catalogue-state.component';
import { StorageNoticeComponent } from '../../components/catalogue-state/storage-notice.component';
import { ComponentsModule } from '../../components/components.module';
import { DidYouMeanComponent } from '../../components/did-you-mean/did-you-mean.component';
import { LookupField } from '../../components/lookup-field/lookup-field';
import { SuggestionListComponent } from '../../components/suggestion-list/suggestion-list.component';
import { brandId, emptyReport } from '../../services/catalogue-reports';
import {
  DatabaseService,
  type DetailEntry,
  type DrugReport,
  type FormEntry,
  type SearchType,
  type SuggestionItem,
} from '../../services/database.service';
import { holdPopupNumber, releasePopupNumber } from './popup-numbers';

/** Waits after the last change of the field before suggestions are looked up. */
export const SUGGESTION_PAUSE_MS = 1000;
/** Time between a brand's report arriving and the report showing. */
export const REPORT_DELAY_MS = 1000;

/** Lookup by brand name: suggestions, then the brand's report, whose values lead to further lookups. */
@Component({
  selector: 'app-brandname',
  templateUrl: './brandname.page.html',
  styleUrl: './brandname.page.scss',
  imports: [
    CatalogueStateComponent,
    StorageNoticeComponent,
    ComponentsModule,
    DidYouMeanComponent,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonSearchbar,
    IonToolbar,
    SuggestionListComponent,
  ],
})
export class BrandnamePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly database = inject(DatabaseService);
  /**
   * Field initialisers run in order, so `database` has to be declared above this line. The arrow
   * function reads `this.field` only when the pause ends, long after it is assigned.
   */
  private readonly field = new LookupField(this.database, SUGGESTION_PAUSE_MS, () =>
    this.searchInDatabase(),
  );
  private readonly content = viewChild(IonContent);
  protected readonly catalogueFailed = toSignal(this.database.getDatabaseFailure(), {
    initialValue: false,
  });
  /** Counts brand choices, so that only the latest one's report is drawn. */
  private choices = 0;

  readonly searchInput = this.field.text;
  /** The names the "Did you mean" line offers. */
  readonly nearestNames = this.field.nearest;
  readonly searchBarResult = signal<SuggestionItem[]>([]);
  readonly popUp = signal(false);
  readonly randomNumber = signal(0);
  readonly loading = signal(false);
  readonly ready = signal(false);
  readonly medData = signal<DrugReport>(emptyReport(0));
  readonly forms = signal<FormEntry[]>([]);
  readonly details = signal<DetailEntry[]>([]);
  /** The route's brand, when it is not a brand id or no entry bears it. */
  readonly unknownBrand = signal<string | null>(null);

  /**
   * Each `kind` is both a key of the report and a search type that `openSearch()` accepts; `as
   * const` keeps the literal names that both uses need.
   */
  protected readonly sections = [
    { heading: 'Manufacturer', kind: 'manufacturer' },
    { heading: 'Active Ingredient', kind: 'activeingredients' },
    { heading: 'Therapeutic Index', kind: 'therapeutic' },
  ] as const satisfies readonly { heading: string; kind: SearchType }[];

  /**
   * The number stays held until `ngOnDestroy()`, so a second brand name screen on the stack
   * normally draws a different one.
   */
  ngOnInit(): void {
    this.randomNumber.set(holdPopupNumber());
  }

  ngAfterViewInit(): void {
    this.hidePopup();
    const brand = this.route.snapshot.paramMap.get('type') ?? '0';
    if (brand === '0') return;
    const id = brandId(brand);
    if (Number.isNaN(id)) this.unknownBrand.set(brand);
    else this.chooseData(id);
  }

  ngOnDestroy(): void {
    this.searchBarResult.set([]);
    this.field.set('');
    this.medData.set(emptyReport(0));
    this.hidePopup();
    this.field.destroy();
    releasePopupNumber(this.randomNumber());
  }

  /** Typing in the field. */
  onInput(event: SearchbarCustomEvent): void {
    // The event's value can be null or undefined; the field then gets an empty text.
    this.field.set(event.detail.value ?? '');
  }

  /**
   * Toggles the list, so a second call hides it again.
   */
  showPopUp(): void {
    this.popUp.update((shown) => !shown);
  }

  hidePopup(): void {
    this.popUp.set(false);
  }

  /**
   * Runs when the field's pause ends. For a short text it only hides the list; the entries found
   * earlier stay in `searchBarResult`.
   */
  searchInDatabase(): void {
    if (this.field.isShort()) {
      this.hidePopup();
      return;
    }
    this.field.suggest(() => 'brandName', this.searchBarResult);
  }

  chooseData(id: number): void {
    this.loading.set(true);
    this.ready.set(false);
    this.unknownBrand.set(null);
    this.medData.set(emptyReport(id));
    // Every choice is reported at once, beside the lookup, whether or not an entry bears the id.
    this.searchesToDataBase(id);
    this.scrollToTop();
    const choice = ++this.choices;
    this.field.whenReady(async () => {
      await this.database.getReports('brandName', String(id));
      // A later choice has replaced the brand record the service holds; its own completion draws.
      if (choice !== this.choices) return;
      const [tradeName] = this.database.getBrandList();
      if (tradeName === undefined) {
        this.showUnknown(String(id));
        return;
      }
      this.medData.update((data) => ({
        ...data,
        activeingredients: this.database.getActiveList(),
        therapeutic: this.database.getTherList(),
        manufacturer: this.database.getManuList(),
      }));
      this.details.set(this.database.getDetailsList());
      this.forms.set(this.database.getFormList());
      this.field.set(tradeName);
      this.hidePopup();
      setTimeout(() => {
        this.loading.set(false);
        this.ready.set(true);
      }, REPORT_DELAY_MS);
    });
  }

  /**
   * The user's id is not part of this object; the field adds it from the stored login and sends
   * nothing without one. The result is not awaited, so a slow server does not hold up the report.
   */
  searchesToDataBase(id: number): void {
    void this.field.report(() => ({
      method: 'post',
      endpoint: 'kavrisearchbrand.php?',
      field: 'brandid',
      value: String(id),
    }));
  }

  /** A tap on the manufacturer, an ingredient or a group: a search screen looks it up. */
  openSearch(kind: SearchType, value: string): void {
    // Passed as separate commands, a value such as "VARICELLA/ZOSTER" stays one route segment.
    void this.nav.navigateForward(['/home/search', kind, value]);
  }

  /**
   * Has to end the loading state itself, because `chooseData()` returns before it sets the timer
   * that would.
   */
  private showUnknown(brand: string): void {
    this.loading.set(false);
    this.ready.set(false);
    this.unknownBrand.set(brand);
    this.hidePopup();
  }

  /**
   * The content query is undefined until the view exists; the scroll is skipped then.
   */
  private scrollToTop(): void {
    void this.content()?.scrollToTop();
  }
}
