// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeptStore } from './IndexedDbKeptStore';
import type { KeptRecord } from './KeptStore';

beforeEach(() => {
  // The store reads the global `indexedDB` only when it first opens, so a new factory here gives
  // each test an empty database.
  globalThis.indexedDB = new IDBFactory();
});

const record = (key: string, value: unknown): KeptRecord => ({
  user: '09120000150',
  building: '1',
  key,
  value,
  savedAt: 1_766_242_800_000,
  format: 1,
});

describe('IndexedDbKeptStore', () => {
  it('keeps records across pages, as clones, and removes them by id', async () => {
    const value = { items: [{ id: '7', title: 'نشتی آب', actor: undefined }], stats: { newCount: 1 } };
    const first = new IndexedDbKeptStore();
    await first.put('a', record('requests', value));
    await first.put('b', record('dashboard', 'الماس'));
    // The write has already committed a structured clone, so this push changes only the local
    // object and the read below still finds one item.
    value.items.push({ id: 'changed after the write', title: '', actor: undefined });

    // A second instance shares no connection or queue with the first, so what it reads must come
    // from the database.
    const next = new IndexedDbKeptStore();
    const entries = new Map(await next.entries());
    expect(entries.get('a')?.value).toEqual({
      items: [{ id: '7', title: 'نشتی آب', actor: undefined }],
      stats: { newCount: 1 },
    });
    // Deleting a key that does not exist succeeds in IndexedDB, so "missing" does not reject the
    // call.
    await next.remove(['a', 'missing']);
    expect((await next.entries()).map(([id]) => id)).toEqual(['b']);
  });

  it('runs operations in the order asked, so a clear asked after a write wins', async () => {
    const store = new IndexedDbKeptStore();
    // All three are asked for without waiting; the queue runs them as put a, clear, put b, which
    // leaves only b.
    const writes = [
      store.put('a', record('dashboard', 1)),
      store.clear(),
      store.put('b', record('charge', 2)),
    ];
    await Promise.all(writes);
    expect((await store.entries()).map(([id]) => id)).toEqual(['b']);
  });

  it('refuses a value that cannot be stored and goes on with the next operation', async () => {
    const store = new IndexedDbKeptStore();
    await expect(
      store.put(
        'a',
        record('dashboard', () => 'a function'),
      ),
    ).rejects.toThrow();
    // The queue continues from a caught copy of the failed promise, so the rejection reaches its
    // own caller and this write still runs.
    await store.put('b', record('charge', 'شارژ'));
    expect((await store.entries()).map(([id]) => id)).toEqual(['b']);
  });
});
