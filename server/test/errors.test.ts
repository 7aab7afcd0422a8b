/*
 * Checks that failures leave the server in one shape, `success: false` with a Persian message,
 * whether they come from parsing, validation, the content type, the size or a crash inside. The
 * tests share one server and send requests straight into it, with one extra route that fails on
 * purpose. The last test reads the generated OpenAPI document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';

describe('error envelope', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
    // Added before the first request, because Fastify takes no new routes once it has started. The
    // error text imitates a database message with a recognisable name in it, so that a leak can be
    // searched for.
    ctx.app.get('/api/test/crash', { schema: { hide: true } }, async () => {
      throw new Error('SQLITE_ERROR: no such table secret_stuff');
    });
  });
  afterAll(() => ctx.close());

  // The third case is well-formed JSON, but its `__proto__` key gets it the same answer as text
  // that cannot be parsed.
  it.each([
    ['a truncated object', '{"phone": "0912'],
    ['plain text', 'phone=09120000001'],
    ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "phone": "09120000001"}'],
  ])('answers malformed JSON (%s) with 400 in the envelope', async (_case, payload) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'بدنه درخواست JSON معتبر نیست.' });
  });

  it('treats an empty JSON body as no body: a validation failure, not a parse failure', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/send-otp',
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    // 422 and not 400: the empty body got past the parser and failed on the fields it lacks.
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
  });

  it('gives each invalid field its Persian message under "errors"', async () => {
    // The code has five characters but one is a letter, so length alone would let it through. The
    // token `x` raises no complaint, which leaves `otp` as the only entry, and its message is
    // repeated at the top.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/verify-otp',
      payload: { onboarding_token: 'x', otp: '12a45' },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      success: false,
      message: 'کد ۵ رقمی را کامل وارد کنید.',
      errors: { otp: ['کد ۵ رقمی را کامل وارد کنید.'] },
    });
  });

  it('names a missing field', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/verify-otp',
      payload: { otp: '12345' },
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['onboarding_token']);
  });

  it('refuses a content type the call does not take with 415', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload: '<phone>09120000001</phone>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe('نوع محتوای درخواست پشتیبانی نمی‌شود.');
  });

  it('refuses an oversized JSON body with 413', async () => {
    // The value alone is 2 MiB, and the JSON around it adds 11 bytes.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload: JSON.stringify({ unit: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe('حجم درخواست بیش از حد مجاز است.');
  });

  it('hides what went wrong inside behind a Persian 500', async () => {
    const res = await ctx.app.inject({ url: '/api/test/crash' });
    expect(res.statusCode).toBe(500);
    // An exact match, so an extra field such as a stack trace would fail it too.
    expect(res.json()).toEqual({ success: false, message: 'خطای داخلی سرور؛ لطفاً دوباره تلاش کنید.' });
    expect(res.body).not.toContain('secret_stuff');
  });

  it('serves the contract as OpenAPI, generated from the route schemas', async () => {
    const res = await ctx.app.inject({ url: '/api/docs/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(
      doc.paths['/api/mobile/verify-otp'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(['onboarding_token', 'otp']);
    // The health route is left out of the published contract.
    expect(doc.paths['/api/health']).toBeUndefined();
  });
});
