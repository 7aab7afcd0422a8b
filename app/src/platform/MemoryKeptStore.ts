import type { KeptRecord, KeptStore } from './KeptStore';

/**
 * Kept answers in memory: for tests (`records` is open to seed or inspect), and when the device has no
 * storage. Values are cloned in and out, as a real store would, so a record that cannot be stored fails
 * here too and nothing read back shares objects with what was written.
 */
export class MemoryKeptStore implements KeptStore {
  readonly records = new Map<string, KeptRecord>();

  async entries(): Promise<[string, KeptRecord][]> {
    return [...this.records].map(([id, r]) => [id, structuredClone(r)]);
  }

  async put(id: string, record: KeptRecord): Promise<void> {
    this.records.set(id, structuredClone(record));
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.records.delete(id);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}
