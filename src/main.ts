import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { CATALOGUE_START_CALLS } from './app/services/catalogue-opening';
import { SQL_DATABASE } from './app/sqlite/sql-database.token';
import { SqliteWorkerClient } from './app/sqlite/sqlite-worker.client';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The worker loads SQLite and opens the stored catalogue while the app boots; the catalogue
// store takes over the worker and the answers.
const database = new SqliteWorkerClient();
database.sendAhead(CATALOGUE_START_CALLS);

bootstrapApplication(AppComponent, {
  ...appConfig,
  providers: [...appConfig.providers, { provide: SQL_DATABASE, useValue: database }],
}).catch((err) => console.error(err));
