import type { Kysely } from 'kysely';
import type { Database } from './Database.js';

// Spelled out rather than taken from openDatabase.ts, which builds on this file.
type Db = Kysely<Database>;

/**
 * A number that grows whenever the database may have changed: a commit of another connection (another server
 * process, a management command), seen through SQLite's `PRAGMA data_version`, or a write of this connection,
 * counted as it runs (SQLite's counter leaves out the connection's own commits). What was read while it stood at
 * one value is still what the database holds as long as it stands there.
 */
export class ChangeCounter {
  #count = 0;
  #lastVersion: unknown;

  constructor(private readonly dataVersion: () => unknown) {
    this.#lastVersion = dataVersion();
  }

  /** A statement that may write, or the end of a transaction that did, is about to run. */
  wrote(): void {
    this.#count++;
  }

  current(): number {
    const version = this.dataVersion();
    if (version !== this.#lastVersion) {
      this.#lastVersion = version;
      this.#count++;
    }
    return this.#count;
  }
}

const counters = new WeakMap<Db, ChangeCounter>();

export function setChangeCounter(db: Db, counter: ChangeCounter): void {
  counters.set(db, counter);
}

/** The counter of a SQLite database; none for PostgreSQL, whose readers keep no copies. */
export function changeCounterOf(db: Db): ChangeCounter | null {
  return counters.get(db) ?? null;
}
