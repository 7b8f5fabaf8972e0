/*
 * Checks that `callNumber` hands a `tel:` address to the launcher only inside the native shell,
 * and that it logs how the launch went. The launcher is a mock provided under `APP_LAUNCHER`, and
 * both console methods are silenced spies. Since `callNumber` returns nothing to await, each test
 * calls it, waits with `settle`, and then reads the spies.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { APP_LAUNCHER } from './app-launcher.token';
import { NativeService } from './native.service';

describe('NativeService.callNumber', () => {
  let openUrl: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  // Called inside the tests, not in `beforeEach`: `useValue` takes the `openUrl` of that moment,
  // so the mock has to exist first.
  function service(): NativeService {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_LAUNCHER, useValue: { openUrl } }],
    });
    return TestBed.inject(NativeService);
  }

  beforeEach(() => {
    openUrl = vi.fn();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Also takes back the `isNativePlatform` spy of the inner block, so the platform answers for
  // itself again in other tests.
  afterEach(() => vi.restoreAllMocks());

  // A timer of 0 ms fires after the pending promise callbacks have run, so the handlers
  // `callNumber` attached with `then` have logged by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // `isNativePlatform` is not mocked here and reports the test environment as not native.
  // `openUrl` has no result set either, so a call that got past the check would also break at
  // `.then`.
  it('outside the native shell hands nothing to the system and logs nothing', async () => {
    service().callNumber('+447700900123');
    await settle();
    expect(openUrl).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  describe('inside the native shell', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    it.each(['+447700900123', '+9647701234567', '+1'])(
      'hands %s to the dialler as a tel: address, unchanged',
      async (number) => {
        openUrl.mockResolvedValue({ completed: true });
        service().callNumber(number);
        await settle();
        expect(openUrl).toHaveBeenCalledTimes(1);
        expect(openUrl).toHaveBeenCalledWith({ url: `tel:${number}` });
      },
    );

    const failure = new Error('No Activity found to handle Intent');
    it.each([
      {
        outcome: 'the dialler started',
        answer: () => Promise.resolve({ completed: true }),
        logged: 'log',
        line: ['Launched dialer!', { completed: true }],
      },
      {
        outcome: 'the system found nothing to open it',
        answer: () => Promise.resolve({ completed: false }),
        logged: 'error',
        line: ['Error launching dialer', { completed: false }],
      },
      {
        outcome: 'the plugin failed',
        // The answers are functions because a promise rejected while the table is built would have
        // no handler until its test ran, and would be reported as unhandled.
        answer: () => Promise.reject(failure),
        logged: 'error',
        line: ['Error launching dialer', failure],
      },
    ] as const)('logs the outcome when $outcome', async ({ answer, logged, line }) => {
      openUrl.mockImplementation(answer);
      service().callNumber('+447700900123');
      await settle();
      // Picks the spy that must have the line and the one that must stay silent, so an outcome
      // logged to both fails.
      const [used, unused] = logged === 'log' ? [log, error] : [error, log];
      expect(used).toHaveBeenCalledTimes(1);
      expect(used).toHaveBeenCalledWith(...line);
      expect(unused).not.toHaveBeenCalled();
    });
  });
});
