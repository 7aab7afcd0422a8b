/*
 * Covers who may call the routes under `/api/me`: a valid bearer token decides between 401 and
 * going on, then the building header decides between 403 and going on. Tests sign in through
 * `sessionFor` and probe the preferences route, whose content does not matter here. All share one
 * app, so sessions pile up in its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';

describe('session token and building header', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  it.each([
    ['no Authorization header', {}],
    ['a scheme other than Bearer', { authorization: 'Basic c2FyYTpwYXNz' }],
    ['a token nobody was given', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['an empty token', { authorization: 'Bearer ' }],
  ])('answers a call under /api/me with %s by 401', async (_case, headers) => {
    const res = await ctx.app.inject({ url: '/api/me/preferences', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'برای ادامه دوباره وارد شوید.' });
  });

  it('stores only the hash of a session token', async () => {
    const token = await sessionFor(ctx, demo.resident);
    const rows = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    // `some` on an empty list is false, so without this check the next one would pass with no
    // session stored.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('refuses a token once its session is signed out, and only that session', async () => {
    const token = await sessionFor(ctx, demo.resident);
    // A second session of the same user shows that signing out ends one token and leaves the
    // user's others working.
    const other = await sessionFor(ctx, demo.resident);
    expect((await ctx.app.inject({ url: '/api/me/preferences', headers: auth(token) })).statusCode).toBe(200);

    const out = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(token) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true, data: null });

    expect((await ctx.app.inject({ url: '/api/me/preferences', headers: auth(token) })).statusCode).toBe(401);
    // Signing out needs a live session too, so repeating it with the ended token gives 401 and not
    // a second success.
    expect(
      (await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(token) })).statusCode,
    ).toBe(401);
    expect((await ctx.app.inject({ url: '/api/me/preferences', headers: auth(other) })).statusCode).toBe(200);
  });

  // A lenient parse such as `parseInt` would read the last value as 1, so the header has to be
  // judged as a whole. All three cases give the same answer.
  it.each([
    ["another user's building", String(demo.yaqut)],
    ['a building that does not exist', '999'],
    ['a value that is not an id', '1 OR 1=1'],
  ])('answers "X-Building-Id" naming %s by 403', async (_case, header) => {
    const token = await sessionFor(ctx, demo.resident);
    const res = await ctx.app.inject({
      url: '/api/me/preferences',
      headers: { authorization: `Bearer ${token}`, 'x-building-id': header },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'دسترسی غیرمجاز' });
  });

  it('lets a user with two buildings name either', async () => {
    const token = await sessionFor(ctx, demo.twoBuildings);
    for (const building of [demo.almas, demo.yaqut]) {
      expect(
        (await ctx.app.inject({ url: '/api/me/preferences', headers: auth(token, building) })).statusCode,
      ).toBe(200);
    }
  });
});
