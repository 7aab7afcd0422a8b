// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { FixtureServer, type FixtureReply } from '../testing/FixtureServer';
import { setupApiFixtureServer } from '../testing/setupApiFixtureServer';
import { ApiClient, type ApiResponse } from './ApiClient';
import { ApiException } from './ApiException';
import { ResidentSession } from './ResidentSession';
import { SessionAuthListenable } from './SessionAuthListenable';

/**
 * The client does not export its messages, so they are repeated here; a change of wording has to
 * be made in both files.
 */
const GENERIC = 'خطا در ارتباط با سرور';
const EXPIRED = 'نشست منقضی شده؛ دوباره وارد شوید.';
const FORBIDDEN = 'دسترسی غیرمجاز';
const TIMEOUT = 'پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.';
const DOWNLOAD_FAILED = 'دانلود ناموفق بود';

const fixture = setupApiFixtureServer();
/**
 * Uses the default limit of 20 s. Its download cache is module state shared with any other client
 * built here, which is why it is emptied before each test.
 */
const api = new ApiClient();

beforeAll(() => {
  // Without this subscription neither a sign-out nor the notification in `beforeEach` would empty
  // the download cache. Vitest runs the function returned from `beforeAll` once the tests are
  // over, so the subscription ends there.
  const uninstall = ApiClient.install();
  const prefs = new MemoryPreferencesStore();
  // The factory closes over one store, so repeated calls see the same data rather than a new,
  // empty store.
  preferencesSlot.set(async () => prefs);
  secureKeyStoreSlot.set(new MemorySecureKeyStore());
  return uninstall;
});

beforeEach(async () => {
  // Starts from a blank session and then signs in, because tests below change or clear it. The
  // values `tok-1` and `b7` are what the header checks expect.
  ResidentSession.resetForTest();
  await ResidentSession.saveAuth('tok-1', false, 'Sara', '09120000000');
  await ResidentSession.selectBuilding('b7', 'Tower');
  // Every test starts with an empty download cache, through the same road as a sign-out.
  SessionAuthListenable.instance.notifyListeners();
});

