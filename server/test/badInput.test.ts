/*
 * Sends malformed or extreme input to the API and checks that it is refused with a 4xx answer in
 * the usual envelope, or cleaned and accepted. The blocks go from query numbers, multipart bodies
 * and control characters to JSON types and nesting depth. Requests run against demoApp with its
 * signed-in users; the last test calls cleanTexts directly, with a value deeper than the API would
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from './demoApp.js';
import { cleanTexts } from '../src/lib/cleanText.js';
import { auth, multipart } from './helpers.js';

/**
 * Leaves out the headers, since the content type, with or without a boundary, is what the cases
 * vary.
 */
const avatarPart = (body: string) => ({
  method: 'POST' as const,
  url: '/api/me/avatar',
  payload: body,
});

describe('input that used to fail the server answers 4xx in the envelope', () => {
  const demo = demoApp();

  // Users are given by name and looked up inside the test, because the rows are evaluated before
  // any setup hook has run. The page numbers are numeric but far beyond the integers JavaScript
  // holds exactly.
  it.each([
    ['/api/me/announcements?page=1e308', 'sara'],
    ['/api/me/announcements?page=9223372036854775807', 'sara'],
    ['/api/me/announcements?per_page=1e308', 'sara'],
    ['/api/me/documents?page=9223372036854775807', 'reza'],
    ['/api/me/documents?perPage=-1', 'reza'],
  ] as const)('GET %s', async (url, who) => {
    const res = await demo.get(demo[who], url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The counterpart to the refused pages: the upper bound must leave room for a page that is
  // merely past the end.
  it('still reads a far page as an empty one', async () => {
    const res = await demo.get(demo.sara, '/api/me/announcements?page=10000');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });

  // The second body never reaches its closing boundary, and the third has a header line without a
  // colon. These are raw strings, as the multipart helper builds well-formed bodies.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    [
      'a body cut short',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xffabc',
    ],
    [
      'a broken part head',
      'multipart/form-data; boundary=xx',
      '--xx\r\nno colon here\r\n\r\nabc\r\n--xx--\r\n',
    ],
  ])('multipart with %s', async (_, type, body) => {
    const res = await demo.ctx.app.inject({
      ...avatarPart(body),
      headers: { ...auth(demo.sara), 'content-type': type },
    });
    // Accepts any 4xx, because the point is that a parse failure is not reported as a server
    // error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('strips NUL and control characters from texts and keeps line breaks', async () => {
    const res = await demo.ctx.app.inject({
      method: 'POST',
      url: '/api/me/requests',
      headers: auth(demo.sara),
      payload: { title: 'شیر\u0000 آب\u0007', category: 'plumbing', description: 'خط یک\r\nخط\u001b دو' },
    });
    expect(res.statusCode).toBe(201);
    // NUL and the bell character vanish while the space between the words stays. In the
    // description, read back with a second call, the escape character goes and \r\n becomes a
    // single \n.
    expect(res.json().data.title).toBe('شیر آب');
    const detail = await demo.data(demo.sara, `/api/me/requests/${res.json().data.id}`);
    expect(detail.description).toBe('خط یک\nخط دو');
  });

  it('finds nothing, rather than failing, for a unit number with NUL in it', async () => {
    const res = await demo.ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload: { unit: '1\u00000\u00001' },
    });
    // What is left after cleaning is "101", a real unit.
    expect(res.statusCode).toBe(200);
  });

  // The rows mix zero-width characters, direction marks, a no-break space, a byte order mark and
  // controls. None is visible, so a plain length check would let such a title pass.
  it.each(['\u200c', '\u200b\u200f \u2066', '\u00a0\ufeff', '\u0000\u0001'])(
    'counts a title of only invisible characters (%j) as empty',
    async (title) => {
      const res = await demo.ctx.app.inject({
        method: 'POST',
        url: '/api/me/requests',
        headers: auth(demo.sara),
        payload: { title, category: 'plumbing' },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('عنوان درخواست را بنویسید (حداکثر ۱۲۰ نویسه).');
    },
  );

  // The limit of the rule above: the joiner is part of correct Persian spelling and has to stay in
  // the stored title, even though a title of nothing else counts as empty.
  it('keeps a Persian title whose words are joined by a zero-width non-joiner', async () => {
    const res = await demo.ctx.app.inject({
      method: 'POST',
      url: '/api/me/requests',
      headers: auth(demo.sara),
      payload: { title: 'نشتی لوله\u200cها', category: 'plumbing' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data.title).toBe('نشتی لوله\u200cها');
  });

  it('cleans the text fields of an upload too', async () => {
    // The upload has null in place of a file and carries only text fields, one of them with a NUL.
    const upload = multipart(null, { kind: 'before', label: 'x\u0000' });
    const res = await demo.upload(demo.sara, '/api/me/requests/1/photos', upload);
    expect(res.statusCode).toBe(422);
  });
});

describe('JSON bodies are taken as sent', () => {
  const demo = demoApp();
  const send = (method: 'POST' | 'PATCH', url: string, payload: object) =>
    demo.ctx.app.inject({ method, url, headers: auth(demo.sara), payload });

  // Each value could be coerced into the expected type, such as 10 into '10' or null into false,
  // and must be refused instead. An unknown key is an error too, and is named like a wrong one.
  it.each([
    ['POST', '/api/me/requests', { title: 10, category: 'plumbing' }, 'title'],
    ['POST', '/api/me/requests', { title: true, category: 'plumbing' }, 'title'],
    ['POST', '/api/me/requests', { title: ['a'], category: 'plumbing' }, 'title'],
    ['PATCH', '/api/me/preferences', { notifications: null }, 'notifications'],
    ['PATCH', '/api/me/preferences', { notifications: 'false' }, 'notifications'],
    ['PATCH', '/api/me/preferences', { notifications: 0 }, 'notifications'],
    ['PATCH', '/api/me/preferences', { colour: 'red' }, 'colour'],
    ['POST', '/api/mobile/identify-unit', { unit: 101 }, 'unit'],
    ['POST', '/api/mobile/verify-otp', { onboarding_token: 'x'.repeat(43), otp: 12345 }, 'otp'],
  ] as const)('%s %s %j answers 422 naming the field', async (method, url, payload, field) => {
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
  });

  // Had null been coerced to false, notifications would now be off.
  it('leaves the preferences as they were after a refused change', async () => {
    await send('PATCH', '/api/me/preferences', { notifications: null });
    expect(await demo.data(demo.sara, '/api/me/preferences')).toMatchObject({ notifications: true });
  });

  // Page and perPage come back as numbers although the URL carries them as text, so coercion is
  // switched off for bodies only.
  it('still coerces query strings, which are texts by nature', async () => {
    const res = await demo.get(demo.sara, '/api/me/announcements?page=1&per_page=2');
    expect(res.statusCode).toBe(200);
    expect(res.json().meta).toEqual({ page: 1, perPage: 2, total: expect.any(Number) });
  });
});

describe('deeply nested JSON', () => {
  const demo = demoApp();
  // Writes the JSON as text: nested(2) gives {"unit":[[1]]}. The object itself adds one level to
  // the depth asked for.
  const nested = (depth: number, inner = '1') =>
    '{"unit":' + '['.repeat(depth) + inner + ']'.repeat(depth) + '}';
  // Picks the method from the address, since preferences are changed with PATCH, and sends no
  // authorization without a token.
  const post = (url: string, payload: string, token?: string) =>
    demo.ctx.app.inject({
      method: url.includes('preferences') ? 'PATCH' : 'POST',
      url,
      headers: { ...(token ? auth(token) : {}), 'content-type': 'application/json' },
      payload,
    });

  // The 5,000-level row has no user, so the refusal does not depend on signing in. Together with
  // the 15 levels accepted further down, the 17 here pins the bound closely.
  it.each([
    ['/api/mobile/identify-unit', 5_000, undefined],
    ['/api/me/preferences', 400_000, 'sara'],
    ['/api/me/requests', 17, 'sara'],
  ] as const)('%s nested %i deep is refused before any work', async (url, depth, who) => {
    const res = await post(url, nested(depth), who && demo[who]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'ساختار بدنه درخواست بیش از حد تودرتو است.' });
  });

  // The title ends in a quote, a backslash, a quote and a brace, which JSON escapes. A counter
  // that misreads an escaped quote as the end of the text would start counting inside it. At 104
  // characters the title keeps within the limit of 120.
  it('counts only brackets outside texts, so a title of brackets is a title', async () => {
    const res = await post(
      '/api/me/requests',
      JSON.stringify({ title: '['.repeat(100) + '"\\"{', category: 'plumbing' }),
      demo.sara,
    );
    expect(res.statusCode).toBe(201);
  });

  // Passing the depth check does not make the body valid: unit must be a text, so the schema
  // answers 422 instead of 400.
  it('judges a body within the bound by its schema', async () => {
    const res = await post('/api/mobile/identify-unit', nested(15));
    expect(res.statusCode).toBe(422);
  });

  it('cleans texts at any depth without recursing', () => {
    let value: unknown = 'a\u0000b';
    // Wraps the text in 200,000 alternating objects and arrays, the outermost being an array. A
    // function calling itself for each level would overflow the stack.
    for (let i = 0; i < 200_000; i++) value = i % 2 ? [value] : { k: value };
    let found = cleanTexts(value);
    // Unwraps in a loop for the same reason; comparing the whole structure would recurse in the
    // matcher.
    while (typeof found !== 'string') found = Array.isArray(found) ? found[0] : (found as { k: unknown }).k;
    expect(found).toBe('ab');
  });
});
