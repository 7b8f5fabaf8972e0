/*
 * Drives `NetworkService` through a fake platform and fake network information, both under the
 * test's control. `ready` resolves the platform's readiness, after which the service registers its
 * listener and asks for the status; `fire` then plays the part of a network event. The tests
 * compare the full sequence of values a watcher sees, so a repeated or missing announcement shows.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus as PlatformStatus } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';
import { ConnectionStatus, NETWORK_INFO, NetworkService } from './network.service';

describe('NetworkService', () => {
  let ready: () => void;
  let fire: (status: PlatformStatus) => void;
  let connectionType: PlatformStatus['connectionType'];

  beforeEach(() => {
    connectionType = 'wifi';
    const network = {
      // Reads `connectionType` when called, not when built, so a test can still change it before
      // calling `ready`.
      getStatus: async () => ({ connected: connectionType !== 'none', connectionType }),
      addListener: async (_event: string, listener: (status: PlatformStatus) => void) => {
        // `fire` is unset until the service registers its listener, which happens after readiness;
        // a test must wait for that before using it.
        fire = listener;
        return { remove: async () => undefined };
      },
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The promise's executor runs at once, so `ready` is already assigned when the test body
    // starts.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => platformReady } },
        { provide: NETWORK_INFO, useValue: network },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function watched() {
    const service = TestBed.inject(NetworkService);
    const seen: ConnectionStatus[] = [];
    // The subject replays its current value on subscribing, so `seen` begins with Offline before
    // anything is announced.
    service.onNetworkChange().subscribe((s) => seen.push(s));
    return { service, seen };
  }

  // With "none" Offline appears twice: the first status after readiness is announced even when it
  // equals the starting value. "unknown" counts as Online, since only "none" means no connection.
  it.each([
    { type: 'none' as const, seen: [ConnectionStatus.Offline, ConnectionStatus.Offline] },
    { type: 'wifi' as const, seen: [ConnectionStatus.Offline, ConnectionStatus.Online] },
    { type: 'unknown' as const, seen: [ConnectionStatus.Offline, ConnectionStatus.Online] },
  ])(
    'Offline before readiness, then the type "$type" announced',
    async ({ type, seen: expected }) => {
      connectionType = type;
      const { service, seen } = watched();
      expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Offline);
      ready();
      await vi.waitFor(() => expect(seen).toEqual(expected));
    },
  );

  it('announces only real changes from events, and a late watcher gets the current value first', async () => {
    const { service, seen } = watched();
    ready();
    // Online here shows that the listener is registered and the first status has arrived, so
    // `fire` can be used and its effects are not mixed with the start.
    await vi.waitFor(() => expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Online));
    // Of the four events two change something: wifi while Online and the second "none" are
    // dropped, the first "none" gives Offline and cellular gives Online. With the two values from
    // the start that makes four.
    fire({ connected: true, connectionType: 'wifi' });
    fire({ connected: false, connectionType: 'none' });
    fire({ connected: false, connectionType: 'none' });
    fire({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([
      ConnectionStatus.Offline,
      ConnectionStatus.Online,
      ConnectionStatus.Offline,
      ConnectionStatus.Online,
    ]);
    const late: ConnectionStatus[] = [];
    service.onNetworkChange().subscribe((s) => late.push(s));
    expect(late).toEqual([ConnectionStatus.Online]);
  });
});
