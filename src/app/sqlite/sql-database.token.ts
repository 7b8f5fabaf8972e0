import { InjectionToken } from '@angular/core';

import type { SqlDatabase } from './sql-database';
import { SqliteWorkerClient } from './sqlite-worker.client';

/** The app's database: SQLite in a dedicated worker. */
export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SQL_DATABASE', {
  providedIn: 'root',
  factory: () => new SqliteWorkerClient(),
});
