/*
 * Runs `DatabaseService` over a real SQLite engine, with in-memory databases as the device's
 * storage and Angular's HTTP testing backend as the source of seeds. A test starts the service,
 * answers the requests that the start makes, waits for readiness or for a log line, and then
 * compares what the service publishes with the fixture catalogue. Starting a second service over
 * the same device files plays a later start of the app. The order matters: on a fresh device
 * readiness comes only after the seed request has been answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { LocalSqlDatabase } from '../sqlite/local-sql-database';
import type { SqlDatabase } from '../sqlite/sql-database';
import { SQL_DATABASE } from '../sqlite/sql-database.token';
import type { SqliteFiles } from '../sqlite/sqlite-engine';
import { CatalogueStoreService } from './catalogue-store.service';
import { DatabaseService, type DrugReport, type SuggestionItem } from './database.service';
import { BROKEN_SEED, FIXTURE_SEED, UPDATED_SEED } from '../../testing/catalogue-fixture';
import { tradeNameReport } from '../../testing/drug-reports';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  // Loading the WebAssembly module is asynchronous, while `deviceFiles` opens databases
  // synchronously, so the module has to be there before the first test.
  sqlite3 = await sqlite3InitModule();
});

/** Device storage that outlives one start of the app: named in-memory databases kept open. */
function deviceFiles(): SqliteFiles & { db(name: string): Database } {
  // The map belongs to one call, so each call is a separate device. Two starts share a catalogue
  // only when they are given the same returned object.
  const files = new Map<string, Database>();
  const open = (name: string) => {
    let db = files.get(name);
    // An in-memory database vanishes when its connection closes, so the open connection itself is
    // what is kept. Asking for an unknown name creates an empty database, which is how a fresh
    // device looks to the service.
    if (!db) files.set(name, (db = new sqlite3.oo1.DB(':memory:', 'c')));
    return db;
  };
  // `db` is the same function as `open`: a test that inspects or prepares a file works on the very
  // connection the service uses.
  return {
    open,
    db: open,
    // The entry is removed after closing, so the next `open` of that name starts empty instead of
    // getting a closed connection. An unknown name is no error.
    discard: (name) => {
      files.get(name)?.close();
      files.delete(name);
    },
  };
}

function localDatabase(files: SqliteFiles): SqlDatabase {
  // Reporting `persistent: true` makes the store treat the catalogue as kept on the device. An
  // import error then leads to the in-memory fallback only if it names SQLITE_FULL or
  // SQLITE_IOERR; other errors end the start as failed.
  return new LocalSqlDatabase(async () => ({
    sqlite3,
    files,
    opened: { persistent: true, detail: 'in test storage' },
  }));
}

function http(): HttpTestingController {
  return TestBed.inject(HttpTestingController);
}

/** Starts the service, as one start of the app does, over the given database. */
function start(database: SqlDatabase): DatabaseService {
  // The store is a root service, so a second start in the same test would get the first start's
  // store and database. Listing it in a child injector gives each start its own. Root services
  // that are not listed, such as `CatalogueUpdatesService`, still come from the TestBed and are
  // shared by the starts of one test.
  const injector = Injector.create({
    providers: [{ provide: SQL_DATABASE, useValue: database }, CatalogueStoreService],
    parent: TestBed.inject(Injector),
  });
  // `inject` works only inside an injection context; this one makes the child's database and store
  // the ones that are found.
  return runInInjectionContext(injector, () => new DatabaseService());
}

/** Answers the next request for `url` once the service has made it; a text goes as its bytes. */
async function answer(url: string, body: string | object): Promise<void> {
  // The request comes only after the platform is ready and the file opened and probed, so
  // `expectOne`, which throws while nothing matches, is retried. A match is taken off the list of
  // open requests, so a later call for the same url waits for a new one.
  const request = await vi.waitFor(() => http().expectOne(url));
  // The seed is requested as a blob, and for that the testing backend accepts an ArrayBuffer but
  // no string. The version file is JSON and is passed as an object.
  request.flush(typeof body === 'string' ? bytes(body) : body);
}

/** The UTF-8 bytes of a text, in an ArrayBuffer of the test page's own realm. */
function bytes(text: string): ArrayBuffer {
  const encoded = new TextEncoder().encode(text);
  // The encoder's own buffer may come from another realm, where an `instanceof ArrayBuffer` check
  // fails; a copy into a buffer made here passes it.
  const buffer = new ArrayBuffer(encoded.length);
  new Uint8Array(buffer).set(encoded);
  return buffer;
}

