/*
 * Checks how the guard turns a stored login and a server answer into entry or a redirect to
 * `/login`. The login store, server and toast controller are fakes renewed before each test, so no
 * network or storage is touched. Tests that reach the server start the check, wait for its
 * request, then push an outcome through the `answer` subject and await the result.
 */
import { TestBed } from '@angular/core/testing';
import { RedirectCommand, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import {
  DbServerService,
  ServerRequest,
  WAITED_ANSWER_LIMIT_MS,
} from '../services/db-server.service';
import { NoStoredLoginError, StoredLoginService } from '../services/stored-login.service';
import { AuthGuard, isZeroState } from './auth.guard';

describe('isZeroState', () => {
  // Text goes through `Number`, which trims blanks and gives 0 for '' and ' 0 ' but NaN for 'x'.
  // Null must stay false although `Number(null)` is 0, so the type test has to come before the
  // conversion.
  it.each([
    { state: 0, zero: true },
    { state: '0', zero: true },
    { state: false, zero: true },
    { state: '', zero: true },
    { state: ' 0 ', zero: true },
    { state: null, zero: false },
    { state: undefined, zero: false },
    { state: 1, zero: false },
    { state: '1', zero: false },
    { state: 'x', zero: false },
  ])('$state → $zero', ({ state, zero }) => {
    expect(isZeroState(state)).toBe(zero);
  });
});

describe('AuthGuard.checkAuth', () => {
  let answer: Subject<unknown>;
  let dbPost: ReturnType<typeof vi.fn>;
  let read: ReturnType<typeof vi.fn>;
  let clear: ReturnType<typeof vi.fn>;
  let toasts: { message?: string; color?: string; duration?: number; position?: string }[];

  beforeEach(() => {
    answer = new Subject();
    dbPost = vi.fn(() => new ServerRequest(answer));
    read = vi.fn();
    clear = vi.fn(async () => undefined);
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: DbServerService, useValue: { dbPost } },
        { provide: StoredLoginService, useValue: { read, clear } },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              // Keeps the options of each toast, so a test can compare the whole list, and an
              // empty list proves that none was created.
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  const check = () => TestBed.inject(AuthGuard).checkAuth();

  function expectLoginRedirect(result: unknown) {
    expect(result).toBeInstanceOf(RedirectCommand);
    const redirect = result as RedirectCommand;
    expect(redirect.redirectTo.toString()).toBe('/login');
    expect(redirect.navigationBehaviorOptions?.replaceUrl).toBe(true);
  }

  it.each([
    { case: 'nothing stored', stored: () => Promise.reject(new NoStoredLoginError()) },
    { case: 'an empty value stored', stored: () => Promise.resolve(null) },
  ])('$case: to /login, replacing the entry, and no request', async ({ stored }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The promise is made when the guard calls `read`, so the rejection is handled by the guard's
    // own `catch`; the null case goes on to its `!user` test.
    read.mockImplementation(stored);
    expectLoginRedirect(await check());
    expect(dbPost).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
  });

  it.each([{ state: 0 }, { state: '0' }, { state: false }])(
    'the server answering $state: store emptied, toast, /login',
    async (reply) => {
      read.mockResolvedValue({ id: 9, name: 'Rami' });
      const result = check();
      // The request goes out only after the platform and the login have been awaited. A Subject
      // does not replay, so an answer sent before the guard subscribes would be lost.
      await vi.waitFor(() =>
        expect(dbPost).toHaveBeenCalledWith(
          'kavriactive.php',
          { id: 9 },
          { answerWithinMs: WAITED_ANSWER_LIMIT_MS },
        ),
      );
      // `reply` is the whole table row, such as `{ state: 0 }`, and so serves as the server's
      // answer object.
      answer.next(reply);
      answer.complete();
      expectLoginRedirect(await result);
      expect(clear).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([
        {
          message: 'تم تعطيل حسابك.',
          color: 'danger',
          duration: 2000,
          position: 'middle',
          htmlAttributes: { lang: 'ar', dir: 'rtl' },
        },
      ]);
    },
  );

  // The bare '0' would count as zero in `isZeroState`, but the guard reads `state` from objects
  // only, so it lets the user in.
  it.each([
    { case: 'state 1', outcome: (s: Subject<unknown>) => s.next({ state: 1 }) },
    { case: 'state "1"', outcome: (s: Subject<unknown>) => s.next({ state: '1' }) },
    { case: 'no state', outcome: (s: Subject<unknown>) => s.next({}) },
    { case: 'state null', outcome: (s: Subject<unknown>) => s.next({ state: null }) },
    { case: 'an answer that is not an object', outcome: (s: Subject<unknown>) => s.next('0') },
    { case: 'a failed request', outcome: (s: Subject<unknown>) => s.error(new Error('offline')) },
  ])('$case lets the user in', async ({ outcome }) => {
    read.mockResolvedValue({ id: 'abc', name: '' });
    const result = check();
    await vi.waitFor(() => expect(dbPost).toHaveBeenCalled());
    outcome(answer);
    expect(await result).toBe(true);
    expect(clear).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
