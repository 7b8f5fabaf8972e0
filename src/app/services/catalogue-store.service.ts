import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';
import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  type Observable,
} from 'rxjs';

import {
  CHECK_SQL,
  PROBE_SQL,
  type TableReportType,
  VERSION_SQL,
} from '@kavrimed/catalogue/contract';
import { CatalogueStart } from '../catalogue-start';
import { describe } from '../sqlite/local-sql-database';
import type { SqlDatabase, SqlRow, SqlValue } from '../sqlite/sql-database';
import { SQL_DATABASE } from '../sqlite/sql-database.token';
import { followBackForwardCache } from './back-forward-cache';
import { DATABASE_FILE } from './catalogue-opening';
import type { DrugReport } from './catalogue-reports';
import { CatalogueUpdatesService, isNewer, storedVersion } from './catalogue-updates.service';

const SEED_URL = 'assets/database.sql';
const SEED_VERSION_URL = 'assets/database.version.json';

/** Where the catalogue stands in this run of the app. */
type StoreState = 'loading' | 'ready' | 'failed';

/** What the check at open found in the stored file. */
type Inspection = { found: 'catalogue' | 'nothing' } | { found: 'damage'; why: string };

/**
 * Owner of the drug catalogue `data.db`: opens it, seeds it from the bundled seed on the first
 * start, replaces it when the app or the account server brings a newer catalogue issue, and
 * announces readiness.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStoreService {
  private readonly platform = inject(Platform);
  private readonly sqlite = inject(SQL_DATABASE);
  private readonly http = inject(HttpClient);
  private readonly updates = inject(CatalogueUpdatesService);

  private database?: SqlDatabase;
  /** Whether the open catalogue is kept on the device, not in memory. */
  private stored = false;
  private readonly shortOfStorage = new BehaviorSubject<boolean>(false);
  private readonly state = new BehaviorSubject<StoreState>('loading');

  constructor() {
    performance.mark('catalogue store: created');
    inject(CatalogueStart).follow(
      firstValueFrom(this.state.pipe(filter((state) => state !== 'loading'))),
    );
    void this.start();
    // A page kept in the back/forward cache lets the next page have the stored catalogue.
    followBackForwardCache(
      () => this.putAway(),
      () => void this.start(),
    );
  }

  /** False until the catalogue can answer queries, then true. */
  readiness(): Observable<boolean> {
    return this.stateIs('ready');
  }

  /** True once this run has given up making the catalogue ready; the next start tries again. */
  failure(): Observable<boolean> {
    return this.stateIs('failed');
  }

  /** True when the device has no room for the catalogue, which is then kept in memory. */
  storageShortage(): Observable<boolean> {
    return this.shortOfStorage.asObservable();
  }

  private stateIs(state: StoreState): Observable<boolean> {
    return this.state.pipe(
      map((current) => current === state),
      distinctUntilChanged(),
    );
  }

  /** Runs one catalogue query; rejects while the catalogue is not open. */
  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.requireDatabase().run(sql, params);
  }

  /** Runs a result-table query, its rows folded where the catalogue runs; rejects while it is not open. */
  async reportTable(
    type: TableReportType,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<DrugReport[]> {
    return this.requireDatabase().reportTable(type, sql, params);
  }

  /** Makes ready the index of the names a listing query lists; see `SqlDatabase`. */
  async prepareNames(listSql: string): Promise<void> {
    return this.requireDatabase().prepareNames(listSql);
  }

  /** The names a listing query lists nearest to a misspelt text; see `SqlDatabase`. */
  async nearestNames(listSql: string, typed: string, limit: number): Promise<SqlRow[]> {
    return this.requireDatabase().nearestNames(listSql, typed, limit);
  }

  /** Closes the catalogue for a page that may come back: its next start opens it again. */
  private putAway(): void {
    this.database = undefined;
    this.state.next('loading');
    this.sqlite.release?.();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    performance.mark('catalogue store: platform ready');
    try {
      const opened = await this.sqlite.open(DATABASE_FILE);
      performance.mark('catalogue store: opened');
      console.log(`Catalogue ${DATABASE_FILE} ${opened.detail}`);
      this.stored = opened.persistent;
    } catch (error) {
      console.error('The catalogue database cannot be opened:', error);
      this.state.next('failed');
      return;
    }
    this.database = this.sqlite;
    await this.seed();
    // Newest wins: the bundled seed has had its turn, a newer published one replaces it.
    if (this.state.getValue() === 'ready') void this.updates.takePublished(this.sqlite);
  }

  /**
   * Makes the catalogue ready: as it is when present and sound, else seeded from the bundled
   * seed, a damaged file being thrown away first. A stored file passes a cheap probe before it
   * serves and the full quick_check right after, so the start does not wait on a scan of the
   * whole file.
   */
  async seed(): Promise<void> {
    const database = this.requireDatabase();
    const probed = await this.probe(database);
    if (probed.found === 'catalogue') {
      console.log('DATABASE EXISTS');
      this.state.next('ready');
      const damage = await this.check(database);
      if (damage === undefined) {
        console.log('CATALOGUE CHECKED');
        await this.updateIfOutdated(database);
        return;
      }
      this.state.next('loading');
      await this.replaceDamaged(database, damage);
      return;
    }
    if (probed.found === 'damage') {
      await this.replaceDamaged(database, probed.why);
      return;
    }
    await this.seedAnew(database);
  }

  private async replaceDamaged(database: SqlDatabase, why: string): Promise<void> {
    // Nothing the user owns lives in the catalogue (the stored login is kept in Preferences),
    // so discarding the file loses nothing that the seed does not bring back.
    console.warn(`The stored catalogue is damaged (${why}); it is replaced anew`);
    try {
      await database.recreate();
    } catch (error) {
      console.error('The damaged catalogue cannot be removed:', error);
      this.state.next('failed');
      return;
    }
    await this.seedAnew(database);
  }

  /** Looks for the catalogue in the stored file: its schema, one row and its stamp. */
  private async probe(database: SqlDatabase): Promise<Inspection> {
    try {
      await database.run(PROBE_SQL);
      await database.run(VERSION_SQL);
      return { found: 'catalogue' };
    } catch (error) {
      // A fresh file, or one left empty by an import that failed.
      if (/no such table/.test(describe(error))) return { found: 'nothing' };
      return { found: 'damage', why: describe(error) };
    }
  }

  /** Reads every page of the stored file and checks its b-trees and indexes: the damage found, if any. */
  private async check(database: SqlDatabase): Promise<string | undefined> {
    let verdict: string[];
    try {
      verdict = (await database.run(CHECK_SQL)).map((row) => String(Object.values(row)[0]));
    } catch (error) {
      return describe(error);
    }
    return verdict.join('\n') === 'ok' ? undefined : verdict.slice(0, 3).join('; ');
  }

  private async seedAnew(database: SqlDatabase): Promise<void> {
    let seed: Blob;
    try {
      seed = await this.fetchSeed();
    } catch (error) {
      console.error('The catalogue seed cannot be fetched:', error);
      this.state.next('failed');
      return;
    }
    try {
      await database.importSql(seed);
    } catch (error) {
      if (this.stored && /SQLITE_(FULL|IOERR)/.test(describe(error))) {
        await this.seedInMemory(database, seed, error);
        return;
      }
      console.error('The catalogue seed cannot be imported:', error);
      this.state.next('failed');
      return;
    }
    console.log('DATABASE SEEDED');
    this.state.next('ready');
  }

  /**
   * After an import that the device's storage could not take: frees what it took, and serves
   * the catalogue from memory for this run; the next start stores it if there is room then.
   */
  private async seedInMemory(database: SqlDatabase, seed: Blob, cause: unknown): Promise<void> {
    try {
      const opened = await database.moveToMemory('the device has no room for the catalogue');
      console.warn(
        `The catalogue cannot be stored (${describe(cause)}); it is kept ${opened.detail}`,
      );
      this.stored = false;
      await database.importSql(seed);
    } catch (error) {
      console.error('The catalogue seed cannot be imported:', error);
      this.state.next('failed');
      return;
    }
    console.log('DATABASE SEEDED');
    this.shortOfStorage.next(true);
    this.state.next('ready');
  }

  /** Replaces the stored catalogue when the app brings a newer issue; the old one serves meanwhile. */
  private async updateIfOutdated(database: SqlDatabase): Promise<void> {
    try {
      const bundled = await firstValueFrom(this.http.get<{ version: number }>(SEED_VERSION_URL));
      const stored = await storedVersion(database);
      if (!isNewer(Number(bundled.version), stored)) {
        console.log(`CATALOGUE CURRENT ${stored}`);
        return;
      }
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

  private requireDatabase(): SqlDatabase {
    if (!this.database) throw new Error('The catalogue database is not open');
    return this.database;
  }
}