/** The failure of a call, which must be an ApiException. */
async function apiFailure(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value: a call that succeeds gives null, which fails the check below, so
  // an unexpected success cannot pass unnoticed.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The headers this client sets, by their names as sent and in the order sent. */
function ourHeaders(rawHeaders: readonly string[]): string[] {
  // The match is case-sensitive on purpose of the check: it shows the names as sent. Headers that
  // fetch adds itself, such as the host, are left out of the comparison.
  const ours = new Set(['Accept', 'Content-Type', 'Authorization', 'X-Building-Id']);
  const names: string[] = [];
  // Raw headers alternate name and value, so the loop steps by two and looks at the even positions
  // only.
  for (let i = 0; i < rawHeaders.length; i += 2) if (ours.has(rawHeaders[i]!)) names.push(rawHeaders[i]!);
  return names;
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('addresses and headers', () => {
  it('puts a missing leading "/" in front and drops one trailing "/" of the base URL', async () => {
    // The client reads the base URL while building each address, so a stub set after `api` was
    // constructed still takes effect.
    vi.stubEnv('VITE_API_BASE_URL', `${fixture().baseUrl}/`);
    fixture().route('GET', '/api/me/profile', FixtureServer.json({ data: 1 }));
    await api.get('api/me/profile');
    await api.get('/api/me/profile');
    expect(fixture().requests.map((r) => r.url)).toEqual(['/api/me/profile', '/api/me/profile']);
  });

  it('replaces the query of the address with the given parameters', async () => {
    fixture().route('GET', '/api/me/charges', FixtureServer.json([]));
    // Assigning `url.search` discards `old=1` instead of merging with it. URLSearchParams uses
    // form encoding: the space in `a b&c` becomes `+` and the ampersand `%26`, so the value cannot
    // split into two parameters.
    await api.get('/api/me/charges?old=1', { query: { page: '2', q: 'a b&c' } });
    expect(fixture().requests[0]!.url).toBe('/api/me/charges?page=2&q=a+b%26c');
  });

  // The order counts as well as the names: `_headers` pushes Accept, Content-Type, Authorization
  // and X-Building-Id in that sequence and skips what does not apply. `delete` asks for no
  // building, so its row ends at Authorization although the session holds one.
  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['get', () => api.get('/r'), 'GET', ['Accept', 'Authorization', 'X-Building-Id']],
    [
      'post',
      () => api.post('/r', { body: { a: 1 } }),
      'POST',
      ['Accept', 'Content-Type', 'Authorization', 'X-Building-Id'],
    ],
    [
      'post without the building',
      () => api.post('/r', { requireBuilding: false }),
      'POST',
      ['Accept', 'Content-Type', 'Authorization'],
    ],
    [
      'patch',
      () => api.patch('/r', { a: 1 }),
      'PATCH',
      ['Accept', 'Content-Type', 'Authorization', 'X-Building-Id'],
    ],
    ['delete', () => api.delete('/r', { a: 1 }), 'DELETE', ['Accept', 'Content-Type', 'Authorization']],
    [
      'postMultipart',
      () => api.postMultipart('/r', []),
      'POST',
      ['Accept', 'Authorization', 'X-Building-Id'],
    ],
    [
      'postMultipart without the building',
      () => api.postMultipart('/r', [], { requireBuilding: false }),
      'POST',
      ['Accept', 'Authorization'],
    ],
    ['getBytes', () => api.getBytes('/r'), 'GET', ['Accept', 'Authorization', 'X-Building-Id']],
    [
      'getBytes without the building',
      () => api.getBytes('/r', { requireBuilding: false }),
      'GET',
      ['Accept', 'Authorization'],
    ],
  ])('%s sends %s with its headers in order', async (_name, call, method, names) => {
    fixture().route(method, '/r', FixtureServer.json({}));
    await call();
    const sent = fixture().requests[0]!;
    expect(sent.method).toBe(method);
    // The multipart rows list no Content-Type although such a request carries one: fetch adds it
    // under a differently cased name, which the filter passes over. The row therefore proves that
    // the client did not set it.
    expect(ourHeaders(sent.rawHeaders)).toEqual(names);
    expect(sent.header('accept')).toBe('application/json');
    expect(sent.header('authorization')).toBe('Bearer tok-1');
    if (names.includes('X-Building-Id')) expect(sent.header('x-building-id')).toBe('b7');
    if (names.includes('Content-Type')) expect(sent.header('content-type')).toBe('application/json');
  });

  it('sends neither Authorization nor X-Building-Id when the session holds none', async () => {
    // Undoes the sign-in of `beforeEach`; `_headers` leaves out a header whose session value is
    // empty instead of sending it blank.
    ResidentSession.resetForTest();
    fixture().route('GET', '/r', FixtureServer.json({}));
    await api.get('/r');
    await api.getBytes('/r');
    for (const sent of fixture().requests) expect(ourHeaders(sent.rawHeaders)).toEqual(['Accept']);
  });

  it('sends JSON bodies as UTF-8 text, and an empty object when a post has none', async () => {
    fixture().route('POST', '/r', FixtureServer.json({})).route('DELETE', '/r', FixtureServer.json({}));
    await api.post('/r', { body: { name: 'سارا', n: 2 } });
    await api.post('/r');
    await api.delete('/r', { token: 'x' });
    // A post without a body falls back to `{}`, so the server gets valid JSON rather than nothing.
    expect(fixture().requests.map((r) => r.text())).toEqual(['{"name":"سارا","n":2}', '{}', '{"token":"x"}']);
  });

  it('sends the multipart fields first, then the files in order, with their names and bytes', async () => {
    fixture().route('POST', '/api/me/charges/current/receipt', FixtureServer.json({ data: { id: 5 } }));
    const result = await api.postMultipart(
      '/api/me/charges/current/receipt',
      [
        { field: 'file', filename: 'receipt.jpg', bytes: bytes(0xff, 0xd8, 0x00), contentType: 'image/jpeg' },
        { field: 'extra', filename: 'b.bin', bytes: bytes(1, 2) },
      ],
      { fields: { unit_payment_ids: '3,4' } },
    );
    // An upload's answer goes through the same `_decode` as other calls, so the `data` wrapper is
    // already removed.
    expect(result).toEqual({ id: 5 });
    const sent = fixture().requests[0]!;
    // Only fetch knows the boundary it writes between the parts. If the client set Content-Type
    // itself, the boundary would be missing and the server could not split the body.
    expect(sent.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const raw = sent.text();
    // Order is read from the raw text, because looking parts up by name in the parsed form would
    // not reveal it.
    expect(raw.indexOf('name="unit_payment_ids"')).toBeLessThan(raw.indexOf('name="file"'));
    expect(raw.indexOf('name="file"')).toBeLessThan(raw.indexOf('name="extra"'));
    const form = await sent.formData();
    expect(form.get('unit_payment_ids')).toBe('3,4');
    const file = form.get('file') as File;
    expect(file.name).toBe('receipt.jpg');
    expect(file.type).toBe('image/jpeg');
    // These bytes are not valid UTF-8, so a detour through text on the way would change them.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(0xff, 0xd8, 0x00));
    // The second file names no type; the client gives its Blob an empty one and the HTTP client
    // fills in this default.
    expect((form.get('extra') as File).type).toBe('application/octet-stream');
  });
});

describe('the answer envelope', () => {
  // The client tests whether `data` is present, not whether it has a value, so `{"data":null}`
  // gives null rather than the whole object. Members beside `data`, such as `meta` or `message`,
  // are dropped. An empty body gives null without reaching `JSON.parse`, which would throw on it.
  it.each<[string, number, string, unknown]>([
    ['"data" holding a list', 200, '{"data":[1,2],"meta":{}}', [1, 2]],
    ['"data" set to null', 200, '{"data":null}', null],
    ['"data" holding an object', 201, '{"data":{"id":"9"},"message":"ok"}', { id: '9' }],
    ['an object without "data"', 200, '{"id":3,"name":"x"}', { id: 3, name: 'x' }],
    ['a bare list', 200, '[{"a":1}]', [{ a: 1 }]],
    ['a bare number', 200, '42', 42],
    ['an empty body', 204, '', null],
  ])('%s (status %s)', async (_name, status, body, expected) => {
    fixture().route('GET', '/r', { status, headers: { 'Content-Type': 'application/json' }, body });
    await expect(api.get('/r')).resolves.toEqual(expected);
  });

  // `_decode` parses before it looks at the status, so even the 502 ends in a SyntaxError. The
  // retry logic rethrows it untouched, as it only holds back an ApiException with status 401.
  it('fails with the parse error itself on a body that is not JSON, whatever the status', async () => {
    fixture()
      .route('GET', '/ok', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' })
      .route('GET', '/bad', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>' });
    await expect(api.get('/ok')).rejects.toBeInstanceOf(SyntaxError);
    await expect(api.get('/bad')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('error answers', () => {
  // A field error wins over `message`, and an entry that is not text is converted, so `[5]` gives
  // `5`. An empty first entry still replaces the message `x`, and only then does the 403 fallback
  // apply. A 403 with `{}` has already received the generic text, so that fallback is not reached.
  // Parsed objects list a key like `2` before `phone`, hence the client takes the order from the
  // body's text.
  it.each<[string, number, unknown, string]>([
    [
      'the first entry of the first "errors" list',
      422,
      { message: 'one', errors: { phone: ['first', 'second'] } },
      'first',
    ],
    [
      '"errors" in the order the server sent',
      422,
      { errors: { zeta: ['from zeta'], alpha: ['from alpha'] } },
      'from zeta',
    ],
    ['an empty "message" and no "errors"', 400, { message: '' }, GENERIC],
    ['no "message" and an empty "errors" list', 400, { errors: { phone: [] } }, GENERIC],
    ['a "message" and an empty "errors" list', 400, { message: 'پیام', errors: { phone: [] } }, 'پیام'],
    ['a "message" that is not text', 400, { message: 12 }, GENERIC],
    ['a first "errors" entry that is a number', 409, { errors: { n: [5] } }, '5'],
    ['a body that is a list', 500, [1, 2], GENERIC],
    ['no body', 404, undefined, GENERIC],
    ['a 403 with a message', 403, { message: 'مجاز نیستید' }, 'مجاز نیستید'],
    [
      'a 403 whose "errors" list begins with an empty text',
      403,
      { message: 'x', errors: { f: ['', 'y'] } },
      FORBIDDEN,
    ],
    ['a 403 without a message', 403, {}, GENERIC],
    [
      'a field named like a number after another field, in the order sent',
      422,
      { raw: '{"errors":{"phone":["from phone"],"2":["from 2"]}}' },
      'from phone',
    ],
  ])('%s gives its message (status %s)', async (_name, status, body, message) => {
    // JSON.stringify would put index-like keys first itself, so such a body goes as written.
    const raw = (body as { raw?: string } | undefined)?.raw;
    // Three shapes of reply: undefined sends no body at all, `raw` goes out exactly as written,
    // and anything else is serialized as JSON.
    const reply: FixtureReply =
      body === undefined
        ? { status }
        : raw !== undefined
          ? { status, headers: { 'Content-Type': 'application/json' }, body: raw }
          : FixtureServer.json(body, status);
    fixture().route('GET', '/r', reply).route('POST', '/r', reply);
    // Both roads are tried because a GET passes through the retry logic and a POST does not; they
    // must fail alike.
    for (const call of [() => api.get('/r'), () => api.post('/r')]) {
      const error = await apiFailure(call());
      expect(error.message).toBe(message);
      expect(error.statusCode).toBe(status);
    }
    // One request for each of the two calls: no status in the table is 401, so nothing is repeated
    // and the session stays.
    expect(fixture().requests).toHaveLength(2);
    expect(ResidentSession.isAuthenticated).toBe(true);
  });
});

describe('the wait a refusal asks for', () => {
  // The date is fixed while the table is built, before the tests run, so time spent in earlier
  // tests shortens the wait. `toUTCString` also drops the milliseconds: made at 12:00:00.400 it
  // says 12:01:00, and read at 12:00:02.500 that leaves 57.5 s, rounded up to 58.
  const inAMinute = () => new Date(Date.now() + 60_000).toUTCString();
  // A value of digits only is taken as seconds; other text is tried as a date, and `soon` gives
  // null because it does not parse. A wait of 999999 exceeds the limit of 86,400 s and becomes
  // null; it is not cut down to the limit.
  it.each<[string, Record<string, string>, (seconds: number | null) => void]>([
    ['seconds', { 'Retry-After': '58' }, (s) => expect(s).toBe(58)],
    [
      'an HTTP date',
      { 'Retry-After': inAMinute() },
      // Whole seconds, counted from when the answer is read on a possibly busy machine.
      (s) => expect(s).toSatisfy((n: number) => n >= 45 && n <= 60),
    ],
    ['no header', {}, (s) => expect(s).toBeNull()],
    ['text that is neither', { 'Retry-After': 'soon' }, (s) => expect(s).toBeNull()],
    ['a wait beyond a day', { 'Retry-After': '999999' }, (s) => expect(s).toBeNull()],
  ])('Retry-After as %s', async (_name, headers, check) => {
    const reply = FixtureServer.json({ message: 'صبر کنید' }, 429);
    // Adds Retry-After to the reply's own headers; replacing them would lose the ones that came
    // with the JSON reply.
    fixture().route('POST', '/r', { ...reply, headers: { ...reply.headers, ...headers } });
    const error = await apiFailure(api.post('/r'));
    expect([error.message, error.statusCode]).toEqual(['صبر کنید', 429]);
    check(error.retryAfterSeconds);
  });
});

describe('401 answers', () => {
  it('retries a GET once after 250 ms with headers built anew, and keeps the session on success', async () => {
    // The replies are used in turn: the first request gets the 401, the second the success. The
    // first is a function, so the new token is stored only when that request arrives.
    fixture().route(
      'GET',
      '/r',
      () => {
        // A token stored while the retry waits is the one sent.
        void ResidentSession.saveAuth('tok-2', false, 'Sara', '09120000000');
        return FixtureServer.json({ message: 'expired' }, 401);
      },
      FixtureServer.json({ data: 'ok' }),
    );
    await expect(api.get('/r')).resolves.toBe('ok');
    const [first, second] = fixture().requests;
    expect(first!.header('authorization')).toBe('Bearer tok-1');
    expect(second!.header('authorization')).toBe('Bearer tok-2');
    // The pause is 250 ms, but the gap is measured where requests arrive, and a slow first trip
    // shortens it; the 10 ms of slack absorb that.
    expect(second!.receivedAt - first!.receivedAt).toBeGreaterThanOrEqual(240);
    expect(ResidentSession.isAuthenticated).toBe(true);
  });

  it('clears the session when the retried GET is answered 401 again, whatever the server said', async () => {
    // A single reply serves both attempts. The first 401 is decoded with
    // `clearSessionOnUnauthorized: false`, so only the second one ends the session.
    fixture().route('GET', '/r', FixtureServer.json({ message: 'token revoked' }, 401));
    const error = await apiFailure(api.get('/r'));
    // At 401 the server's own text is discarded in favour of the fixed message.
    expect([error.message, error.statusCode]).toEqual([EXPIRED, 401]);
    expect(fixture().requests).toHaveLength(2);
    // The client starts `clear()` without awaiting it, so this check relies on the session reading
    // as signed out by the time the failure has reached the caller.
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(ResidentSession.buildingId).toBe('');
  });

  // These calls go straight to `_decode`, whose default clears the session on the first 401; the
  // second attempt exists only in `_getWithRetry`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['post', () => api.post('/r'), 'POST'],
    ['patch', () => api.patch('/r', {}), 'PATCH'],
    ['delete', () => api.delete('/r', {}), 'DELETE'],
    ['postMultipart', () => api.postMultipart('/r', []), 'POST'],
  ])('a %s answered 401 clears the session at once, without a retry', async (_name, call, method) => {
    fixture().route(method, '/r', FixtureServer.json({ message: 'no' }, 401));
    const error = await apiFailure(call());
    expect([error.message, error.statusCode]).toEqual([EXPIRED, 401]);
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(fixture().requests).toHaveLength(1);
  });

  it('a download answered 401 fails with the download message and keeps the session', async () => {
    // The body is deliberately not JSON: a download checks only the status and never parses,
    // otherwise this would end in a SyntaxError. Skipping `_decode` is also what leaves the
    // session alone.
    fixture().route('GET', '/f', { status: 401, body: 'not json' });
    const error = await apiFailure(api.getBytes('/f'));
    expect([error.message, error.statusCode]).toEqual([DOWNLOAD_FAILED, 401]);
    expect(ResidentSession.isAuthenticated).toBe(true);
    expect(fixture().requests).toHaveLength(1);
  });

  it('does not retry a GET answered with another error status', async () => {
    fixture().route('GET', '/r', FixtureServer.json({ message: 'نیست' }, 404));
    expect((await apiFailure(api.get('/r'))).message).toBe('نیست');
    expect(fixture().requests).toHaveLength(1);
  });
});

describe('transport failures', () => {
  // The limit of 150 ms lies well below the 600 ms and 400 ms delays used below, so the outcome
  // does not hang on small timing differences.
  const quick = new ApiClient({ timeoutMs: 150 });

  it.each<[string, () => Promise<unknown>]>([
    ['get', () => quick.get('/slow')],
    ['post', () => quick.post('/slow')],
    ['getBytes', () => quick.getBytes('/slow')],
  ])(
    'a %s without an answer in time fails with the time-out message and no status, once',
    async (_name, call) => {
      fixture()
        .route('GET', '/slow', { delayMs: 600, ...FixtureServer.json({}) })
        .route('POST', '/slow', { delayMs: 600, ...FixtureServer.json({}) });
      const error = await apiFailure(call());
      // The status is null because no answer arrived. That also rules out a second attempt, which
      // needs a 401.
      expect([error.message, error.statusCode]).toEqual([TIMEOUT, null]);
      expect(fixture().requests).toHaveLength(1);
    },
  );

  it('bounds the whole body of a read, but an upload only until the answer head', async () => {
    // The head comes at once and the body 400 ms later, past the 150 ms limit. A GET keeps its
    // timer running while the body is read and is aborted; `postMultipart` stops the timer at the
    // head and so gets its answer.
    const slowBody: FixtureReply = { ...FixtureServer.json({ data: 'late body' }), bodyDelayMs: 400 };
    fixture().route('GET', '/r', slowBody).route('POST', '/r', slowBody);
    expect((await apiFailure(quick.get('/r'))).message).toBe(TIMEOUT);
    await expect(quick.postMultipart('/r', [{ field: 'f', filename: 'a', bytes: bytes(1) }])).resolves.toBe(
      'late body',
    );
  });

  it('gives up after 20 s by default', async () => {
    // Only these two functions are faked: `setImmediate` stays real, and the loop below needs it
    // to let the request reach the server. `Timers` looks the globals up on each call, so the
    // client's timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fixture().route('GET', '/hang', { hang: true });
      // The handlers are attached before the clock moves, so the later rejection is never
      // unhandled.
      const outcome = api.get('/hang').then(
        () => 'answered',
        (e: ApiException) => e.message,
      );
      // Not vi.waitFor: with fake timers it would move the clock itself.
      while (fixture().requests.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit of 20,000 ms; the single step further down then crosses
      // it.
      await vi.advanceTimersByTimeAsync(19_999);
      // An outcome that had already settled would win this race. Waiting for `setImmediate` gives
      // pending promise callbacks time to run, so `pending` really means that the call has not
      // given up.
      const early = await Promise.race([outcome, new Promise((r) => setImmediate(() => r('pending')))]);
      expect(early).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe(TIMEOUT);
    } finally {
      // Runs even when an expectation fails, or the fake clock would stall the tests that follow.
      vi.useRealTimers();
    }
  });

  it('names the base URL when the connection is refused', async () => {
    // Starting a server and closing it yields an address that was just free, so the connection is
    // refused; a fixed port might be in use.
    const gone = await FixtureServer.start();
    const url = gone.baseUrl;
    await gone.close();
    vi.stubEnv('VITE_API_BASE_URL', url);
    for (const call of [() => api.get('/r'), () => api.post('/r'), () => api.getBytes('/r')]) {
      const error = await apiFailure(call());
      // Fetch rejects without the timer having fired, so `_withTimeout` reports a missing
      // connection instead of a time-out and puts in the base URL in force at that moment.
      expect(error.message).toBe(`اتصال به سرور برقرار نشد (${url}). اینترنت را بررسی کنید.`);
      expect(error.statusCode).toBeNull();
    }
  });
});

describe('charsets', () => {
  const latin1Cafe = bytes(0x22, 0x63, 0x61, 0x66, 0xe9, 0x22); // "café" in Latin-1
  // The quotes belong to the body: after decoding it must still parse as JSON.
  const utf8Salam = new TextEncoder().encode('"سلام"');

  // The label is unquoted and lowercased before use, so `"UTF-8"` works. For ISO-8859-1 a
  // TextDecoder would apply windows-1252 and turn 0x80 into a euro sign, while the client maps
  // each byte to the code point of the same number, here U+0080. A label TextDecoder rejects falls
  // back to Latin-1, even for JSON.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['JSON without a charset as UTF-8', 'application/json', utf8Salam, 'سلام'],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', utf8Salam, 'سلام'],
    ['another type without a charset as Latin-1', 'text/plain', latin1Cafe, 'café'],
    ['no Content-Type as Latin-1', undefined, latin1Cafe, 'café'],
    ['an unknown charset as Latin-1', 'application/json; charset=x-unheard-of', latin1Cafe, 'café'],
    [
      'a named ISO-8859-1 as real Latin-1',
      'application/json; charset=ISO-8859-1',
      bytes(0x22, 0x80, 0x22),
      '\u0080',
    ],
    ['another charset it names', 'text/plain; charset=windows-1256', bytes(0x22, 0xd3, 0x22), 'س'],
  ])('reads %s', async (_name, contentType, body, expected) => {
    fixture().route('GET', '/r', { headers: contentType ? { 'Content-Type': contentType } : {}, body });
    await expect(api.get('/r')).resolves.toBe(expected);
  });

  // The 0xc3 in the second row opens a two-byte sequence, but 0x7d cannot continue it. Decoding
  // comes before the status check, so even the 500 surfaces as a TypeError. For US-ASCII the
  // client rejects any byte above 0x7f itself, here 0xe9.
  it.each<[string, string, Uint8Array, number]>([
    ['invalid UTF-8 in JSON without a charset', 'application/json', bytes(0x22, 0xff, 0xfe, 0x22), 200],
    ['invalid UTF-8 in an error answer', 'application/json; charset=utf-8', bytes(0x7b, 0xc3, 0x7d), 500],
    ['a byte outside US-ASCII', 'application/json; charset=us-ascii', latin1Cafe, 200],
  ])('fails on %s with the decoding error, not an ApiException', async (_name, contentType, body, status) => {
    fixture().route('GET', '/r', { status, headers: { 'Content-Type': contentType }, body });
    const error = await api.get('/r').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('downloads', () => {
  const file = (n: number) => `/api/me/documents/${n}/file`;
  const routeFiles = (count: number) => {
    // Each file's path is different, and so is its cache key.
    for (let n = 1; n <= count; n++) fixture().route('GET', file(n), { body: bytes(n) });
  };

  it('hands on status, headers and the raw bytes, and answers again from the cache', async () => {
    // All 256 byte values, many of them invalid as UTF-8, so any conversion to text would show.
    const all = new Uint8Array(256).map((_, i) => i);
    fixture().route('GET', '/f', { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: all });
    const first: ApiResponse = await api.getBytes('/f');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/pdf');
    expect(first.bytes).toEqual(all);
    // The cache hands out the same object, not a copy, so callers share its bytes and must not
    // change them.
    await expect(api.getBytes('/f')).resolves.toBe(first);
    expect(fixture().requests).toHaveLength(1);
  });

  it('keeps 40 downloads: the 41st evicts the oldest, and reading one does not make it newer', async () => {
    routeFiles(41);
    for (let n = 1; n <= 40; n++) await api.getBytes(file(n));
    await api.getBytes(file(1));
    // This second read was a hit, and a hit returns without inserting the entry again, so file 1
    // stays the oldest.
    expect(fixture().requestsTo(file(1))).toHaveLength(1);

    // The 41st entry exceeds the limit of 40 and pushes out file 1, the first key in the Map's
    // insertion order. File 2 has to be checked before file 1 is fetched again, because that fetch
    // evicts file 2.
    await api.getBytes(file(41));
    await api.getBytes(file(2));
    expect(fixture().requestsTo(file(2))).toHaveLength(1);
    await api.getBytes(file(1));
    expect(fixture().requestsTo(file(1))).toHaveLength(2);
  });

  it('shares the cache among clients, with and without the building header as two entries', async () => {
    routeFiles(1);
    const other = new ApiClient();
    await api.getBytes(file(1));
    await other.getBytes(file(1), { requireBuilding: false });
    await other.getBytes(file(1));
    await api.getBytes(file(1), { requireBuilding: false });
    const sent = fixture().requestsTo(file(1));
    // Four calls, two requests: the key joins the path with whether the building header was
    // wanted, so the third and fourth calls are answered from entries the other client stored.
    expect(sent.map((r) => r.header('x-building-id'))).toEqual(['b7', undefined]);
  });

  it('forgets every download at sign-out, but not at a change of building', async () => {
    routeFiles(1);
    await api.getBytes(file(1));
    await ResidentSession.selectBuilding('b8', 'Other');
    await api.getBytes(file(1));
    expect(fixture().requestsTo(file(1))).toHaveLength(1);
    // `clear()` reaches the cache through the listener that `install` subscribed; choosing a
    // building above left the cache filled.
    await ResidentSession.clear();
    await api.getBytes(file(1));
    expect(fixture().requestsTo(file(1))).toHaveLength(2);
  });

  it('does not keep a download that was still running at sign-out', async () => {
    fixture().route('GET', '/f', { delayMs: 100, body: bytes(1) });
    const running = api.getBytes('/f');
    // Waits until the server has the request, so the sign-out falls within the 100 ms delay, while
    // the download is still running.
    await vi.waitFor(() => expect(fixture().requests).toHaveLength(1), { interval: 5 });
    await ResidentSession.clear();
    // The caller still gets its file, but the sign-out raised the generation noted at the start,
    // so the result is not stored and the next call goes to the server.
    await running;
    await api.getBytes('/f');
    expect(fixture().requests).toHaveLength(2);
  });

  it('fails a download with another status with the download message and keeps nothing', async () => {
    fixture().route('GET', '/f', { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>' });
    // The status check throws before anything is stored, so the second round must send its own
    // request. The HTML body does no harm, as it is never parsed.
    for (let i = 0; i < 2; i++) {
      const error = await apiFailure(api.getBytes('/f'));
      expect([error.message, error.statusCode]).toEqual([DOWNLOAD_FAILED, 404]);
    }
    expect(fixture().requests).toHaveLength(2);
  });
});
