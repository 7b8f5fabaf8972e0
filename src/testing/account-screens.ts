import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { DbServerService } from '../app/services/db-server.service';
import { ConnectionStatus, NetworkService } from '../app/services/network.service';
import { StoredLoginService } from '../app/services/stored-login.service';

export interface ToastShown {
  header?: string;
  message: string;
  color: string;
}

/**
 * The providers of the login and registration screens, with the server client, the stored
 * login, the network status and the toasts standing in as the test gives them.
 */
export function accountScreenProviders(stand: {
  dbPost: unknown;
  write: unknown;
  status: () => ConnectionStatus;
  toast: (options: ToastShown) => void;
}): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(),
    provideRouter([]),
    { provide: DbServerService, useValue: { dbPost: stand.dbPost } },
    { provide: StoredLoginService, useValue: { write: stand.write } },
    { provide: NetworkService, useValue: { getCurrentNetworkStatus: stand.status } },
    {
      provide: ToastController,
      useValue: {
        create: async (options: ToastShown) => {
          stand.toast(options);
          return { present: async () => undefined };
        },
      },
    },
  ];
}
