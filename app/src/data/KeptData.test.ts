/*
 * Runs KeptData over an in-memory store with a fake clock, while ResidentSession supplies the user
 * and building that answers are filed under. Answers go in through a keeping() wrapper and come
 * out through read(); store.records is inspected directly to see what would survive a restart.
 * Each test begins signed in to building 1 with keeping turned on. The sign-in has to come before
 * KeptData.start, because the start removes stored records that do not belong to the user signed
 * in at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeptStore } from '../platform/MemoryKeptStore';
import type { KeptRecord } from '../platform/KeptStore';
import { deferred } from '../testing/Deferred';
import { freshDevice } from '../testing/freshDevice';
import { KEPT_FORMAT, KeptData } from './KeptData';
import { ResidentSession } from './ResidentSession';

const SARA = '09120000150';
const REZA = '09120000151';
/**
 * Date.UTC counts months from zero, so 11 is December: 20 December 2026, 15:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 20, 15, 0);

let store: MemoryKeptStore;

/**
 * Both calls matter to KeptData: the phone becomes the user part of a record's id and the selected
 * building the second part.
 */
async function signIn(phone: string, building: string): Promise<void> {
  await ResidentSession.saveAuth(`tok-${phone}`, false, 'نام', phone);
  await ResidentSession.selectBuilding(building, `ساختمان ${building}`);
}

/** The process ends and the app starts again, signed in as given (or signed out) on the same device. */
async function restart(as?: { phone: string; building: string }): Promise<void> {
  // Stopping first removes the session subscription, so nothing the reset below does can reach
  // forget(), which would clear the store too. It also empties the copy in memory, so whatever is
  // read after the restart came from the store.
  KeptData.stop();
  ResidentSession.resetForTest();
  if (as) await signIn(as.phone, as.building);
  await KeptData.start(store);
}

/**
 * Wraps a loader that answers at once and runs it straight away. The record is in memory by the
 * time the returned promise resolves, though the write to the store is not awaited.
 */
const keep = (key: string, value: unknown) => KeptData.keeping(key, async () => value)();
const readValue = (key: string) => KeptData.read(key)?.value;

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  freshDevice();
  store = new MemoryKeptStore();
  await signIn(SARA, '1');
  await KeptData.start(store);
});

afterEach(() => {
  // KeptData is static: without this its subscription and memory would reach into the next test,
  // whose sign-in runs before its start.
  KeptData.stop();
  vi.useRealTimers();
});

describe('KeptData: whose answers are handed out', () => {
  it('keeps an answer with the time it came and hands it back to its user and building', async () => {
    // Moves the clock off T0, so that savedAt can only match if it is taken when the answer
    // arrives and not at the start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await keep('dashboard', { userName: 'سارا' })).toEqual({ userName: 'سارا' });
    expect(KeptData.read('dashboard')).toEqual({ value: { userName: 'سارا' }, savedAt: T0 + 5000 });
    expect(readValue('requests')).toBeUndefined();
  });

  // The last column is the number of records left in the store. Loading checks the user but not
  // the building, so a record of the same user's other building stays, and read() misses it only
  // because it looks under another id.
  it.each([
    ['the same user in the same building', { phone: SARA, building: '1' }, 'الماس', 1],
    ['the same user in another of their buildings', { phone: SARA, building: '2' }, undefined, 1],
    ['another user in the same building', { phone: REZA, building: '1' }, undefined, 0],
    ['nobody signed in', undefined, undefined, 0],
  ])('at the next start, %s sees %s', async (_, as, shown, left) => {
    await keep('dashboard', 'الماس');
    await restart(as);
    expect(readValue('dashboard')).toBe(shown);
    // What can never be shown again does not stay on the device either.
    expect(store.records.size).toBe(left);
  });

  it('during a run follows the selected building and forgets everything at sign-out', async () => {
    await keep('dashboard', 'الماس');
    // A switch of building forgets nothing: building 1's record stays in memory under its own id
    // and is found again after switching back.
    await ResidentSession.selectBuilding('2', 'برج یاقوت');
    expect(readValue('dashboard')).toBeUndefined();
    await keep('dashboard', 'یاقوت');
    await ResidentSession.selectBuilding('1', 'برج الماس');
    expect(readValue('dashboard')).toBe('الماس');

    await ResidentSession.clear();
    expect(store.records.size).toBe(0);
    // Without signing the same user in again, the read below would be undefined merely for want of
    // a session, which proves nothing about forgetting.
    await signIn(SARA, '1');
    expect(readValue('dashboard')).toBeUndefined();
  });
});

