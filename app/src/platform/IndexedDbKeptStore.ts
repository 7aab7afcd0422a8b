import { idbRequest, openDatabase } from './IndexedDb';
import type { KeptRecord, KeptStore } from './KeptStore';

export const KEPT_DB = 'zarnik-kept';
const RECORDS = 'records';

/**
 * The web store of kept answers: one IndexedDB record per user, building and feed. Operations run one
 * after another in the order they were asked for, so a clear asked after a write always wins over it.
 */
export class IndexedDbKeptStore implements KeptStore {
  private db: Promise<IDBDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(KEPT_DB, [RECORDS]).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private run<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => op(await this.open()));
    this.queue = next.catch(() => {});
    return next;
  }

  entries(): Promise<[string, KeptRecord][]> {
    // One cursor in one transaction, so ids and records always belong together.
    return this.run(
      (db) =>
        new Promise((resolve, reject) => {
          const found: [string, KeptRecord][] = [];
          const tx = db.transaction(RECORDS, 'readonly');
          const req = tx.objectStore(RECORDS).openCursor();
          req.onsuccess = () => {
            const cursor = req.result;
            if (!cursor) return;
            found.push([String(cursor.key), cursor.value as KeptRecord]);
            cursor.continue();
          };
          tx.oncomplete = () => resolve(found);
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        }),
    );
  }

  put(id: string, record: KeptRecord): Promise<void> {
    return this.run(async (db) => {
      await idbRequest(db, RECORDS, 'readwrite', (s) => s.put(record, id));
    });
  }

  remove(ids: readonly string[]): Promise<void> {
    return this.run(async (db) => {
      for (const id of ids) await idbRequest(db, RECORDS, 'readwrite', (s) => s.delete(id));
    });
  }

  clear(): Promise<void> {
    return this.run(async (db) => {
      await idbRequest(db, RECORDS, 'readwrite', (s) => s.clear());
    });
  }
}
