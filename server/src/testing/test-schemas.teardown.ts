import { dropRunSchemas } from './test-databases.ts';

/**
 * The schemas of a run are dropped once every test file has finished: dropping one while another
 * file migrates its own breaks that migration, whose look at the tables of every schema then
 * names one that no longer exists.
 */
export async function teardown(): Promise<void> {
  await dropRunSchemas();
}