describe('KeptData: keyed feeds', () => {
  // The family is a key prefix. Its colon matters: the key 'requests' does not start with
  // 'request:' and so is not counted among the details.
  const keepDetail = (id: number) =>
    KeptData.keeping(`request:${id}`, async () => `درخواست ${id}`, 'request:')();
  const keptIds = () => [...store.records.values()].map((r) => r.key).sort();

  it('keeps the three most recently opened ids of a family, per building, and across a restart', async () => {
    // The second between answers gives each its own savedAt, which is what trimming sorts by.
    for (const id of [1, 2, 3]) {
      await keepDetail(id);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await keep('announcement:9', 'اطلاعیه');
    await keep('contacts', 'مدیریت');
    // Opened again: now the most recent of its family.
    await keepDetail(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Saved times are now 1000 ms after T0 for id 2, 2000 for id 3, 3000 for the reopened id 1 and
    // 4000 for id 4. Four members with room for three means the oldest one goes, id 2.
    await keepDetail(4);
    expect(keptIds()).toEqual(['announcement:9', 'contacts', 'request:1', 'request:3', 'request:4']);
    expect(readValue('request:2')).toBeUndefined();

    // Another building's details neither count against these nor push them out.
    await ResidentSession.selectBuilding('2', 'برج یاقوت');
    for (const id of [5, 6, 7]) await keepDetail(id);
    await ResidentSession.selectBuilding('1', 'برج الماس');

    await restart({ phone: SARA, building: '1' });
    expect([1, 2, 3, 4].map((id) => readValue(`request:${id}`))).toEqual([
      'درخواست 1',
      undefined,
      'درخواست 3',
      'درخواست 4',
    ]);
    expect(readValue('contacts')).toBe('مدیریت');
    // Five records of building 1 and three of building 2, which the restart left in place because
    // they belong to the same user.
    expect(store.records.size).toBe(8);

    await ResidentSession.clear();
    expect(store.records.size).toBe(0);
  });
});

describe('KeptData: answers that must not be kept', () => {
  // In the first case user and building are the same again when the answer arrives, so only the
  // raised generation gives the sign-out away. In the other two the comparison of user and
  // building is enough.
  it.each([
    ['a sign-out', () => ResidentSession.clear().then(() => signIn(SARA, '1'))],
    ['a switch of building', () => ResidentSession.selectBuilding('2', 'برج یاقوت')],
    ['a sign-in as another user', () => signIn(REZA, '1')],
  ])('an answer to a request begun before %s', async (_, meanwhile) => {
    const answer = deferred<string>();
    // The wrapper is called here, not later, because it notes the user, building and generation at
    // the moment of the call.
    const pending = KeptData.keeping('dashboard', () => answer.promise)();
    await meanwhile();
    answer.resolve('قبلی');
    expect(await pending).toBe('قبلی');
    expect(readValue('dashboard')).toBeUndefined();
    // Goes back to where the request began, to show that the answer was not filed under the old
    // building either.
    await ResidentSession.selectBuilding('1', 'برج الماس');
    expect(readValue('dashboard')).toBeUndefined();
    expect(store.records.size).toBe(0);
  });

  it('nothing while signed out, nor before the start-up turned keeping on', async () => {
    KeptData.stop();
    await keep('dashboard', 'خاموش');
    await KeptData.start(store);
    expect(readValue('dashboard')).toBeUndefined();
    await ResidentSession.clear();
    await keep('dashboard', 'بی‌کاربر');
    expect(store.records.size).toBe(0);
  });

  it('a failed request keeps nothing and hands the failure on', async () => {
    await keep('dashboard', 'قبلی');
    // The rejection leaves the wrapper at its await, before anything is kept, so the earlier
    // record is untouched.
    const failing = KeptData.keeping('dashboard', async () => {
      throw new Error('بی‌پاسخ');
    });
    await expect(failing()).rejects.toThrow('بی‌پاسخ');
    expect(readValue('dashboard')).toBe('قبلی');
  });
});

describe('KeptData over a store that misbehaves', () => {
  // The defaults form a record that the load accepts for the signed-in user, so each override
  // spoils just what its test is about.
  const record = (over: Partial<KeptRecord>): KeptRecord => ({
    user: SARA,
    building: '1',
    key: 'dashboard',
    value: 'الماس',
    savedAt: T0,
    format: KEPT_FORMAT,
    ...over,
  });

  it('drops records of another format or filed under an id that is not theirs', async () => {
    store.records.set('09120000150/1/dashboard', record({ format: KEPT_FORMAT - 1 }));
    // The id ends in 'requests' while the record's key is 'dashboard', so the id rebuilt from its
    // fields differs and the record is dropped.
    store.records.set('09120000150/1/requests', record({ key: 'dashboard' }));
    store.records.set('09120000150/1/charge', record({ key: 'charge', value: 'شارژ' }));
    await restart({ phone: SARA, building: '1' });
    expect(readValue('dashboard')).toBeUndefined();
    expect(readValue('charge')).toBe('شارژ');
    expect([...store.records.keys()]).toEqual(['09120000150/1/charge']);
  });

  it('a store that cannot write still shows the answer for this run', async () => {
    // Memory is filled before the write is tried, and the rejected write is swallowed, so the
    // answer stays readable.
    vi.spyOn(store, 'put').mockRejectedValue(new Error('QuotaExceededError'));
    await keep('dashboard', 'الماس');
    expect(readValue('dashboard')).toBe('الماس');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('blocked'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('a start whose store %s goes on without kept data', async (_, entries) => {
    await keep('dashboard', 'الماس');
    vi.spyOn(store, 'entries').mockImplementation(entries);
    KeptData.stop();
    // Not awaited yet: in the second case the start ends only when the fake clock reaches its 1500
    // ms limit, which the next line brings about.
    const started = KeptData.start(store);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(started).resolves.toBeUndefined();
    expect(readValue('dashboard')).toBeUndefined();
    await keep('dashboard', 'تازه');
    expect(readValue('dashboard')).toBe('تازه');
  });

  it('an answer that comes while the store is read wins over the stored one', async () => {
    await keep('dashboard', 'کهنه');
    const reading = deferred<[string, KeptRecord][]>();
    // Taken before the spy replaces entries(), so that the real stored records can be delivered
    // late.
    const stored = await store.entries();
    vi.spyOn(store, 'entries').mockReturnValue(reading.promise);
    KeptData.stop();
    const started = KeptData.start(store);
    // The start sets its store before it waits for the entries, so this answer is already kept.
    // The load then finds the id taken and skips the stored record.
    await keep('dashboard', 'تازه');
    reading.resolve(stored);
    await started;
    expect(readValue('dashboard')).toBe('تازه');
  });
});
