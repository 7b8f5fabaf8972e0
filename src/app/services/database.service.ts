import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, filter, type Observable } from 'rxjs';

import {
  BRAND_SQL,
  NAME_LIST_SQL,
  type SearchType,
  SUGGESTION_SQL,
  suggestionParams,
  TABLE_REPORT_SQL,
  type TableReportType,
} from '@kavrimed/catalogue/contract';
import type { SqlRow, SqlValue } from '../sqlite/sql-database';
import {
  brandId,
  columnTexts,
  type DetailEntry,
  detailEntries,
  type DrugReport,
  emptyReport,
  type FormEntry,
  formEntries,
  suggestionsFrom,
  type SuggestionItem,
} from './catalogue-reports';
import { CatalogueStoreService } from './catalogue-store.service';

export type { DetailEntry, DrugReport, FormEntry, SearchType, SuggestionItem };

/** Names offered at most for a misspelt text. */
export const NEAREST_NAMES = 3;
/** The shortest text, blanks trimmed, for which names near it are looked for. */
export const NEAREST_MIN_LENGTH = 3;

/**
 * The catalogue as the screens use it: readiness, suggestion searches, result tables and the
 * brand record. The stored catalogue itself belongs to `CatalogueStoreService`; turning rows
 * into reports is done by the functions of `catalogue-reports`.
 *
 * The public method names, spelling included (`SearchByTherpo`, `getDataFromManufaturer`, ...),
 * are the contract the screens are written against: do not rename or "correct" them.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly store = inject(CatalogueStoreService);

  private readonly searchResult = new BehaviorSubject<SuggestionItem[]>([]);
  private reports: DrugReport[] = [];
  private brandNameReport: DrugReport = emptyReport(0);
  private details: DetailEntry[] = [];
  private form: FormEntry[] = [];
  /** The suggestion search made last and its rows to come, which `nearestNames` reuses. */
  private lastSuggestion?: { type: SearchType; target: string; rows: Promise<SqlRow[]> };

  constructor() {
    // The names each kind offers for a misspelt text are indexed each time the catalogue comes
    // to serve (a no-op when they are); lookups go on meanwhile.
    this.getDatabaseState()
      .pipe(filter(Boolean))
      .subscribe(() => {
        for (const listSql of Object.values(NAME_LIST_SQL))
          this.store.prepareNames(listSql).catch((error: unknown) => {
            console.error('The names for misspelt texts cannot be indexed:', error);
          });
      });
  }

  getDatabaseState(): Observable<boolean> {
    return this.store.readiness();
  }

  /** True once this run has given up making the catalogue ready; the next start tries again. */
  getDatabaseFailure(): Observable<boolean> {
    return this.store.failure();
  }

  /** True when the device has no room for the catalogue, which is kept in memory for this run. */
  getStorageShortage(): Observable<boolean> {
    return this.store.storageShortage();
  }

  /** Makes the catalogue ready: as it is when present, else seeded from the bundled seed. */
  seedDatabase(): Promise<void> {
    return this.store.seed();
  }

  /** Starts a suggestion search of one kind; the list is published on `getSearchResult`. */
  DataSearch(type: string, target: string): void {
    switch (type) {
      case 'brandName':
        this.SearchByBrandName(target);
        return;
      case 'activeingredients':
        this.SearchByActive(target);
        return;
      case 'therapeutic':
        this.SearchByTherpo(target);
        return;
      case 'manufacturer':
        this.SearchByManufacturer(target);
        return;
    }
  }

  SearchByBrandName(target: string): void {
    this.suggest('brandName', target);
  }

  SearchByActive(target: string): void {
    this.suggest('activeingredients', target);
  }

  SearchByTherpo(target: string): void {
    this.suggest('therapeutic', target);
  }

  SearchByManufacturer(target: string): void {
    this.suggest('manufacturer', target);
  }

  getSearchResult(): Observable<SuggestionItem[]> {
    return this.searchResult.asObservable();
  }

  private suggest(type: SearchType, target: string): void {
    const rows = this.suggestionRows(type, target);
    this.lastSuggestion = { type, target, rows };
    rows.then(
      (found) => this.searchResult.next(suggestionsFrom(type, found)),
      (error: unknown) => console.error(`Suggestions for ${type} failed:`, error),
    );
  }

  private suggestionRows(type: SearchType, target: string): Promise<SqlRow[]> {
    return this.store.run(SUGGESTION_SQL[type], suggestionParams(type, target));
  }

  /**
   * Up to three names of the kind nearest to a misspelt text (case, accents, blanks and
   * punctuation aside; one or two letters wrong, missing, added or swapped), as suggestions of
   * them: only when the text, blanks trimmed, has three characters or more and its suggestion
   * search finds nothing. Call once the catalogue is ready.
   */
  async nearestNames(type: string, target: string): Promise<SuggestionItem[]> {
    if (!Object.hasOwn(NAME_LIST_SQL, type) || target.trim().length < NEAREST_MIN_LENGTH) return [];
    const kind = type as SearchType;
    const last = this.lastSuggestion;
    const found = await (last?.type === kind && last.target === target
      ? last.rows
      : this.suggestionRows(kind, target));
    if (found.length > 0) return [];
    return suggestionsFrom(
      kind,
      await this.store.nearestNames(NAME_LIST_SQL[kind], target, NEAREST_NAMES),
    );
  }

  /** Builds the report of one kind for a value (or, for "brandName", a brand id as text). */
  async getReports(type: string, target: string): Promise<void> {
    switch (type) {
      case 'activeingredients':
        return this.getDataFromActive(target);
      case 'therapeutic':
        return this.getDataFromTherpo(target);
      case 'manufacturer':
        return this.getDataFromManufaturer(target);
      case 'brandName': {
        const id = brandId(target);
        this.brandNameReport = emptyReport(id);
        this.details = [];
        this.form = [];
        await Promise.all([
          this.getManuForBrand(id),
          this.getActiveForBrand(id),
          this.getTherForBrand(id),
          this.getDetailsForBrand(id),
          this.getFormsForBrand(id),
        ]);
        return;
      }
    }
  }

  getDataFromActive(target: string): Promise<void> {
    return this.buildTable('activeingredients', target);
  }

  getDataFromTherpo(target: string): Promise<void> {
    return this.buildTable('therapeutic', target);
  }

  getDataFromManufaturer(target: string): Promise<void> {
    return this.buildTable('manufacturer', target);
  }

  /**
   * Replaces the result table once its query has answered, folded where the catalogue runs; a
   * failure keeps the previous one.
   */
  private async buildTable(type: TableReportType, target: string): Promise<void> {
    this.reports = await logFailure(this.store.reportTable(type, TABLE_REPORT_SQL[type], [target]));
  }

  // Each part of the brand record goes into the lists of the request that asked for it, even
  // when a later request has replaced them meanwhile.

  async getManuForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    const rows = await this.reportQuery(BRAND_SQL.manufacturer, id);
    record.manufacturer.push(...columnTexts(rows, 'Manufacturer'));
    record.brandName.push(...columnTexts(rows, 'tradeName'));
  }

  async getActiveForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    const rows = await this.reportQuery(BRAND_SQL.activeingredients, id);
    record.activeingredients.push(...columnTexts(rows, 'ActiveInTitle'));
  }

  async getTherForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    const rows = await this.reportQuery(BRAND_SQL.therapeutic, id);
    record.therapeutic.push(...columnTexts(rows, 'TherapeuticG'));
  }

  async getDetailsForBrand(id: number): Promise<void> {
    const details = this.details;
    details.push(...detailEntries(await this.reportQuery(BRAND_SQL.details, id)));
  }

  async getFormsForBrand(id: number): Promise<void> {
    const form = this.form;
    form.push(...formEntries(await this.reportQuery(BRAND_SQL.forms, id)));
  }

  getReportList(): DrugReport[] {
    return this.reports;
  }

  getBrandList(): string[] {
    return this.brandNameReport.brandName;
  }

  getManuList(): string[] {
    return this.brandNameReport.manufacturer;
  }

  getActiveList(): string[] {
    return this.brandNameReport.activeingredients;
  }

  getTherList(): string[] {
    return this.brandNameReport.therapeutic;
  }

  getDetailsList(): DetailEntry[] {
    return this.details;
  }

  getFormList(): FormEntry[] {
    return this.form;
  }

  /** A report query; a failure is logged and rejects the request, so its caller keeps waiting. */
  private async reportQuery(sql: string, value: string | number): Promise<SqlRow[]> {
    const param: SqlValue = typeof value === 'number' && Number.isNaN(value) ? null : value;
    return logFailure(this.store.run(sql, [param]));
  }
}

/** A report query's answer; a failure is logged and passed on. */
async function logFailure<T>(answer: Promise<T>): Promise<T> {
  try {
    return await answer;
  } catch (error) {
    console.error('A catalogue report query failed:', error);
    throw error;
  }
}
