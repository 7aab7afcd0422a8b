import { Kysely, PostgresDialect, type KyselyConfig } from 'kysely';
import pg from 'pg';
import { withAmbientTransactions } from './ambientTransaction.js';
import { setChangeWatch } from './changeCounter.js';
import type { Database } from './Database.js';
import { openDatabase, type Db } from './openDatabase.js';
import { PostgresChanges } from './postgresChanges.js';

const int8 = 20;
const numeric = 1700;

// Counts and sums come back from PostgreSQL as bigint or numeric, which pg hands over as text; SQLite gives
// numbers. Reading them as numbers keeps every query's results alike on both (our figures stay far below 2^53).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 || oid === numeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Most connections the pool opens at once. */
  maxConnections?: number;
  /** Kysely's log of every query (the plan check reads what the calls run). */
  log?: KyselyConfig['log'];
}

const pools = new WeakMap<Db, pg.Pool>();

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, types });
  const db = withAmbientTransactions(
    new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log }),
  );
  pools.set(db, pool);
  setChangeWatch(db, new PostgresChanges(pool));
  return db;
}

/** The pool behind a PostgreSQL database, for a connection of its own that waits on NOTIFY; none for SQLite. */
export function postgresPoolOf(db: Db): pg.Pool | null {
  return pools.get(db) ?? null;
}

/** PostgreSQL when a server address is configured, else the SQLite file. */
export function openConfiguredDatabase(settings: { databaseUrl: string | null; dbFile: string }): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(settings.dbFile);
}
