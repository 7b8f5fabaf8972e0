import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';

import type {
  DetailEntry,
  DrugReport,
  FormEntry,
  SuggestionItem,
} from '../app/services/database.service';
import { DatabaseService } from '../app/services/database.service';
import { DbServerService } from '../app/services/db-server.service';
import { NoStoredLoginError, StoredLoginService } from '../app/services/stored-login.service';

/**
 * Stands in for the catalogue service of the lookup screens: readiness and suggestions as
 * latest-value streams, reports that resolve when the test says so.
 */
export class FakeCatalogue {
  readonly ready = new BehaviorSubject(false);
  readonly failed = new BehaviorSubject(false);
  readonly shortOfStorage = new BehaviorSubject(false);
  readonly suggestions = new BehaviorSubject<SuggestionItem[]>([]);
  readonly searches: [string, string][] = [];
  /** The names near a misspelt text that the catalogue offers, and the texts asked. */
  nearest: SuggestionItem[] = [];
  readonly nearestAsked: [string, string][] = [];
  readonly reportsAsked: [string, string][] = [];
  table: DrugReport[] = [];
  brand: Omit<DrugReport, 'id'> = {
    brandName: [],
    activeingredients: [],
    manufacturer: [],
    therapeutic: [],
  };
  forms: FormEntry[] = [];
  details: DetailEntry[] = [];
  private pending: (() => void)[] = [];

  /** Resolves the reports asked for so far, oldest first. */
  finishReports(): void {
    const pending = this.pending;
    this.pending = [];
    for (const finish of pending) finish();
  }

  readonly service = {
    getDatabaseState: () => this.ready.asObservable(),
    getDatabaseFailure: () => this.failed.asObservable(),
    getStorageShortage: () => this.shortOfStorage.asObservable(),
    getSearchResult: () => this.suggestions.asObservable(),
    DataSearch: (type: string, target: string) => void this.searches.push([type, target]),
    nearestNames: (type: string, target: string) => {
      this.nearestAsked.push([type, target]);
      return Promise.resolve(this.nearest);
    },
    getReports: (type: string, target: string) => {
      this.reportsAsked.push([type, target]);
      return new Promise<void>((resolve) => this.pending.push(resolve));
    },
    getReportList: () => this.table,
    getBrandList: () => this.brand.brandName,
    getManuList: () => this.brand.manufacturer,
    getActiveList: () => this.brand.activeingredients,
    getTherList: () => this.brand.therapeutic,
    getFormList: () => this.forms,
    getDetailsList: () => this.details,
  };
}

/** Records the requests sent to the account server; each answers at once. */
export class FakeServer {
  readonly sent: { method: 'get' | 'post'; endpoint: string; data: Record<string, unknown> }[] = [];
  private answer(method: 'get' | 'post', endpoint: string, data: Record<string, unknown>) {
    this.sent.push({ method, endpoint, data });
    return { subscribe: (handlers: { next?: (answer: unknown) => void }) => handlers.next?.({}) };
  }
  readonly service = {
    dbGet: (endpoint: string, data: Record<string, unknown>) => this.answer('get', endpoint, data),
    dbPost: (endpoint: string, data: Record<string, unknown>) =>
      this.answer('post', endpoint, data),
  };
}

/** What the device store holds under "user": a record, or nothing. */
export function fakeStoredLogin(user: { id: unknown; name: string } | null) {
  return {
    read: () => (user ? Promise.resolve(user) : Promise.reject(new NoStoredLoginError())),
  };
}

/** The providers a lookup screen needs, with the route parameters it is opened with. */
function lookupProviders(
  params: Record<string, string>,
  catalogue: FakeCatalogue,
  server: FakeServer,
  login = fakeStoredLogin({ id: 42, name: 'Rania' }),
): { providers: (Provider | EnvironmentProviders)[]; navigated: unknown[] } {
  const navigated: unknown[] = [];
  const nav = {
    navigateForward: (commands: unknown) => {
      navigated.push(commands);
      return Promise.resolve(true);
    },
  };
  return {
    navigated,
    providers: [
      provideIonicAngular(),
      // The header sends a visitor without a stored login to /login.
      provideRouter([{ path: '**', children: [] }]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      { provide: NavController, useValue: nav },
      { provide: DatabaseService, useValue: catalogue.service },
      { provide: DbServerService, useValue: server.service },
      { provide: StoredLoginService, useValue: login },
    ],
  };
}

/**
 * Fake timers and a quiet console around every test of a lookup screen, with a fresh catalogue
 * and server for each; `open` draws the screen once with the given route parameters.
 */
export function lookupScreenTesting<T>(screen: Type<T>) {
  let catalogue: FakeCatalogue;
  let server: FakeServer;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    catalogue = new FakeCatalogue();
    server = new FakeServer();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return {
    get catalogue() {
      return catalogue;
    },
    get server() {
      return server;
    },
    open(params: Record<string, string>, login: ReturnType<typeof fakeStoredLogin>) {
      const { providers, navigated } = lookupProviders(params, catalogue, server, login);
      TestBed.configureTestingModule({ imports: [screen], providers });
      const fixture = TestBed.createComponent(screen);
      fixture.detectChanges();
      return { page: fixture.componentInstance, fixture, navigated };
    },
  };
}
