/*
 * Checks that `CATALOGUE_START_CALLS` matches what the catalogue store really asks of its database
 * first, since answers fetched ahead fit only if calls and order agree. `recorded` wraps an
 * in-memory database and notes its calls, `startStore` runs a store on it, and each test compares
 * the start of the notes with the constant.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { LocalSqlDatabase } from '../sqlite/local-sql-database';
import type { SqlDatabase, SqlValue } from '../sqlite/sql-database';
import { SQL_DATABASE } from '../sqlite/sql-database.token';
import type { AheadCall } from '../sqlite/sqlite-worker.client';
import { CATALOGUE_START_CALLS } from './catalogue-opening';
import { CatalogueStoreService } from './catalogue-store.service';
import { FIXTURE_SEED } from '../../testing/catalogue-fixture';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
});

/** A database over one file in memory, holding `seed` if given, that notes each open and run. */
function recorded(seed?: string): { database: SqlDatabase; calls: AheadCall[] } {
  // The seed runs on the file directly, so it never appears among the noted calls.
  const file = new sqlite3.oo1.DB(':memory:', 'c');
  if (seed) file.exec(seed);
  const local = new LocalSqlDatabase(async () => ({
    sqlite3,
    files: { open: () => file, discard: () => undefined },
    opened: { persistent: true, detail: 'in test storage' },
  }));
  const calls: AheadCall[] = [];
  // The wrapper inherits everything else from `local`; its own `open` and `run` note the call
  // first and then pass it on.
  const database = Object.assign(Object.create(local) as SqlDatabase, {
    open: (name: string) => {
      calls.push({ op: 'open', name });
      return local.open(name);
    },
    run: (sql: string, params: readonly SqlValue[] = []) => {
      calls.push({ op: 'run', sql, params });
      return local.run(sql, params);
    },
  });
  return { database, calls };
}

/**
 * A child injector gives each test a store of its own over the database passed in.
 */
function startStore(database: SqlDatabase): CatalogueStoreService {
  const injector = Injector.create({
    providers: [{ provide: SQL_DATABASE, useValue: database }, CatalogueStoreService],
    parent: TestBed.inject(Injector),
  });
  return runInInjectionContext(injector, () => injector.get(CatalogueStoreService));
}

describe('Calls sent ahead of the catalogue store', () => {
  it('are the first calls of a start that finds the stored catalogue, in their order', async () => {
    const { database, calls } = recorded(FIXTURE_SEED);
    const store = startStore(database);
    // Waits for the first true readiness; by then the opening calls have been made.
    await firstValueFrom(store.readiness().pipe(filter(Boolean)));
    expect(calls.slice(0, CATALOGUE_START_CALLS.length)).toEqual(CATALOGUE_START_CALLS);
  });

  it('begin a first start on an empty file, whose probe finds nothing', async () => {
    const { database, calls } = recorded();
    startStore(database);
    // The store works asynchronously, so the check is repeated until two calls are noted. Only the
    // open and the probe are compared here, not the version query.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(2));
    expect(calls.slice(0, 2)).toEqual(CATALOGUE_START_CALLS.slice(0, 2));
  });
});
