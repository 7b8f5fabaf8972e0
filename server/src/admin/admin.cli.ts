/*
 * Runs one admin command line to its end. `catalogue` as first argument opens only the catalogue
 * folder; anything else opens the account database and migrates it before the command may query
 * it. Both branches report a thrown error on stderr and close what they opened.
 */
import { AccountStore } from '../accounts/account.store.ts';
import { CatalogueStore } from '../catalogue/catalogue-store.ts';
import { AdminError, runAdminCommand } from './admin.commands.ts';
import { CatalogueCommandError, runCatalogueCommand } from './catalogue.commands.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../database/database.ts';
import { migrateToLatest } from '../database/migrations.ts';
import { LookupStore } from '../lookups/lookup.store.ts';

const config = loadConfig();
const [command, ...rest] = process.argv.slice(2);
const print = (line: string) => console.log(line);
const fail = (error: unknown) => {
  const expected = error instanceof AdminError || error instanceof CatalogueCommandError;
  // Expected errors carry a message written for the operator; anything else is printed whole, with
  // its stack.
  console.error(expected ? error.message : error);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // blocks run.
  process.exitCode = 1;
};

if (command === 'catalogue') {
  // The catalogue lives in its own folder: these commands never need the account database.
  const catalogue = new CatalogueStore(config.catalogueDir);
  try {
    await runCatalogueCommand(rest, { catalogue, print });
  } catch (error) {
    fail(error);
  } finally {
    catalogue.close();
  }
} else {
  const database = openDatabase(config.database, config.databaseTimeouts);
  try {
    await migrateToLatest(database);
    await runAdminCommand(process.argv.slice(2), {
      accounts: new AccountStore(database.db),
      lookups: new LookupStore(database.db),
      print,
    });
  } catch (error) {
    fail(error);
  } finally {
    await database.db.destroy();
  }
}
