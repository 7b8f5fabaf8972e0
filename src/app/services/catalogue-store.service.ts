import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, firstValueFrom, type Observable } from 'rxjs';

import { PROBE_SQL, VERSION_SQL } from '../../../catalogue/src/catalogue-contract';
import type { SqlDatabase, SqlRow, SqlValue } from '../sqlite/sql-database';
import { SQL_DATABASE } from '../sqlite/sql-database.token';

const DATABASE_FILE = 'data.db';
const SEED_URL = 'assets/database.sql';
const SEED_VERSION_URL = 'assets/database.version.json';

/**
 * Owner of the drug catalogue `data.db`: opens it, seeds it from the bundled seed on the first
 * start, replaces it when the app brings a newer catalogue issue, and announces readiness.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStoreService {
  private readonly platform = inject(Platform);
  private readonly sqlite = inject(SQL_DATABASE);
  private readonly http = inject(HttpClient);

  private database?: SqlDatabase;
  private readonly ready = new BehaviorSubject<boolean>(false);

  constructor() {
    void this.start();
  }

  /** False until the catalogue can answer queries, then true. */
  readiness(): Observable<boolean> {
    return this.ready.asObservable();
  }

  /** Runs one catalogue query; rejects while the catalogue is not open. */
  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.requireDatabase().run(sql, params);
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
    await this.seed();
  }

  /** Makes the catalogue ready: as it is when present, else seeded from the bundled seed. */
  async seed(): Promise<void> {
    const database = this.requireDatabase();
    try {
      await database.run(PROBE_SQL);
    } catch {
      await this.seedAnew(database);
      return;
    }
    console.log('DATABASE EXISTS');
    this.ready.next(true);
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
    this.ready.next(true);
  }

  /** Replaces the stored catalogue when the app brings a newer issue; the old one serves meanwhile. */
  private async updateIfOutdated(database: SqlDatabase): Promise<void> {
    try {
      const bundled = await firstValueFrom(this.http.get<{ version: number }>(SEED_VERSION_URL));
      const [stamp] = await database.run(VERSION_SQL);
      const stored = Number(stamp?.['user_version'] ?? 0);
      if (!(Number(bundled.version) > stored)) {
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
