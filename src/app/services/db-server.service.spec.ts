/*
 * Drives `DbServerService` against Angular's mock HTTP backend, with `localStorage` under the
 * stored device token. Storage is cleared before the service is built, because building it starts
 * the token read, and that read is settled before the test body runs. A test then calls the
 * service, takes the open request from the controller by its address and flushes a text body or an
 * error into it; handlers run inside that flush. After each test the controller must hold no
 * request that the test did not take.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DbServerService } from './db-server.service';
import { StoredLoginService } from './stored-login.service';

describe('DbServerService', () => {
  let service: DbServerService;
  let http: HttpTestingController;
  const base = environment.serverApiUrl;

  /** A new app run: a new service over the device store as it is. */
  const start = () => {
    // Drops the root services with the token they hold in memory, while `localStorage` stays. A
    // second `start()` inside a test therefore knows only what was stored.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    // Creating the service starts its token read at once, so whatever a test wants read must be in
    // storage before this.
    service = TestBed.inject(DbServerService);
    // The controller belongs to the same module as the service and has to be fetched anew with it;
    // the earlier one sees none of the new requests.
    http = TestBed.inject(HttpTestingController);
  };
  /** Lets the store's reads and writes under way settle. */
  const settled = async () => {
    await TestBed.inject(StoredLoginService).readDeviceToken();
    // A timer callback runs after the promise callbacks already queued, so the service's own
    // `catch` and `then` steps on the token have run by now. It needs real timers and would wait
    // forever under fake ones.
    await new Promise((resolve) => setTimeout(resolve));
  };

  beforeEach(async () => {
    localStorage.clear();
    start();
    await settled();
  });

  afterEach(() => http.verify());

  describe('prepareData', () => {
    // `toEqual` compares the pairs as an ordered array, so a reordered or dropped field fails the
    // case just as a wrong value does.
    it.each([
      {
        case: 'keeps the order of the record, not the alphabet',
        data: {
          name: 'a',
          lname: 'b',
          email: 'c',
          state: '1',
          mobile: 'm',
          description: 'd',
          password: 'p',
        },
        pairs: [
          ['name', 'a'],
          ['lname', 'b'],
          ['email', 'c'],
          ['state', '1'],
          ['mobile', 'm'],
          ['description', 'd'],
          ['password', 'p'],
        ],
      },
      {
        case: 'keeps empty values',
        data: { id: '', name: '' },
        pairs: [
          ['id', ''],
          ['name', ''],
        ],
      },
      {
        case: 'writes a numeric id as its digits',
        data: { userid: 42, active: 'X' },
        pairs: [
          ['userid', '42'],
          ['active', 'X'],
        ],
      },
      {
        case: 'writes a missing id as empty',
        data: { id: undefined, x: null },
        pairs: [
          ['id', ''],
          ['x', ''],
        ],
      },
    ])('$case', ({ data, pairs }) => {
      expect(service.prepareData(data)).toEqual(pairs);
    });
  });

  describe('addresses', () => {
    // The cases cover the ways a query is joined: "?" is added to a bare name, a trailing "?" is
    // used as it is, and `list.php?kind=1` is continued with "&". Reserved characters in values
    // are encoded, so "Acme & Sons" becomes `Acme%20%26%20Sons` and its "&" does not start another
    // field.
    it.each([
      {
        endpoint: 'kavrisearchmenu.php?',
        data: { userid: 7, manufacturer: 'Acme & Sons' },
        url: 'kavrisearchmenu.php?userid=7&manufacturer=Acme%20%26%20Sons',
      },
      {
        endpoint: 'kavrisearchactive.php',
        data: { userid: 7, active: 'PARACETAMOL' },
        url: 'kavrisearchactive.php?userid=7&active=PARACETAMOL',
      },
      {
        endpoint: 'kavrisearchther.php?',
        data: { userid: '', ther: 'a=b#c?d' },
        url: 'kavrisearchther.php?userid=&ther=a%3Db%23c%3Fd',
      },
      { endpoint: 'list.php?kind=1', data: { q: 'x' }, url: 'list.php?kind=1&q=x' },
      {
        endpoint: 'kavrisearchactive.php',
        data: { userid: 1, active: 'باراسيتامول' },
        url: `kavrisearchactive.php?userid=1&active=${encodeURIComponent('باراسيتامول')}`,
      },
    ])('GET $endpoint carries its fields in one query', ({ endpoint, data, url }) => {
      // The call to `dbGet` has already sent the request; this only registers a handler.
      service.dbGet(endpoint, data).subscribe({ next: () => undefined });
      const request = http.expectOne(base + url);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('{}');
    });

    it('POST keeps a trailing "?" in the address and sends the fields form-encoded in the body', () => {
      service
        .dbPost('kavrisearchbrand.php?', { userid: 'u 1', brandid: 12 })
        .subscribe({ next: () => undefined });
      // The POST address does not pass through `withQuery`, so the "?" stays although nothing
      // follows it.
      const request = http.expectOne(base + 'kavrisearchbrand.php?');
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // A space is written as `%20`, not "+", since the body is built with `encodeURIComponent`.
      expect(request.request.body).toBe('userid=u%201&brandid=12');
      request.flush('{}');
    });
  });

  describe('the device token of logins', () => {
    const deviceKey = 'CapacitorStorage.device';
    // Returns the array at once and fills it later, when the request is flushed. A failure is
    // recorded as a plain word, so it cannot pass for an answer.
    const login = () => {
      const seen: unknown[] = [];
      service
        .dbPost('kavrilogin.php', { email: 'a@b.c', password: 'p' })
        .subscribe({ next: (a) => seen.push(a), error: () => seen.push('failed') });
      return seen;
    };
    // Taking a request removes it from the open ones. `expectOne` fails on two matches, so each
    // login has to be taken before the next is sent.
    const sent = () => http.expectOne(base + 'kavrilogin.php');

    it('sends the token of the last successful login last, keeping it through refusals and failures', async () => {
      // The token read settled in `beforeEach`, so this login is posted synchronously and can be
      // taken on the next line.
      login();
      const first = sent();
      expect(first.request.body).toBe('email=a%40b.c&password=p');
      first.flush('{"state":1,"id":"k","name":"n","device":"token-1"}');
      // The service holds the new token in memory as soon as the answer is flushed, but the write
      // to the store is asynchronous and must settle before storage is checked.
      await settled();
      expect(localStorage.getItem(deviceKey)).toBe('token-1');

      const answers = login();
      const second = sent();
      expect(second.request.body).toBe('email=a%40b.c&password=p&device=token-1');
      // A refusal carries no `device`, so `keepDeviceToken` returns early and token-1 stays both
      // in memory and in the store.
      second.flush('{"state":0}');
      login();
      sent().error(new ProgressEvent('error'));
      await settled();
      expect(answers).toEqual([{ state: 0 }]);
      expect(localStorage.getItem(deviceKey)).toBe('token-1');

      login();
      sent().flush('{"state":1,"id":"k","name":"n","device":"token-2"}');
      // Sent without settling first: token-2 has to come from memory, since the write may still be
      // under way.
      login();
      expect(sent().request.body).toContain('&device=token-2');
      await settled();
      expect(localStorage.getItem(deviceKey)).toBe('token-2');
    });

    it('sends the token stored in an earlier run, also with a login sent before the store is read', async () => {
      localStorage.setItem(deviceKey, 'token-0');
      // The service built in `beforeEach` has already read an empty store; only a new one picks up
      // token-0.
      start();
      const seen = login();
      // The login is waiting for the token read, so there is no request to take until this has
      // settled.
      await settled();
      const request = sent();
      expect(request.request.body).toBe('email=a%40b.c&password=p&device=token-0');
      request.flush('{"state":1,"id":"k","name":"n"}');
      expect(seen).toEqual([{ state: 1, id: 'k', name: 'n' }]);
      expect(localStorage.getItem(deviceKey)).toBe('token-0');
    });

    it('sends no token with any other request', () => {
      service.dbPost('kavriactive.php', { id: 1 }).subscribe({ next: () => undefined });
      expect(http.expectOne(base + 'kavriactive.php').request.body).toBe('id=1');
    });
  });

  describe('outcomes', () => {
    it.each([
      { body: '{"state":1,"id":5}', next: { state: 1, id: 5 } },
      { body: '"text"', next: 'text' },
    ])('a JSON body $body is the answer', ({ body, next }) => {
      const seen: unknown[] = [];
      service
        .dbPost('kavriactive.php', { id: 1 })
        .subscribe({ next: (a) => seen.push(a), error: (e) => seen.push(['error', e]) });
      http.expectOne(base + 'kavriactive.php').flush(body);
      // Comparing the whole list shows that exactly one answer came and no error beside it.
      expect(seen).toEqual([next]);
    });

    // The first two bodies arrive with a good status and fail in `JSON.parse`. The 500 body is
    // valid JSON, yet `HttpClient` reports the status as an error before any parsing.
    it.each([
      {
        case: 'a body that is not JSON',
        fail: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>'),
      },
      {
        case: 'an empty body',
        fail: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(''),
      },
      {
        case: 'an error status',
        fail: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('{"error":"x"}', { status: 500, statusText: 'Server Error' }),
      },
      {
        case: 'no connection',
        fail: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error')),
      },
    ])('$case is a failure, never an answer', ({ fail }) => {
      const next = vi.fn();
      const error = vi.fn();
      service.dbGet('kavrisearchactive.php', { userid: 1, active: 'A' }).subscribe({ next, error });
      // Matches whatever the address is, as only the outcome matters here.
      fail(http.expectOne(() => true));
      expect(next).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
    });

    it('a failure without an error handler is logged and dropped', () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const next = vi.fn();
      service.dbGet('kavrisearchactive.php', { userid: 1, active: 'A' }).subscribe({ next });
      expect(() => http.expectOne(() => true).flush('not json')).not.toThrow();
      expect(next).not.toHaveBeenCalled();
      // With no handler taking the failure, `deliver` logs it once instead of throwing.
      expect(log).toHaveBeenCalledWith('Server request failed', expect.anything());
      log.mockRestore();
    });

    it('a request given a time limit fails and is aborted when no answer has come by then', () => {
      // The clock must be faked before the call, because the time limit starts when the service
      // sends the request, not when a handler subscribes.
      vi.useFakeTimers();
      try {
        const next = vi.fn();
        const error = vi.fn();
        service
          .dbPost('kavrilogin.php', { email: 'a@b.c', password: 'p' }, { answerWithinMs: 5000 })
          .subscribe({ next, error });
        const request = http.expectOne(base + 'kavrilogin.php');
        // Stops one millisecond short of the 5000 ms limit; the next single step reaches it, which
        // pins the limit to the exact value.
        vi.advanceTimersByTime(4999);
        expect(error).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(error).toHaveBeenCalledTimes(1);
        // On timing out, RxJS unsubscribes from the HTTP observable, and that cancels the request.
        expect(request.cancelled).toBe(true);
        expect(next).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, or `settled` in the next `beforeEach` would
        // never return.
        vi.useRealTimers();
      }
    });

    it('an answer within the time limit is the answer', () => {
      vi.useFakeTimers();
      try {
        const seen: unknown[] = [];
        service
          .dbPost('kavri.php', { name: 'x' }, { answerWithinMs: 5000 })
          .subscribe({ next: (a) => seen.push(a), error: (e) => seen.push(['error', e]) });
        vi.advanceTimersByTime(4999);
        http.expectOne(base + 'kavri.php').flush('{"status":1,"id":7}');
        // Runs well past the limit, so a timer left running after the answer would add an error to
        // `seen`.
        vi.advanceTimersByTime(10_000);
        expect(seen).toEqual([{ status: 1, id: 7 }]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('sends the request at the call, also when nobody subscribes', () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // `HttpClient` observables send nothing until subscribed to; `ServerRequest` subscribes in
      // its constructor, so the request leaves although the returned object is dropped.
      service.dbPost('kavrisearchbrand.php?', { userid: 1, brandid: 2 });
      http.expectOne(base + 'kavrisearchbrand.php?').flush('{}');
    });
  });
});
