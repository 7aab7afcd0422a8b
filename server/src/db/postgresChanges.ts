import type pg from 'pg';
import { inTransaction } from './ambientTransaction.js';
import type { ChangeWatch } from './changeCounter.js';

/**
 * The kept reads' count on PostgreSQL: the server's current snapshot (`pg_current_snapshot()`: the oldest
 * transaction still running, the next id to be given and the ids running between them), which changes at every
 * commit that wrote anything, from any process or command, and at nothing else but the start of a writing
 * transaction. Two equal snapshots see the same committed data, so while it stands still what was read holds.
 * The query reads no table and takes no lock. A process sends one at a time: a request that begins while one is
 * on its way waits for the next, sent after it began, so that no commit that ended before the request is missed,
 * and all the requests that began meanwhile share that one answer.
 */
export class PostgresChanges implements ChangeWatch {
  #count = 0;
  #last: string | null = null;
  #running: Promise<number | null> | null = null;
  #next: Promise<number | null> | null = null;

  constructor(private readonly pool: pg.Pool) {}

  begin(): Promise<number | null> {
    if (this.#next) return this.#next;
    if (!this.#running) return this.#look();
    this.#next = this.#running.then(() => {
      this.#next = null;
      return this.#look();
    });
    return this.#next;
  }

  // Inside a transaction the reads may see its own writes, which may yet be undone: nothing is kept or given.
  at(asOf: number | null | undefined): number | null {
    return inTransaction() ? null : (asOf ?? null);
  }

  stamp(asOf: number | null | undefined): number | null {
    return this.at(asOf);
  }

  /**
   * The read came after its stamp was taken, so it holds what was committed then or later: a request that finds
   * the same count began while nothing more was committed, and one that finds a greater count drops it.
   */
  holds(): boolean {
    return true;
  }

  #look(): Promise<number | null> {
    const running = this.pool
      .query<{ s: string }>({ name: 'zarnik_snapshot', text: 'select pg_current_snapshot()::text as s' })
      .then(
        ({ rows }) => {
          const snapshot = rows[0]!.s;
          if (snapshot !== this.#last) {
            this.#last = snapshot;
            this.#count++;
          }
          return this.#count;
        },
        () => {
          // Unknown: nothing kept so far is given again, and the request reads afresh.
          this.#last = null;
          this.#count++;
          return null;
        },
      )
      .finally(() => {
        if (this.#running === running) this.#running = null;
      });
    this.#running = running;
    return running;
  }
}
