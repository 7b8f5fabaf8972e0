/*
 * Holds one current connection status and announces it to watchers. It stays Offline until the
 * platform is ready; then a listener is registered and the present status is asked for once, and
 * both feed the same subject through `updateNetworkStatus`. Reading the current value and watching
 * for changes draw on that subject, so they agree.
 */
import { inject, Injectable, InjectionToken } from '@angular/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, type Observable } from 'rxjs';

export enum ConnectionStatus {
  /**
   * Online is 0 and therefore falsy: compare with the enum's members, as a plain truth test would
   * take Online for false.
   */
  Online = 0,
  Offline = 1,
}

/** The platform's network information (the plugin's calls, not the plugin proxy itself). */
export const NETWORK_INFO = new InjectionToken<Pick<NetworkPlugin, 'getStatus' | 'addListener'>>(
  'Network',
  {
    providedIn: 'root',
    factory: () => ({
      getStatus: () => Network.getStatus(),
      addListener: (event, listener) => Network.addListener(event, listener),
    }),
  },
);

/** Whether the device is online, following the platform's network information from readiness on. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK_INFO);
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);

  constructor() {
    inject(Platform)
      .ready()
      .then(async () => {
        // Listening starts before the status is asked for; the other way round, a change between
        // the answer and the registration would go unheard.
        this.initializeNetworkEvents();
        const { connectionType } = await this.network.getStatus();
        // Announced without comparing, so a watcher from before readiness gets a second Offline
        // when there is no connection.
        this.updateNetworkStatus(
          connectionType === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online,
        );
      })
      .catch((err: unknown) => console.error('Network status unavailable', err));
  }

  initializeNetworkEvents(): void {
    void this.network.addListener('networkStatusChange', ({ connected }) => {
      // Events are compared with the current value and repeats dropped, so going from wifi to
      // cellular, connected both times, announces nothing.
      const current = this.getCurrentNetworkStatus();
      if (!connected && current === ConnectionStatus.Online) {
        console.log('WE ARE OFFLINE');
        this.updateNetworkStatus(ConnectionStatus.Offline);
      } else if (connected && current === ConnectionStatus.Offline) {
        console.log('WE ARE ONLINE');
        this.updateNetworkStatus(ConnectionStatus.Online);
      }
    });
  }

  onNetworkChange(): Observable<ConnectionStatus> {
    // Hands out the subject without its `next`, so watchers cannot set the status; each one
    // receives the current value on subscribing.
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.getValue();
  }

  updateNetworkStatus(status: ConnectionStatus): void {
    this.status.next(status);
  }
}
