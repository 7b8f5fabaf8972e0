import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';

import { SQL_DATABASE, type SqlDatabase, type SqlRow, type SqlValue } from '../sqlite/sql-database';
import {
  BRAND_ACTIVE_SQL,
  BRAND_DETAILS_SQL,
  BRAND_FORMS_SQL,
  BRAND_MANUFACTURER_SQL,
  BRAND_THERAPEUTIC_SQL,
  BY_ACTIVE_SQL,
  BY_MANUFACTURER_SQL,
  BY_THERAPEUTIC_SQL,
  type SearchType,
  SUGGESTION_SQL,
} from './database.queries';

export type { SearchType };

/** One suggestion: an entry that bears the value, and its display texts (the value first). */
export interface SuggestionItem {
  id: number;
  result: string[];
}

/** One row of a result table, or the brand record. */
export interface DrugReport {
  id: number;
  brandName: string[];
  activeingredients: string[];
  manufacturer: string[];
  therapeutic: string[];
}

/** A titled detail line of a brand. */
export interface DetailEntry {
  title: string;
  description: string;
}

/** A dosage form line of a brand. */
export interface FormEntry {
  description: string;
}

const DATABASE_FILE = 'data.db';
const SEED_URL = 'assets/database.sql';
const SEED_VERSION_URL = 'assets/database.version.json';
function emptyReport(id: number): DrugReport {
  return { id, brandName: [], activeingredients: [], manufacturer: [], therapeutic: [] };
}

function text(value: SqlValue): string {
  return value === null ? '' : String(value);
}

/** A brand id as routes carry it: a decimal whole number, or NaN for anything else. */
function brandId(target: string): number {
  return /^\s*[+-]?\d+\s*$/.test(target) ? Number(target) : Number.NaN;
}

