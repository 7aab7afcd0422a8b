import { PostgresAdapter, type CreateTableBuilder, type QueryExecutor } from 'kysely';

type AnyDb = { getExecutor(): QueryExecutor };

// Helpers that keep the migrations free of one dialect's column syntax.

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the integer primary key "id" that the database numbers itself. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