async function failRequest(url: string): Promise<void> {
  const request = await vi.waitFor(() => http().expectOne(url));
  request.flush(bytes('missing'), { status: 404, statusText: 'Not Found' });
}

function ready(service: DatabaseService): Promise<boolean> {
  // Waits for the first true and skips each false. A start that fails does not reject this
  // promise; it stays pending until the test times out, so tests of failures wait for the logged
  // error instead.
  return firstValueFrom(service.getDatabaseState().pipe(filter(Boolean)));
}

/** The readiness as announced now. */
function readiness(service: DatabaseService): Promise<boolean> {
  // The state is replayed to a new subscriber, so the first value is the current one and nothing
  // is waited for.
  return firstValueFrom(service.getDatabaseState());
}

/** A service over a fresh device, seeded with the fixture catalogue and ready. */
async function seeded(database = localDatabase(deviceFiles())): Promise<DatabaseService> {
  // The default argument is evaluated per call, so each call without one gets a device of its own.
  // Passing a database lets a test keep hold of it, for instance to spy on it.
  const service = start(database);
  await answer('assets/database.sql', FIXTURE_SEED);
  await ready(service);
  return service;
}

/** A device whose first start stored the fixture catalogue, issue 1. */
async function storedCatalogue(): Promise<ReturnType<typeof deviceFiles>> {
  const files = deviceFiles();
  start(localDatabase(files));
  await answer('assets/database.sql', FIXTURE_SEED);
  // A fresh database reads 0 here. The stamp is the seed's last statement, so a 1 shows that the
  // tables, rows and indexes before it have been run.
  await vi.waitFor(() => expect(files.db('data.db').selectValue('PRAGMA user_version')).toBe(1));
  return files;
}

async function suggestions(
  service: DatabaseService,
  type: string,
  target: string,
): Promise<SuggestionItem[]> {
  // The bracket form reaches a member that TypeScript would otherwise refuse as private. The list
  // is remembered by identity, not by content.
  const before = service['searchResult'].value;
  // Subscribes before the search starts so that its list cannot be missed. The current list is
  // replayed at once and dropped as the same object, while a new empty list after an old empty one
  // still counts. For an unknown kind nothing is published and this would wait until the test
  // times out.
  const next = firstValueFrom(service.getSearchResult().pipe(filter((list) => list !== before)));
  service.DataSearch(type, target);
  return next;
}

beforeEach(() => {
  // The testing provider has to follow `provideHttpClient`, since it replaces the backend that one
  // sets up.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
});

afterEach(() => {
  // Tests silence or watch console methods; without this their spies would carry over into the
  // next test.
  vi.restoreAllMocks();
});

