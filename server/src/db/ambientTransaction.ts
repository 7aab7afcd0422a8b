import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely, type Transaction, type TransactionBuilder } from 'kysely';
import type { Database } from './Database.js';

// Spelled out rather than taken from openDatabase.ts, which builds on this file.
type Db = Kysely<Database>;

interface Scope {
  base: Db;
  trx: Transaction<Database>;
  done: boolean;
  savepoints: number;
  afterCommit: (() => void)[];
}

const scopes = new AsyncLocalStorage<Scope>();

const open = (scope: Scope | undefined, base?: Db): scope is Scope =>
  scope !== undefined && !scope.done && (base === undefined || scope.base === base);

/**
 * Runs `work` in one transaction that every query of `db` made meanwhile joins, whichever repository makes it: a
 * change and the events and push messages it causes commit together or not at all (the outbox). A transaction
 * begun inside one becomes a savepoint, so a failure its caller catches undoes only its own writes.
 */
export async function atomically<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const base = baseOf(db);
  const current = scopes.getStore();
  if (open(current, base)) return inSavepoint(current, work);
  // Kysely's own transaction: it rolls back on any failure and always gives the connection back.
  const scope: Scope = { base, trx: null!, done: false, savepoints: 0, afterCommit: [] };
  try {
    const result = await base.transaction().execute((trx) => {
      scope.trx = trx;
      return scopes.run(scope, () => work(trx));
    });
    scope.done = true;
    for (const task of scope.afterCommit) scopes.exit(task);
    return result;
  } finally {
    // Work it left running finds the database itself again, not a finished transaction.
    scope.done = true;
  }
}

async function inSavepoint<T>(scope: Scope, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const name = `nested_${++scope.savepoints}`;
  await sql`savepoint ${sql.id(name)}`.execute(scope.trx);
  try {
    const result = await work(scope.trx);
    await sql`release savepoint ${sql.id(name)}`.execute(scope.trx);
    return result;
  } catch (error) {
    await sql`rollback to savepoint ${sql.id(name)}`.execute(scope.trx);
    throw error;
  }
}

/**
 * Runs `work` in a savepoint of the transaction under way, if any, so that its failure, caught by a caller that
 * goes on (a push message that could not be prepared), leaves the change's transaction usable; else just runs it.
 */
export function isolated<T>(work: () => Promise<T>): Promise<T> {
  const current = scopes.getStore();
  return open(current) ? inSavepoint(current, work) : work();
}

/**
 * Whether a transaction of `atomically` is under way here (so `afterCommit` waits for it): its reads may see its
 * own writes, not yet committed.
 */
export function inTransaction(): boolean {
  return open(scopes.getStore());
}

/** Runs `task` once the transaction under way commits, outside it (never, if it rolls back); at once without one. */
export function afterCommit(task: () => void): void {
  const current = scopes.getStore();
  if (open(current)) current.afterCommit.push(task);
  else task();
}

const bases = new WeakMap<object, Db>();
const baseOf = (db: Db): Db => bases.get(db) ?? db;

/**
 * The database as every repository holds it: inside `atomically` its queries go to that transaction, and its own
 * `transaction()` joins it; elsewhere it is `base` itself.
 */
export function withAmbientTransactions(base: Db): Db {
  const bound = new Map<PropertyKey, unknown>();
  const transaction = () =>
    ({
      execute: (work: (trx: Transaction<Database>) => Promise<unknown>) => atomically(base, work),
    }) as unknown as TransactionBuilder<Database>;
  const proxy = new Proxy(base, {
    get(target, property) {
      if (property === 'transaction') return transaction;
      const scope = scopes.getStore();
      if (open(scope, target)) {
        const value: unknown = Reflect.get(scope.trx, property, scope.trx);
        return typeof value === 'function' ? value.bind(scope.trx) : value;
      }
      if (bound.has(property)) return bound.get(property);
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = value.bind(target);
      bound.set(property, method);
      return method;
    },
  });
  bases.set(proxy, base);
  return proxy;
}