/**
 * Owner of the drug catalogue `data.db`: opens it, seeds it from the bundled seed on the first
 * start, replaces it when the app brings a newer catalogue issue, announces readiness, and
 * answers suggestion searches and reports.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly platform = inject(Platform);
  private readonly sqlite = inject(SQL_DATABASE);
  private readonly http = inject(HttpClient);

  private database?: SqlDatabase;
  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly searchResult = new BehaviorSubject<SuggestionItem[]>([]);
  private reports: DrugReport[] = [];
  private brandNameReport: DrugReport = emptyReport(0);
  private details: DetailEntry[] = [];
  private form: FormEntry[] = [];

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    try {
      const opened = await this.sqlite.open(DATABASE_FILE);
      console.log(`Catalogue ${DATABASE_FILE} ${opened.detail}`);
    } catch (error) {
      console.error('The catalogue database cannot be opened:', error);
      return;
    }
    this.database = this.sqlite;
    await this.seedDatabase();
  }

  getDatabaseState(): Observable<boolean> {
    return this.dbReady.asObservable();
  }

  /** Makes the catalogue ready: as it is when present, else seeded from the bundled seed. */
  async seedDatabase(): Promise<void> {
    const database = this.requireDatabase();
    try {
      await database.run('SELECT * from medinfo LIMIT 1');
    } catch {
      await this.seedAnew(database);
      return;
    }
    console.log('DATABASE EXISTS');
    this.dbReady.next(true);
    await this.updateIfOutdated(database);
  }

  private async seedAnew(database: SqlDatabase): Promise<void> {
    let seed: Blob;
    try {
      seed = await this.fetchSeed();
    } catch (error) {
      console.error('The catalogue seed cannot be fetched:', error);
      return;
    }
    try {
      await database.importSql(seed);
    } catch (error) {
      console.error('The catalogue seed cannot be imported:', error);
      return;
    }
    console.log('DATABASE SEEDED');
    this.dbReady.next(true);
  }

  /** Replaces the stored catalogue when the app brings a newer issue; the old one serves meanwhile. */
  private async updateIfOutdated(database: SqlDatabase): Promise<void> {
    try {
      const bundled = await firstValueFrom(this.http.get<{ version: number }>(SEED_VERSION_URL));
      const [stamp] = await database.run('PRAGMA user_version');
      const stored = Number(stamp?.['user_version'] ?? 0);
      if (!(Number(bundled.version) > stored)) return;
      console.log(`CATALOGUE UPDATE ${stored} -> ${bundled.version}`);
      await database.replaceFromSql(await this.fetchSeed());
      console.log(`CATALOGUE UPDATED ${bundled.version}`);
    } catch (error) {
      console.error('The catalogue cannot be updated:', error);
    }
  }

  /** The seed as a Blob: the database reads its bytes in its own thread, so the page never holds them. */
  private fetchSeed(): Promise<Blob> {
    return firstValueFrom(this.http.get(SEED_URL, { responseType: 'blob' }));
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
    this.query(SUGGESTION_SQL[type], [`${target}%`]).then(
      (rows) =>
        this.searchResult.next(
          rows.map((row) => ({
            id: Number(row['id']),
            result:
              type === 'brandName'
                ? [text(row['value']), text(row['maker'])]
                : [text(row['value'])],
          })),
        ),
      (error: unknown) => console.error(`Suggestions for ${type} failed:`, error),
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
    return this.buildTable(BY_ACTIVE_SQL, target, (row, report, isNew) => {
      if (isNew) report.manufacturer.push(text(row['Manufacturer']));
      report.therapeutic.push(text(row['TherapeuticG']));
    });
  }

  getDataFromTherpo(target: string): Promise<void> {
    return this.buildTable(BY_THERAPEUTIC_SQL, target, (row, report, isNew) => {
      if (isNew) report.manufacturer.push(text(row['Manufacturer']));
      report.activeingredients.push(text(row['ActiveInTitle']));
    });
  }

  getDataFromManufaturer(target: string): Promise<void> {
    return this.buildTable(BY_MANUFACTURER_SQL, target, (row, report) => {
      const ingredient = text(row['ActiveInTitle']);
      const group = text(row['TherapeuticG']);
      if (!report.activeingredients.includes(ingredient)) report.activeingredients.push(ingredient);
      if (!report.therapeutic.includes(group)) report.therapeutic.push(group);
    });
  }

  /**
   * Runs a result-table query and folds its rows into one report per trade name, in order of
   * first appearance; `add` puts a row's values into the report of its trade name.
   */
  private async buildTable(
    sql: string,
    target: string,
    add: (row: SqlRow, report: DrugReport, isNew: boolean) => void,
  ): Promise<void> {
    const rows = await this.reportQuery(sql, target);
    const table: DrugReport[] = [];
    const byTradeName = new Map<string, DrugReport>();
    for (const row of rows) {
      const tradeName = text(row['tradeName']);
      let report = byTradeName.get(tradeName);
      const isNew = !report;
      if (!report) {
        report = { ...emptyReport(Number(row['id'])), brandName: [tradeName] };
        byTradeName.set(tradeName, report);
        table.push(report);
      }
      add(row, report, isNew);
    }
    this.reports = table;
  }

  async getManuForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    for (const row of await this.reportQuery(BRAND_MANUFACTURER_SQL, id)) {
      record.manufacturer.push(text(row['Manufacturer']));
      record.brandName.push(text(row['tradeName']));
    }
  }

  async getActiveForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    for (const row of await this.reportQuery(BRAND_ACTIVE_SQL, id))
      record.activeingredients.push(text(row['ActiveInTitle']));
  }

  async getTherForBrand(id: number): Promise<void> {
    const record = this.brandNameReport;
    for (const row of await this.reportQuery(BRAND_THERAPEUTIC_SQL, id))
      record.therapeutic.push(text(row['TherapeuticG']));
  }

  async getDetailsForBrand(id: number): Promise<void> {
    const details = this.details;
    for (const row of await this.reportQuery(BRAND_DETAILS_SQL, id)) {
      details.push({ title: text(row['title']), description: text(row['description']) });
    }
  }

  async getFormsForBrand(id: number): Promise<void> {
    const form = this.form;
    for (const row of await this.reportQuery(BRAND_FORMS_SQL, id))
      form.push({ description: text(row['description']) });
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
    try {
      return await this.query(sql, [
        typeof value === 'number' && Number.isNaN(value) ? null : value,
      ]);
    } catch (error) {
      console.error('A catalogue report query failed:', error);
      throw error;
    }
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.requireDatabase().run(sql, params);
  }

  private requireDatabase(): SqlDatabase {
    if (!this.database) throw new Error('The catalogue database is not open');
    return this.database;
  }
}