describe('DatabaseService opening and seeding', () => {
  it('seeds a fresh device and becomes ready only after the import; early subscribers see false first', async () => {
    const files = deviceFiles();
    const service = start(localDatabase(files));
    const seen: boolean[] = [];
    service.getDatabaseState().subscribe((value) => seen.push(value));
    await answer('assets/database.sql', FIXTURE_SEED);
    await ready(service);
    expect(seen).toEqual([false, true]);
    // The two INSERTs into `medinfo` bring 7 and 12 rows.
    expect(files.db('data.db').selectValue('SELECT count(*) FROM medinfo')).toBe(19);
    const late: boolean[] = [];
    service.getDatabaseState().subscribe((value) => late.push(value));
    // Checked without awaiting: a late subscriber gets true during `subscribe` itself, with no
    // false before it.
    expect(late).toEqual([true]);
  });

  it('on a later start logs "DATABASE EXISTS", reads no seed and is ready after the probe', async () => {
    const files = await storedCatalogue();

    const log = vi.spyOn(console, 'log');
    const again = start(localDatabase(files));
    // The version file is still unanswered here, so readiness cannot be waiting for the update
    // check.
    await ready(again);
    expect(log).toHaveBeenCalledWith('DATABASE EXISTS');
    await answer('assets/database.version.json', { version: 1 });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('CATALOGUE CURRENT 1'));
    // Asked only after the CURRENT line, when version 1 against stored 1 has been judged not
    // newer. Any earlier, the absence of a seed request would prove nothing.
    http().expectNone('assets/database.sql');
    expect(files.db('data.db').selectValue('SELECT count(*) FROM medinfo')).toBe(19);
  });

  it('treats an existing but empty catalogue as seeded', async () => {
    const files = deviceFiles();
    // The probe only asks whether its queries run, not whether they return rows, so a table
    // without rows passes as a catalogue and no seed is requested.
    files.db('data.db').exec('CREATE TABLE medinfo (id int, tradeName text, Manufacturer text)');
    const service = start(localDatabase(files));
    await ready(service);
    expect(await suggestions(service, 'brandName', 'pa')).toEqual([]);
  });

  it('leaves nothing of a failed import, stays not ready, and seeds again on the next start', async () => {
    const files = deviceFiles();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = start(localDatabase(files));
    // This seed creates its tables and inserts the `medinfo` rows before it reaches a table that
    // does not exist, so the import fails with work already done.
    await answer('assets/database.sql', BROKEN_SEED);
    // The store sets its failed state right after this log call, without awaiting in between, so
    // once the message is seen the state can be checked.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'The catalogue seed cannot be imported:',
        expect.any(Error),
      ),
    );
    expect(await readiness(service)).toBe(false);
    expect(await firstValueFrom(service.getDatabaseFailure())).toBe(true);
    // Even the table itself must be gone. Were an empty `medinfo` left behind, the next start's
    // probe would take it for a catalogue, as the test above shows, and would not seed again.
    expect(
      files.db('data.db').selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'medinfo'"),
    ).toBe(0);

    const again = start(localDatabase(files));
    await answer('assets/database.sql', FIXTURE_SEED);
    await ready(again);
    expect(await firstValueFrom(again.getDatabaseFailure())).toBe(false);
    // 19 and 12 are the row counts of a single import, so nothing of the failed one has been added
    // to them.
    expect(files.db('data.db').selectValue('SELECT count(*) FROM medinfo')).toBe(19);
    expect(files.db('data.db').selectValue('SELECT count(*) FROM activeingredients')).toBe(12);
  });

  it('stays not ready and logs the error when the seed cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = start(localDatabase(deviceFiles()));
    await failRequest('assets/database.sql');
    // `expect.anything()` is used because a failed request rejects with an HttpErrorResponse,
    // which is not an Error.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'The catalogue seed cannot be fetched:',
        expect.anything(),
      ),
    );
    expect(await readiness(service)).toBe(false);
  });

  it('stays not ready and logs the error when the database cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = localDatabase(deviceFiles());
    // The spy is set before `start`, because the store's constructor already begins the opening.
    vi.spyOn(broken, 'open').mockRejectedValue(new Error('no storage'));
    const service = start(broken);
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'The catalogue database cannot be opened:',
        expect.any(Error),
      ),
    );
    // By the time the error is logged the start has given up before reaching the seeding, so no
    // request can still follow.
    http().expectNone('assets/database.sql');
    expect(await readiness(service)).toBe(false);
  });

  it('replaces a stored catalogue with a newer bundled issue, serving the old one until then', async () => {
    const files = await storedCatalogue();

    const log = vi.spyOn(console, 'log');
    const service = start(localDatabase(files));
    await ready(service);
    await answer('assets/database.version.json', { version: 2 });
    // Taken but not yet answered, the request holds the update halfway: the newer issue is known
    // but not there, and the old one has to answer.
    const seedRequest = await vi.waitFor(() => http().expectOne('assets/database.sql'));
    // Five entries match, but 1, 4 and 12 share the name Panadol, which leaves three distinct
    // names.
    expect((await suggestions(service, 'brandName', 'pan')).length).toBe(3);
    seedRequest.flush(bytes(UPDATED_SEED));
    // Logged only once the replacement has resolved, so the searches below meet the new catalogue.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('CATALOGUE UPDATED 2'));
    expect(await suggestions(service, 'brandName', 'pan')).toEqual([]);
    expect(await suggestions(service, 'brandName', 'zy')).toEqual([
      { id: 1, result: ['Zyrtec', 'UCB'] },
    ]);
    // The new stamp is in the stored file as well, so a later start compares its bundled version
    // with 2.
    expect(files.db('data.db').selectValue('PRAGMA user_version')).toBe(2);
  });

  it('keeps the stored catalogue when the newer bundled issue fails to import', async () => {
    const files = await storedCatalogue();

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = start(localDatabase(files));
    await answer('assets/database.version.json', { version: 2 });
    // The seed's own stamp is raised to 2 so that the check of `user_version` below can tell the
    // issues apart: had the stamp of the failed import come through, it would read 2. The decision
    // to update rests on the version file, not on this stamp.
    await answer(
      'assets/database.sql',
      BROKEN_SEED.replace('user_version = 1', 'user_version = 2'),
    );
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('The catalogue cannot be updated:', expect.any(Error)),
    );
    expect(files.db('data.db').selectValue('PRAGMA user_version')).toBe(1);
    // The store logs a failed update without leaving its ready state, so queries go on being
    // answered from issue 1.
    expect((await suggestions(service, 'brandName', 'pan')).length).toBe(3);
  });
});

