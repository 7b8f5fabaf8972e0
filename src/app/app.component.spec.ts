/*
 * Checks when AppComponent's start-up reaches the status bar, in a browser and in a simulated
 * native shell. The component exposes no result, so console.error serves as the probe. Each test
 * creates the component, lets pending promises run, then looks at the spy.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app.component';

// The real web plugins answer here: the status bar's web implementation throws UNIMPLEMENTED,
// so an error on the console log shows that start-up tried to style it.
describe('AppComponent start-up', () => {
  let ready: Promise<string>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ready = Promise.resolve('dom');
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Reads the variable at call time, so a test can swap in its own promise, provided it does so
    // before creating the component.
    vi.spyOn(Platform.prototype, 'ready').mockImplementation(() => ready);
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [provideIonicAngular(), provideRouter([])],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // A zero timeout fires after the promise callbacks already queued, so the start-up chain has run
  // as far as it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('outside the native shell skips the status bar without an error', async () => {
    TestBed.createComponent(AppComponent);
    await settle();
    expect(error).not.toHaveBeenCalled();
  });

  it('in the native shell styles the status bar only once the platform is ready, logging a failure', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    let markReady!: (v: string) => void;
    ready = new Promise((resolve) => (markReady = resolve));
    TestBed.createComponent(AppComponent);
    await settle();
    // Still silent while the platform is pending: styling before ready would have logged by now.
    expect(error).not.toHaveBeenCalled();

    markReady('dom');
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/not implemented/i);
  });
});
