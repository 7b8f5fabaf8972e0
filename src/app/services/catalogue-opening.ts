import { PROBE_SQL, VERSION_SQL } from '@kavrimed/catalogue/contract';
import type { AheadCall } from '../sqlite/sqlite-worker.client';

/** The stored catalogue's file. */
export const DATABASE_FILE = 'data.db';

/**
 * The catalogue store's first calls at every start, in its order: the open of the file and the
 * probe that finds a stored catalogue. They can be sent to the SQLite worker before the app
 * boots; the store then takes their answers.
 */
export const CATALOGUE_START_CALLS: readonly AheadCall[] = [
  { op: 'open', name: DATABASE_FILE },
  { op: 'run', sql: PROBE_SQL, params: [] },
  { op: 'run', sql: VERSION_SQL, params: [] },
];
