import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Database, Dialect } from './database.ts';

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts_lookups_resets': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('accounts')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('lname', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('description', 'text', (col) => col.notNull())
          .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('lookups')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
            dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
          )
          .addColumn('account_id', 'text', (col) =>
            col.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('value', 'text', (col) => col.notNull())
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('lookups_kind_time')
          .on('lookups')
          .columns(['kind', 'created_at'])
          .execute();
        await db.schema.createIndex('lookups_account').on('lookups').column('account_id').execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('account_id', 'text', (col) =>
            col.notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (col) => col.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('created_at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('password_resets_account')
          .on('password_resets')
          .column('account_id')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('password_resets').execute();
        await db.schema.dropTable('lookups').execute();
        await db.schema.dropTable('accounts').execute();
      },
    },
  };
}

/** Brings the schema up to date; run at every start, for SQLite and PostgreSQL alike. */
export async function migrateToLatest({ db, dialect }: Database): Promise<void> {
  // The migration's own tables go into the schema the URL selects (search_path), not into whichever schema has them.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