describe('DatabaseService suggestions', () => {
  let service: DatabaseService;
  beforeEach(async () => {
    // Seeds a new device for each case, so the list current before a search does not stem from
    // another case.
    service = await seeded();
  });

  // Each row holds a title, the search kind, the typed text and the expected list. Order is by
  // bytes, so capitals precede small letters and "%" precedes both. For "am" eight distinct names
  // match, 20 to 27; the limit of seven drops the last in that order, "amoxil" (21). Only brands
  // carry a second text, the maker.
  it.each<[string, string, string, SuggestionItem[]]>([
    [
      'small letters find capitals; case-distinct values stay apart, capitals first',
      'activeingredients',
      'para',
      [
        { id: 3, result: ['PARACETAMOL'] },
        { id: 1, result: ['Paracetamol'] },
      ],
    ],
    [
      'capitals find small letters',
      'brandName',
      'PAN',
      [
        { id: 2, result: ['PANADOL EXTRA', 'GSK Egypt'] },
        { id: 1, result: ['Panadol', 'GSK Egypt'] },
        { id: 3, result: ['panadol night', 'Pharco'] },
      ],
    ],
    [
      'a shared trade name once, with id and maker of one of its entries',
      'brandName',
      'Panadol',
      [
        { id: 2, result: ['PANADOL EXTRA', 'GSK Egypt'] },
        { id: 1, result: ['Panadol', 'GSK Egypt'] },
        { id: 3, result: ['panadol night', 'Pharco'] },
      ],
    ],
    [
      'only the seven lowest in byte order',
      'brandName',
      'am',
      [
        { id: 22, result: ['AMOXAN', 'Amoun'] },
        { id: 25, result: ['Amaryl', 'Amoun'] },
        { id: 26, result: ['Ambezim', 'Amoun'] },
        { id: 24, result: ['Amlor', 'Amoun'] },
        { id: 23, result: ['Amocard', 'Amoun'] },
        { id: 20, result: ['Amoxil', 'Amoun'] },
        { id: 27, result: ['Amrizole', 'Amoun'] },
      ],
    ],
    [
      'values differing only in case are suggested separately',
      'brandName',
      'amox',
      [
        { id: 22, result: ['AMOXAN', 'Amoun'] },
        { id: 20, result: ['Amoxil', 'Amoun'] },
        { id: 21, result: ['amoxil', 'Amoun'] },
      ],
    ],
    [
      'a single quote is matched like any text',
      'brandName',
      "o'b",
      [{ id: 5, result: ["O'Brien Drops", 'Pharco'] }],
    ],
    [
      'a leading blank matches only values that begin with one',
      'brandName',
      ' sp',
      [{ id: 6, result: [' Spaced', 'Amoun'] }],
    ],
    ['without the blank the same text finds nothing', 'brandName', 'sp', []],
    [
      '"%" in the text acts as a wildcard',
      'brandName',
      'P%l',
      [
        { id: 2, result: ['PANADOL EXTRA', 'GSK Egypt'] },
        { id: 7, result: ['Pa%ril', 'Amoun'] },
        { id: 1, result: ['Panadol', 'GSK Egypt'] },
        { id: 3, result: ['panadol night', 'Pharco'] },
      ],
    ],
    [
      'a trailing blank stays part of the value',
      'activeingredients',
      'zi',
      [{ id: 6, result: ['Zinc '] }],
    ],
    [
      'therapeutic groups',
      'therapeutic',
      'an',
      [
        { id: 1, result: ['Analgesic'] },
        { id: 11, result: ['Antihistamine'] },
        { id: 1, result: ['Antipyretic'] },
      ],
    ],
    ['manufacturers, each once', 'manufacturer', 'ph', [{ id: 3, result: ['Pharco'] }]],
    ['no value begins with the text', 'therapeutic', 'zzz', []],
  ])('%s', async (_case, type, target, expected) => {
    expect(await suggestions(service, type, target)).toEqual(expected);
  });

  it('publishes nothing for an unknown kind and keeps the latest list', async () => {
    const latest = await suggestions(service, 'manufacturer', 'ph');
    const seen: SuggestionItem[][] = [];
    service.getSearchResult().subscribe((list) => seen.push(list));
    service.DataSearch('brandname', 'pan');
    // A known search after the unknown kind marks the point up to which to look: anything
    // published for "brandname" would stand between the two lists in `seen`. The first of them is
    // the replayed latest list.
    await suggestions(service, 'therapeutic', 'zzz');
    expect(seen).toEqual([latest, []]);
  });

  it('publishes lists in request order when searches overlap', async () => {
    const seen: SuggestionItem[][] = [];
    service.getSearchResult().subscribe((list) => seen.push(list));
    service.DataSearch('brandName', 'pan');
    service.DataSearch('brandName', 'amox');
    service.DataSearch('manufacturer', 'ph');
    // Four lists are the current one, replayed on subscribing, and one for each of the three
    // searches; `slice(1)` below leaves out the replayed one.
    await vi.waitFor(() => expect(seen.length).toBe(4));
    expect(seen.slice(1).map((list) => list.map((item) => item.result[0]))).toEqual([
      ['PANADOL EXTRA', 'Panadol', 'panadol night'],
      ['AMOXAN', 'Amoxil', 'amoxil'],
      ['Pharco'],
    ]);
  });
});

