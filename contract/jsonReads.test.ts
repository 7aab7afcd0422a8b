/*
 * Checks the key watcher against the app's own JSON readers and against plain language access. A
 * small answer in the server's envelope is parsed after the watcher is installed, one read is made
 * on it, and the noted key paths are compared exactly. The keys are emptied before each read,
 * because all tests share one watcher.
 */
import { describe, expect, it } from 'vitest';
import { isTrue, listOf, objectOf, textOf } from '../app/src/data/JsonRead';
import { rawOf, textFormOf } from '../app/src/data/repo/RepoJson';
import { JsonReads } from './jsonReads';

// The contract test is only as good as this watcher: each way the app reads an answer must be seen.
describe('the watcher of keys read in vain', () => {
  const reads = new JsonReads();
  reads.install();
  // Parsed anew for each use. The text has to begin with the success field, or the watcher would
  // pass it by.
  const answer = () =>
    JSON.parse('{"success":true,"data":{"name":"x","items":[{"id":1}],"user":{"role":"owner"}}}') as {
      data: Record<string, unknown>;
    };

  it.each([
    ['textOf', (d: Record<string, unknown>) => textOf(d, 'title'), 'data.title'],
    ['isTrue', (d: Record<string, unknown>) => isTrue(d, 'isOwner'), 'data.isOwner'],
    ['rawOf', (d: Record<string, unknown>) => rawOf(d, 'kind'), 'data.kind'],
    ['textFormOf', (d: Record<string, unknown>) => textFormOf(d, 'id'), 'data.id'],
    [
      'a nested object',
      (d: Record<string, unknown>) => textOf(objectOf(d, 'user'), 'phone'),
      'data.user.phone',
    ],
    [
      'entries of a list',
      (d: Record<string, unknown>) =>
        listOf(d, 'items').map((e) => textOf(e as Record<string, unknown>, 'title')),
      'data.items[].title',
    ],
    ['a plain property', (d: Record<string, unknown>) => d.count, 'data.count'],
    ['the in operator', (d: Record<string, unknown>) => 'count' in d, 'data.count'],
  ])('sees %s', (_, read, key) => {
    reads.take();
    read(answer().data);
    expect(reads.take()).toEqual([key]);
  });

  it('notes nothing for keys that are there, and leaves other JSON alone', () => {
    reads.take();
    const d = answer().data;
    // Object.values must still see all three entries through the watching object.
    expect([textOf(d, 'name'), textOf(objectOf(d, 'user'), 'role'), Object.values(d).length]).toEqual([
      'x',
      'owner',
      3,
    ]);
    textOf(JSON.parse('{"phone":"0912"}') as Record<string, unknown>, 'unit');
    expect(reads.take()).toEqual([]);
  });
});
