import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { applyAppStyles } from './app/app-styles';
import { appConfig } from './app/app.config';
import { fetchFirstScreenAhead, firstScreenReadsCatalogue } from './app/app.routes';
import { FIRST_SCREEN_DRAWN } from './app/first-screen-drawn';
import { CATALOGUE_START_CALLS } from './app/services/catalogue-opening';
import { mayHaveStoredLogin } from './app/services/stored-login.service';
import { SQL_DATABASE } from './app/sqlite/sql-database.token';
import { SqliteWorkerClient } from './app/sqlite/sqlite-worker.client';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// With a stored login, where the first screen reads the catalogue (the menu and the lookups), the
// worker loads SQLite and opens the stored catalogue while the app boots; elsewhere, once the
// first screen has been drawn with its pictures. The catalogue store takes over the worker
// and the answers.
const database = new SqliteWorkerClient();
const toTheMenu = mayHaveStoredLogin();
const catalogueAtOnce = toTheMenu && firstScreenReadsCatalogue(location.pathname, toTheMenu);
if (catalogueAtOnce) database.sendAhead(CATALOGUE_START_CALLS);
fetchFirstScreenAhead(location.pathname, toTheMenu);

applyAppStyles()
  .then(() =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [...appConfig.providers, { provide: SQL_DATABASE, useValue: database }],
    }),
  )
  .then(async (app) => {
    await app.injector.get(FIRST_SCREEN_DRAWN);
    document.querySelector('.start-splash')?.remove();
    if (!catalogueAtOnce) database.sendAhead(CATALOGUE_START_CALLS);
  })
  .catch((err) => console.error(err));