describe('DatabaseService reports', () => {
  let service: DatabaseService;
  beforeEach(async () => {
    service = await seeded();
  });

  // For Paracetamol, entries 1, 2, 4 and 12 give rows; 3 is spelt in capitals and 9 has no group.
  // Entries 1, 4 and 12 share a trade name and fold into one report with the id and maker of entry
  // 1, while their groups add up to 2 + 2 + 1 = 5 with repeats. By manufacturer repeats are
  // dropped: entry 3 joins to 2 × 2 = 4 rows yet lists two ingredients and two groups.
  it.each<[string, string, string, DrugReport[]]>([
    [
      'by ingredient: first row met, groups appended with repeats, entries without a group missing',
      'activeingredients',
      'Paracetamol',
      [
        tradeNameReport(1, 'Panadol', {
          manufacturer: ['GSK Egypt'],
          therapeutic: ['Analgesic', 'Antipyretic', 'Antipyretic', 'Analgesic', 'Analgesic'],
        }),
        tradeNameReport(2, 'PANADOL EXTRA', {
          manufacturer: ['GSK Egypt'],
          therapeutic: ['Analgesic'],
        }),
      ],
    ],
    [
      'by group: ingredients appended with repeats',
      'therapeutic',
      'Analgesic',
      [
        tradeNameReport(1, 'Panadol', {
          manufacturer: ['GSK Egypt'],
          activeingredients: ['Paracetamol', 'Paracetamol', 'Paracetamol'],
        }),
        tradeNameReport(2, 'PANADOL EXTRA', {
          manufacturer: ['GSK Egypt'],
          activeingredients: ['Paracetamol', 'Caffeine'],
        }),
        tradeNameReport(3, 'panadol night', {
          manufacturer: ['Pharco'],
          activeingredients: ['PARACETAMOL', 'Diphenhydramine'],
        }),
      ],
    ],
    [
      'by group: entries without an ingredient missing, blanks kept',
      'therapeutic',
      'Supplement',
      [tradeNameReport(6, ' Spaced', { manufacturer: ['Amoun'], activeingredients: ['Zinc '] })],
    ],
    [
      'by manufacturer: each value once per brand, shared ingredients listed by both brands',
      'manufacturer',
      'Pharco',
      [
        tradeNameReport(3, 'panadol night', {
          activeingredients: ['PARACETAMOL', 'Diphenhydramine'],
          therapeutic: ['Analgesic', 'Hypnotic'],
        }),
        tradeNameReport(4, 'Panadol', {
          activeingredients: ['Paracetamol'],
          therapeutic: ['Antipyretic', 'Analgesic'],
        }),
        tradeNameReport(5, "O'Brien Drops", {
          activeingredients: ['Lidocaine'],
          therapeutic: ['Otic'],
        }),
        tradeNameReport(11, 'Allergex', {
          activeingredients: ['Diphenhydramine'],
          therapeutic: ['Antihistamine'],
        }),
      ],
    ],
    [
      'by manufacturer: entries without ingredient or group missing',
      'manufacturer',
      'Amoun',
      [
        tradeNameReport(6, ' Spaced', {
          activeingredients: ['Zinc '],
          therapeutic: ['Supplement'],
        }),
        tradeNameReport(7, 'Pa%ril', {
          activeingredients: ['Ramipril (as; salt)'],
          therapeutic: ['ACE inhibitor'],
        }),
      ],
    ],
    ['a value differing only in case finds nothing', 'activeingredients', 'paracetamol', []],
    ['a value held by no row gives an empty table', 'manufacturer', 'Nobody', []],
    ['"%" is no wildcard in reports', 'manufacturer', 'Ph%', []],
  ])('%s', async (_case, type, target, expected) => {
    await service.getReports(type, target);
    expect(service.getReportList()).toEqual(expected);
  });

  it('builds the brand record with details and forms in order of their own id', async () => {
    await service.getReports('brandName', '3');
    expect(service.getBrandList()).toEqual(['panadol night']);
    expect(service.getManuList()).toEqual(['Pharco']);
    expect(service.getActiveList()).toEqual(['PARACETAMOL', 'Diphenhydramine']);
    expect(service.getTherList()).toEqual(['Analgesic', 'Hypnotic']);
    // The fixture inserts these with the ids 20, 5 and 11, so insertion order would put Dose
    // first; by id it is 5, 11, 20.
    expect(service.getDetailsList()).toEqual([
      { title: 'Warning', description: 'Drowsiness (avoid driving' },
      { title: 'Storage', description: 'Below 25 C; dry place' },
      { title: 'Dose', description: 'One tablet at night: 30 min before sleep' },
    ]);
    expect(service.getFormList()).toEqual([
      { description: 'Syrup 100 ml / 5 ml' },
      { description: 'Tablets 500 mg' },
    ]);
  });

  // "3abc" guards against lenient parsing: `parseInt` would read it as 3 and show the record of
  // entry 3.
  it.each(['999', 'abc', '3abc', ''])(
    'gives an empty brand record for the id %j',
    async (target) => {
      // Fills the lists with entry 3 first, so the empty lists below show that the old record was
      // replaced and not merely that none was ever loaded.
      await service.getReports('brandName', '3');
      await service.getReports('brandName', target);
      const lists = [
        service.getBrandList(),
        service.getManuList(),
        service.getActiveList(),
        service.getTherList(),
      ];
      expect(lists).toEqual([[], [], [], []]);
      expect([service.getDetailsList(), service.getFormList()]).toEqual([[], []]);
    },
  );

  it('builds new lists for every request, so lists handed out earlier keep their contents', async () => {
    await service.getReports('manufacturer', 'Amoun');
    const amoun = service.getReportList();
    await service.getReports('brandName', '3');
    const brand3 = [service.getBrandList(), service.getDetailsList(), service.getFormList()];
    await service.getReports('manufacturer', 'Nobody');
    await service.getReports('brandName', '999');
    // Entry 8 has no ingredient, 9 has no group and 20 to 27 have neither, so the joins leave 6
    // and 7.
    expect(amoun.map((report) => report.id)).toEqual([6, 7]);
    expect(brand3.map((list) => list.length)).toEqual([1, 3, 2]);
  });

  it('puts the rows of overlapping requests only into the lists of the request that issued them', async () => {
    const first = service.getReports('brandName', '3');
    // Fetched before anything is awaited: the lists of a request are in place as soon as
    // `getReports` returns and are filled later. The second request then puts its own lists in
    // their place, and these must still receive the rows of entry 3.
    const firstLists = [
      service.getBrandList(),
      service.getActiveList(),
      service.getDetailsList(),
      service.getFormList(),
    ];
    const second = service.getReports('brandName', '1');
    const third = service.getReports('activeingredients', 'Paracetamol');
    const fourth = service.getReports('therapeutic', 'Supplement');
    await Promise.all([first, second, third, fourth]);
    expect(firstLists.map((list) => list.length)).toEqual([1, 2, 3, 2]);
    // The record is that of the second request, because the two table requests after it leave the
    // brand lists alone.
    expect(service.getBrandList()).toEqual(['Panadol']);
    expect(service.getActiveList()).toEqual(['Paracetamol']);
    expect(service.getTherList()).toEqual(['Analgesic', 'Antipyretic']);
    expect([service.getDetailsList(), service.getFormList()]).toEqual([[], []]);
    // Of the two table requests, the one issued last decides what is shown.
    expect(service.getReportList()).toEqual([
      tradeNameReport(6, ' Spaced', { manufacturer: ['Amoun'], activeingredients: ['Zinc '] }),
    ]);
  });

  it('keeps the previous table and rejects when a report query fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const database = localDatabase(deviceFiles());
    // Replaces the service from `beforeEach`, since the spy needs the database object that the
    // service runs on.
    service = await seeded(database);
    await service.getReports('therapeutic', 'Supplement');
    const previous = service.getReportList();
    vi.spyOn(database, 'reportTable').mockRejectedValue(new Error('disk I/O error'));
    await expect(service.getReports('manufacturer', 'Pharco')).rejects.toThrow('disk I/O error');
    // `toBe` compares identity: the failed request has not even swapped in an equal copy.
    expect(service.getReportList()).toBe(previous);
    expect(error).toHaveBeenCalledWith('A catalogue report query failed:', expect.any(Error));
  });

  it('resolves without doing anything for an unknown kind', async () => {
    await service.getReports('therapeutic', 'Supplement');
    const previous = service.getReportList();
    await service.getReports('brandname', '3');
    expect(service.getReportList()).toBe(previous);
    // With the proper kind "brandName", id 3 would have put "panadol night" here.
    expect(service.getBrandList()).toEqual([]);
  });
});

