import type { ChangeWatch } from './changeCounter.js';

/** Shared between requests, so that none can change what the next one gets. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/**
 * Answers of a hot read kept in this process for as long as the database has not changed since they were read,
 * so the next request after any commit, in any process, reads afresh: nothing is kept for a time. Without a
 * watch nothing is kept. Kept answers are shared by the requests, so they are frozen.
 */
export class ReadCache<Value> {
  readonly #entries = new Map<string, Value>();
  #at = -1;

  constructor(
    private readonly counter: ChangeWatch | null,
    private readonly most = 1000,
  ) {}

  /** Taken before the read, and handed to `set` with its answer; `asOf` as for `get`. */
  stamp(asOf?: number | null): number | null {
    return this.counter?.stamp(asOf) ?? null;
  }

  /**
   * What is kept for the key. `asOf` is the counter as the request read it when it began: what was kept at that
   * count or later was still the database's state while the request ran, and spares a second look.
   */
  get(key: string, asOf?: number | null): Value | undefined {
    const at = this.counter?.at(asOf) ?? null;
    if (at === null) return undefined;
    // A request that began before the newest count gets what is kept at it: read since it began.
    if (at > this.#at) this.#moveTo(at);
    return this.#entries.get(key);
  }

  set(key: string, value: Value, stamp: number | null): void {
    if (stamp === null || !this.counter || stamp < this.#at || !this.counter.holds(stamp)) return;
    this.#moveTo(stamp);
    if (this.#entries.size >= this.most && !this.#entries.has(key))
      this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(key, deepFreeze(value));
  }

  #moveTo(at: number): void {
    if (at !== this.#at) {
      this.#entries.clear();
      this.#at = at;
    }
  }
}
