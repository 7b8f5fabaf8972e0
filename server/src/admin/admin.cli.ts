import { AccountStore } from '../accounts/account.store.ts';
import { AdminError, runAdminCommand } from './admin.commands.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../database/database.ts';
import { migrateToLatest } from '../database/migrations.ts';
import { LookupStore } from '../lookups/lookup.store.ts';

const config = loadConfig();
const database = openDatabase(config.database, config.databaseTimeouts);
try {
  await migrateToLatest(database);
  await runAdminCommand(process.argv.slice(2), {
    accounts: new AccountStore(database.db),
    lookups: new LookupStore(database.db),
    print: (line) => console.log(line),
  });
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}