describe('DatabaseService names near a misspelt text', () => {
  // A correction is expected only where the prefix search finds nothing: "P_nad" is spelt like no
  // entry, but LIKE reads "_" as any one character and so finds Panadol. " Pn " counts as two
  // characters because the blanks around it are left out.
  it.each<[string, string, string, SuggestionItem[]]>([
    [
      'a brand as its suggestion would be: the entry of the least id, with its maker',
      'brandName',
      'Pandol',
      [{ id: 1, result: ['Panadol', 'GSK Egypt'] }],
    ],
    [
      'an ingredient, the spelling in capitals for a text in capitals',
      'activeingredients',
      'PARACETMOL',
      [
        { id: 3, result: ['PARACETAMOL'] },
        { id: 1, result: ['Paracetamol'] },
      ],
    ],
    ['a group', 'therapeutic', 'Analgestic', [{ id: 1, result: ['Analgesic'] }]],
    ['a manufacturer', 'manufacturer', 'Phraco', [{ id: 3, result: ['Pharco'] }]],
    ['nothing when the prefix finds entries', 'brandName', 'Panad', []],
    ['nothing when a wildcard makes the prefix find entries', 'brandName', 'P_nad', []],
    ['nothing for two characters between blanks', 'brandName', ' Pn ', []],
    ['nothing for an unknown kind', 'brandname', 'Pandol', []],
  ])('%s', async (_, type, typed, expected) => {
    const service = await seeded();
    expect(await service.nearestNames(type, typed)).toEqual(expected);
  });

  it('offers the names of the newer issue once it has replaced the stored catalogue', async () => {
    const files = await storedCatalogue();

    const log = vi.spyOn(console, 'log');
    const service = start(localDatabase(files));
    await ready(service);
    // Asking before the update lets names be prepared from issue 1. If they outlived the
    // replacement, the same question below would still find nothing.
    expect(await service.nearestNames('brandName', 'Zyrtek')).toEqual([]);
    await answer('assets/database.version.json', { version: 2 });
    await answer('assets/database.sql', UPDATED_SEED);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('CATALOGUE UPDATED 2'));
    expect(await service.nearestNames('brandName', 'Zyrtek')).toEqual([
      { id: 1, result: ['Zyrtec', 'UCB'] },
    ]);
    // The old names must be gone too: "Pandol" is near Panadol, which issue 2 does not hold.
    expect(await service.nearestNames('brandName', 'Pandol')).toEqual([]);
  });
});
