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
export class ChangeCounter implements ChangeWatch {
  #count = 0;
  #lastVersion: unknown;

  constructor(private readonly dataVersion: () => unknown) {
    this.#lastVersion = dataVersion();
  }

  /** A statement that may write, or the end of a transaction that did, is about to run. */
  wrote(): void {
    this.#count++;
  }

  begin(): number {
    return this.current();
  }

  at(asOf: number | null | undefined): number {
    return asOf ?? this.current();
  }

  stamp(): number {
    return this.current();
  }

  /** A change while the read ran may or may not be in its answer. */
  holds(stamp: number): boolean {
    return this.current() === stamp;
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

/**
 * What the kept reads follow: a count that moves whenever the database may have changed. SQLite's is the
 * counter above; PostgreSQL's asks the server (`postgresChanges.ts`).
 */
export interface ChangeWatch {
  /** The count as a request begins: every commit that ended before this call is counted in it (null: unknown). */
  begin(): number | null | Promise<number | null>;
  /** The count to compare what is kept with, for a request that began at `asOf` (null: keep nothing now). */
  at(asOf: number | null | undefined): number | null;
  /** Taken before a read, and handed with its answer to `holds`. */
  stamp(asOf: number | null | undefined): number | null;
  /** Whether an answer read since `stamp` may be kept under it. */
  holds(stamp: number): boolean;
}

const counters = new WeakMap<Db, ChangeCounter>();
const watches = new WeakMap<Db, ChangeWatch>();

export function setChangeCounter(db: Db, counter: ChangeCounter): void {
  counters.set(db, counter);
  watches.set(db, counter);
}

export function setChangeWatch(db: Db, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The counter of a SQLite database; none for PostgreSQL, whose changes are seen through its server. */
export function changeCounterOf(db: Db): ChangeCounter | null {
  return counters.get(db) ?? null;
}

/** What the kept reads of a database follow, on either kind. */
export function changeWatchOf(db: Db): ChangeWatch | null {
  return watches.get(db) ?? null;
}
