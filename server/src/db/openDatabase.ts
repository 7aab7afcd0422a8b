import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { withAmbientTransactions } from './ambientTransaction.js';
import { ChangeCounter, setChangeCounter } from './changeCounter.js';
import type { Database } from './Database.js';

export type Db = Kysely<Database>;

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and writes later cannot wait
 * for a writer in another process (a management command, a second server process): SQLite fails it at once with
 * SQLITE_BUSY instead of letting the busy timeout wait.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * The driver prepares every query anew; the same few texts come back on every request, so their prepared
 * statements are kept (a bounded number: lists of ids make texts of their own). Each is run to its end before the
 * next query starts, since the one connection runs one query at a time. Statements that may write move the
 * change counter as they run.
 */
function withStatementCache(
  sqlite: BetterSqlite3.Database,
  changes: ChangeCounter,
  most = 1000,
): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement | SqliteStatement>();
  const counted = (statement: BetterSqlite3.Statement): SqliteStatement => ({
    reader: statement.reader,
    all: (parameters) => {
      changes.wrote();
      return statement.all(parameters);
    },
    run: (parameters) => {
      changes.wrote();
      return statement.run(parameters);
    },
    iterate: (parameters) => {
      changes.wrote();
      return statement.iterate(parameters);
    },
  });
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        const prepared = sqlite.prepare(text);
        statement = prepared.readonly ? prepared : counted(prepared);
        if (statements.size >= most) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

/** Opens (and creates when missing) the SQLite database; ":memory:" gives a private in-memory one. */
export function openDatabase(file: string, options: { log?: KyselyConfig['log'] } = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // WAL keeps the database consistent after a crash with normal syncing; only the last commits may be lost.
  sqlite.pragma('synchronous = NORMAL');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const changes = new ChangeCounter(() => dataVersion.get());
  const db = withAmbientTransactions(
    new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, changes) }),
      log: options.log,
    }),
  );
  setChangeCounter(db, changes);
  return db;
}
