/*
 * Checks the limits on sending sign-in codes and the ways a session ends. Each test gets a newly
 * built app in ctx, and its requests go through inject, so no port is opened. Time moves through
 * ctx.clock.advance, in seconds, which lets hours and days pass without waiting. The first group
 * compares the answers with the messages sent and the rows left in sign_in_codes; the second reads
 * the profile route with a session's token and looks at the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, sessionFor, wrongCodesToday, type TestContext } from './helpers.js';

async function onboarding(ctx: TestContext, phone: string): Promise<string> {
  const res = await ctx.app.inject({ method: 'POST', url: '/api/mobile/identify-unit', payload: { phone } });
  return res.json().data.onboardingToken as string;
}

function send(ctx: TestContext, token: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/mobile/send-otp',
    payload: { onboarding_token: token },
  });
}

/**
 * Counts the codes that are neither used nor voided. Expiry is not looked at, so a code past its
 * time still counts here.
 */
async function unspentCodes(ctx: TestContext, phone: string): Promise<number> {
  const rows = await ctx.db
    .selectFrom('sign_in_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute();
  return rows.length;
}

describe('sign-in limits under parallel calls', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await buildTestApp();
  });
  afterEach(() => ctx.close());

  it('sends exactly one code for 100 parallel requests for one number', { timeout: 60_000 }, async () => {
    const tokens = await Promise.all(Array.from({ length: 10 }, () => onboarding(ctx, demo.resident)));
    // i % 10 gives each of the ten tokens ten calls. A limit kept per token would let ten messages
    // out, so the single 200 shows that the number itself is limited.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send(ctx, tokens[i % 10]!)));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The other 99 must be plain refusals; an error raised by clashing writes would show as
    // another status and fail here.
    expect(statuses.filter((s) => s === 429)).toHaveLength(99);
    expect(ctx.sms.sent).toHaveLength(1);
    expect(await unspentCodes(ctx, demo.resident)).toBe(1);
  });

  it(
    'keeps to five codes an hour however the calls are spread over the minutes',
    { timeout: 90_000 },
    async () => {
      const token = await onboarding(ctx, demo.owner);
      // Eight rounds 61 s apart span 488 s, well within one hour. One code per round would make
      // eight, so a count of five shows the hourly limit at work.
      for (let minute = 0; minute < 8; minute++) {
        await Promise.all(Array.from({ length: 20 }, () => send(ctx, token)));
        ctx.clock.advance(61);
      }
      expect(ctx.sms.sent).toHaveLength(5);
      // The last advance put more than a minute behind the latest round, so this refusal comes
      // from the hourly limit, as its message confirms.
      const refused = await send(ctx, token);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^در هر ساعت حداکثر ۵ کد ارسال می‌شود/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Five codes went out and none was used, so sending a new one must retire the one before it.
      expect(await unspentCodes(ctx, demo.owner)).toBe(1);
    },
  );

  it('lets the database refuse a second unspent code for one number', async () => {
    await send(ctx, await onboarding(ctx, demo.resident));
    // Writes straight to the table, past the route and its checks, so only a rule in the database
    // itself can refuse the row.
    const insert = ctx.db
      .insertInto('sign_in_codes')
      .values({ phone: demo.resident, code_hash: 'x', salt: 'y', created_at: 'z', expires_at: 'z' })
      .execute();
    await expect(insert).rejects.toThrow();
  });
});

describe('sessions end', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    // Both limits are set here because the day counts in the tests below are worked out from 60
    // and 365.
    ctx = await buildTestApp({ limits: { sessionIdleDays: 60, sessionMaxDays: 365 } });
  });
  afterEach(() => ctx.close());

  const profile = (token: string) => ctx.app.inject({ url: '/api/me/profile', headers: auth(token) });

  it('after the idle limit without use, with 401', async () => {
    const token = await sessionFor(ctx, demo.resident);
    ctx.clock.advance(59 * 86_400);
    expect((await profile(token)).statusCode).toBe(200);
    // The use just now starts the idle time anew.
    ctx.clock.advance(59 * 86_400);
    // 118 days after sign-in but only 59 after the last use: still valid, so idle time is counted
    // from use.
    expect((await profile(token)).statusCode).toBe(200);
    ctx.clock.advance(60 * 86_400 + 1);
    const res = await profile(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('after the absolute lifetime however often used', async () => {
    const token = await sessionFor(ctx, demo.resident);
    // Uses fall on days 0, 30 and so on to 360, and the clock ends at day 390. The gaps of 30 days
    // stay under the idle limit of 60, so only the absolute lifetime can end the session.
    for (let day = 0; day < 365; day += 30) {
      expect((await profile(token)).statusCode).toBe(200);
      ctx.clock.advance(30 * 86_400);
    }
    expect((await profile(token)).statusCode).toBe(401);
  });

  it('every one of a user when the management unlocks the number, and only theirs', async () => {
    // Two sessions of one user show that unlocking ends them all; the owner's session is the
    // control that must survive.
    const [phone, laptop, other] = [
      await sessionFor(ctx, demo.resident),
      await sessionFor(ctx, demo.resident),
      await sessionFor(ctx, demo.owner),
    ];
    await wrongCodesToday(ctx, demo.resident, 5);
    expect(await ctx.app.signInRepository.unlock(demo.resident)).toBe(true);
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await profile(laptop)).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(200);
  });

  it('reads the bearer scheme in any case', async () => {
    const token = await sessionFor(ctx, demo.resident);
    for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
      const res = await ctx.app.inject({
        url: '/api/me/profile',
        headers: { authorization: `${scheme} ${token}` },
      });
      expect(res.statusCode).toBe(200);
    }
  });
});
