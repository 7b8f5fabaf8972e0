import { inject, Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, type Observable } from 'rxjs';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

/** Whether the device is online, following the platform's network information from readiness on. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);

  constructor() {
    inject(Platform)
      .ready()
      .then(async () => {
        this.initializeNetworkEvents();
        const { connectionType } = await Network.getStatus();
        this.updateNetworkStatus(
          connectionType === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online,
        );
      })
      .catch((err: unknown) => console.error('Network status unavailable', err));
  }

  initializeNetworkEvents(): void {
    void Network.addListener('networkStatusChange', ({ connected }) => {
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
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.getValue();
  }

  updateNetworkStatus(status: ConnectionStatus): void {
    this.status.next(status);
  }
}
