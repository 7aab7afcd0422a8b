import { beforeEach, expect, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { FakePushClient } from '../platform/FakePushClient';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { FixtureServer, type RecordedRequest } from './FixtureServer';
import { freshDevice } from './freshDevice';
import { setupApiFixtureServer } from './setupApiFixtureServer';
import { ApiException } from '../data/ApiException';
import { ResidentSession } from '../data/ResidentSession';

export interface RepoTestKit {
  readonly fixture: () => FixtureServer;
  readonly prefs: () => MemoryPreferencesStore;
  readonly secure: () => MemorySecureKeyStore;
  readonly push: () => FakePushClient;
  /** Answers GET `path` with `value` as JSON (status 200 unless given). */
  readonly answer: (path: string, value: unknown, status?: number) => void;
}

/**
 * The repository's tests talk to a real fixture server through the real ApiClient. Each test starts
 * signed in ("tok-1", building "b7" named "برج الف"), with empty stores, an empty cache, a fresh fake
 * push client, no push registration and no downloads kept. Call at the top of a file (node environment).
 */
export function setupRepoTest({ signedIn = true } = {}): RepoTestKit {
  const fixture = setupApiFixtureServer();
  let prefs = new MemoryPreferencesStore();
  let secure = new MemorySecureKeyStore();
  let push = new FakePushClient();

  beforeEach(async () => {
    ({ prefs, secure, push } = freshDevice());
    if (signedIn) {
      await ResidentSession.saveAuth('tok-1', false, 'سارا', '09120000000');
      await ResidentSession.selectBuilding('b7', 'برج الف');
    }
  });

  return {
    fixture,
    prefs: () => prefs,
    secure: () => secure,
    push: () => push,
    answer: (path, value, status = 200) => {
      fixture().route('GET', path, FixtureServer.json(value, status));
    },
  };
}

/** The failure of a call; fails the test when the call succeeds. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  const outcome = await call.then(
    (value: unknown) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  if (outcome.ok) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  return outcome.error;
}

/** A call must fail with an ApiException carrying this message (and status, when given). */
export async function expectApiFailure(call: Promise<unknown>, message: string, status?: number | null) {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).message).toBe(message);
  if (status !== undefined) expect((error as ApiException).statusCode).toBe(status);
}

/** A wrong kind in an answer fails with a plain error, never an ApiException. */
export async function expectShapeFailure(call: Promise<unknown>) {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
}

/** Empty answers and answers of the wrong kind, for the default and failure tables. */
export const wrongKinds: readonly [string, unknown][] = [
  ['a list', []],
  ['a text', 'x'],
  ['a number', 3],
];

export interface ReceivedPart {
  readonly name: string;
  /** The text of a field; for a file, its file name and its bytes. */
  readonly value: string | { readonly fileName: string; readonly bytes: number[] };
}

/** A multipart body as the fixture server received it, part by part in the order sent. */
export async function receivedParts(request: RecordedRequest): Promise<ReceivedPart[]> {
  const form = await request.formData();
  const parts: ReceivedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else
      parts.push({
        name,
        value: { fileName: value.name, bytes: [...new Uint8Array(await value.arrayBuffer())] },
      });
  }
  return parts;
}

/** Records the keys invalidated one by one, in order; the cache still does its work. */
export function spyInvalidations(): string[] {
  const calls: string[] = [];
  const invalidate = DataCache.invalidate.bind(DataCache);
  vi.spyOn(DataCache, 'invalidate').mockImplementation((key: string) => {
    calls.push(key);
    invalidate(key);
  });
  return calls;
}

/** The session's fields as a plain object, for one assertion. */
export function sessionNow() {
  const { token, phone, userName, buildingId, buildingName, role } = ResidentSession;
  return { token, phone, userName, buildingId, buildingName, role };
}

/** The repository's own failure texts, as the screens show them. */
export const RepoText = Object.freeze({
  noOpenCharge: 'شارژ بازی برای پرداخت یافت نشد',
  invalidUnit: 'واحد انتخاب‌شده معتبر نیست',
  noProjectShare: 'سهم قابل پرداخت برای این پروژه یافت نشد',
  receiptRequired: 'فایل رسید الزامی است',
  noUnitChosen: 'واحدی برای پرداخت انتخاب نشده است',
});
