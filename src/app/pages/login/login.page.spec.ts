import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { ServerRequest, WAITED_ANSWER_LIMIT_MS } from '../../services/db-server.service';
import { ConnectionStatus } from '../../services/network.service';
import { accountScreenProviders } from '../../../testing/account-screens';
import { isRefusedLogin, LoginPage } from './login.page';

describe('isRefusedLogin', () => {
  // The state is compared without conversion: the text '0' with an id is accepted, while the
  // number 0 is refused even with an id. A missing id and a null id are refused alike.
  it.each([
    { answer: { state: 0, id: 5 }, refused: true },
    { answer: { state: 1 }, refused: true },
    { answer: {}, refused: true },
    { answer: { state: 1, id: null }, refused: true },
    { answer: 'ok', refused: true },
    { answer: null, refused: true },
    { answer: { state: '0', id: 5 }, refused: false },
    { answer: { state: 1, id: 5 }, refused: false },
    { answer: { id: 'abc' }, refused: false },
  ])('$answer → refused $refused', ({ answer, refused }) => {
    expect(isRefusedLogin(answer)).toBe(refused);
  });
});

describe('LoginPage.login', () => {
  let answer: Subject<unknown>;
  let dbPost: ReturnType<typeof vi.fn>;
  let written: { resolve: () => void; reject: (e: unknown) => void };
  let write: ReturnType<typeof vi.fn>;
  let status: ConnectionStatus;
  let events: string[];

  beforeEach(() => {
    // Faked before any page exists, so the timers that `login` starts are under the test's
    // control.
    vi.useFakeTimers();
    answer = new Subject();
    // The request stays open until a test emits on `answer`, which makes the time between press
    // and answer adjustable.
    dbPost = vi.fn(() => new ServerRequest(answer));
    write = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Hands the promise's settling functions to the test, so the write stays pending until
          // `written.resolve()` is called.
          written = { resolve, reject };
        }),
    );
    status = ConnectionStatus.Online;
    events = [];
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        ...accountScreenProviders({
          dbPost,
          write,
          // Read through a closure, so a test can change `status` after this setup and before the
          // press.
          status: () => status,
          toast: (o) => events.push(`toast ${o.color} ${o.header ?? ''}${o.message}`),
        }),
        {
          provide: LoadingController,
          useValue: {
            create: async (o: { message: string }) => ({
              present: async () => void events.push(`loading ${o.message}`),
              dismiss: async () => void events.push('loading removed'),
            }),
          },
        },
      ],
    });
    // Records the target instead of navigating, since the test router is given no routes.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      events.push(`navigate ${String(url)}`);
      return true;
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  // Fills the form and presses without awaiting `login`. Advancing by 0 ms runs the pending
  // promise steps, so the overlay is created and the request subscribed before the test emits; a
  // Subject does not replay an earlier value to a late subscriber.
  async function pressed() {
    const page = TestBed.createComponent(LoginPage).componentInstance;
    page.loginForm.setValue({ email: 'rami@example.com', password: 'secret123' });
    void page.login();
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it('enters home only once the login is stored, and not before 1000 ms after the answer', async () => {
    const page = await pressed();
    expect(dbPost).toHaveBeenCalledWith(
      'kavrilogin.php',
      { email: 'rami@example.com', password: 'secret123' },
      { answerWithinMs: WAITED_ANSWER_LIMIT_MS },
    );
    answer.next({ state: 1, id: 8, name: '' });
    // 1500 ms is past the 1000 ms minimum, so the pending write is the one thing still holding the
    // navigation back.
    await vi.advanceTimersByTimeAsync(1500);
    expect(write).toHaveBeenCalledWith({ id: 8, name: '' });
    expect(events).not.toContain('navigate /home');
    written.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the order of the toast and the overlay's removal is not part of the rule;
    // that both come before the navigation is.
    expect(events.slice(0, 3).sort()).toEqual([
      'loading Please wait',
      'loading removed',
      'toast success جاري تسجيل الدخول',
    ]);
    expect(events[3]).toBe('navigate /home');
    expect(page.submitted()).toBe(false);
  });

  it('a quick write still waits the 1000 ms from the answer', async () => {
    await pressed();
    answer.next({ state: 1, id: 8, name: 'Rami' });
    await vi.advanceTimersByTimeAsync(0);
    written.resolve();
    // The write is already done, so the wait is the 1000 ms counted from the answer: nothing at
    // 999, navigation at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(events).not.toContain('navigate /home');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain('navigate /home');
  });

  it.each([{ state: 0, id: 3 }, {}, 'text'])(
    'a refusal %j shows the error toast and keeps the inputs',
    async (reply) => {
      const page = await pressed();
      answer.next(reply);
      await vi.advanceTimersByTimeAsync(0);
      // The toast entry joins header and message without a space, hence the run-together text.
      expect([...events].sort()).toEqual([
        'loading Please wait',
        'loading removed',
        'toast danger خطأالبريد الالكتروني او كلمة المرور خاطئة',
      ]);
      expect(page.loginData).toEqual({ email: 'rami@example.com', password: 'secret123' });
      expect(write).not.toHaveBeenCalled();
      expect(page.submitted()).toBe(false);
    },
  );

  it('a failed request only removes the overlay', async () => {
    const page = await pressed();
    answer.error(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['loading Please wait', 'loading removed']);
    // No time has passed since the press, so the failure itself cleared the flag, not the 2000 ms
    // timer.
    expect(page.submitted()).toBe(false);
  });

  it('offline: the warning toast, no overlay, no request', async () => {
    status = ConnectionStatus.Offline;
    const page = await pressed();
    expect(events).toEqual(['toast warning تأكد من اتصالك بالانترنت']);
    expect(dbPost).not.toHaveBeenCalled();
    expect(page.submitted()).toBe(false);
  });

  it('the button is enabled again 2000 ms after the press, while the answer is still out', async () => {
    const page = await pressed();
    expect(page.submitted()).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.submitted()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.submitted()).toBe(false);
  });
});
