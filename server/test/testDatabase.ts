import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { KyselyConfig } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/openDatabase.js';
import { openPostgres } from '../src/db/openPostgres.js';

/** Set by scripts/with-postgres.mjs: the suite then runs on PostgreSQL, one new database per test server. */
export const postgresUrl = process.env.DATABASE_URL?.trim() || null;

export interface TestDatabase {
  db: Db;
  /** The settings that point a server process at this database. */
  env: Record<string, string>;
  /** A second connection to the same database, as a restarted server would open it (`log`: Kysely's log). */
  reopen(log?: KyselyConfig['log']): Db;
  /** Removes the database; its connections must be closed first. */
  drop(): Promise<void>;
}

let admin: pg.Pool | null = null;
let made = 0;

/** An empty database of its own: a SQLite file in the folder, or a new database on the PostgreSQL server. */
export async function newTestDatabase(dir: string, server = postgresUrl): Promise<TestDatabase> {
  if (!server) {
    const file = path.join(dir, 'zarnik.sqlite');
    return {
      db: openDatabase(file),
      env: { ZARNIK_DB: file, DATABASE_URL: '' },
      reopen: (log) => openDatabase(file, { log }),
      drop: async () => {},
    };
  }
  admin ??= new pg.Pool({ connectionString: server, max: 2, allowExitOnIdle: true });
  const name = `zarnik_test_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  await admin.query(`create database "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const open = (log?: KyselyConfig['log']) => openPostgres(url.toString(), { maxConnections: 4, log });
  return {
    db: open(),
    env: { DATABASE_URL: url.toString() },
    reopen: open,
    async drop() {
      // Without FORCE the server waits for the closing connections to finish instead of killing them.
      await admin?.query(`drop database if exists "${name}"`);
    },
  };
}
