/*
 * Takes the phone sign-in through its steps against an app called in process: identifying a phone
 * or unit yields an onboarding token, the token gets a code sent, and token and code together
 * yield a session. Each sign-in test has an app of its own, with a clock moved by hand and an SMS
 * double from which the codes are read. Limits on sending and guessing are checked by spending
 * them and advancing the clock to where they end. A last group checks how an address is reduced to
 * the client that failures are counted for.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productionLogger } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { clientOf } from '../src/lib/clientFailures.js';
import { auth, buildTestApp, demo, type TestContext } from './helpers.js';

/**
 * A cast and not a check: the compiler will not object to reading `data` from a refusal.
 */
type Json = Record<string, unknown> & { data: Record<string, unknown> };

/**
 * `remoteAddress` plays the part of the client's address, which decides whose wrong codes are
 * counted together and whether a code may be echoed.
 */
async function post(ctx: TestContext, url: string, payload: object, remoteAddress = '127.0.0.1') {
  const res = await ctx.app.inject({ method: 'POST', url, payload, remoteAddress });
  return { status: res.statusCode, body: res.json() as Json, headers: res.headers };
}

/**
 * Insists on a 200, so a test of a refused identification has to call `post` itself.
 */
async function identify(ctx: TestContext, body: { phone?: string; unit?: string }): Promise<string> {
  const res = await post(ctx, '/api/mobile/identify-unit', body);
  expect(res.status).toBe(200);
  return res.body.data.onboardingToken as string;
}

/**
 * Leaves the status unchecked, since several tests want the refusal. The code itself is read from
 * `ctx.sms`.
 */
async function sendCode(ctx: TestContext, token: string) {
  return post(ctx, '/api/mobile/send-otp', { onboarding_token: token });
}

/**
 * Leaving `client` out passes undefined, for which `post` falls back to 127.0.0.1.
 */
async function verify(ctx: TestContext, token: string, otp: string, client?: string) {
  return post(ctx, '/api/mobile/verify-otp', { onboarding_token: token, otp }, client);
}

/**
 * Gives a code that is well formed and sure to differ: 00009 becomes 00010, and 99999 wraps round
 * to 00000. The padding matters, because a shorter code might be refused for its form and not for
 * being wrong.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 100_000).padStart(5, '0');
}

describe('sign-in', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await buildTestApp();
  });
  afterEach(() => ctx.close());

  describe('identify-unit', () => {
    it('finds a user by phone with the keys the app keeps', async () => {
      const res = await post(ctx, '/api/mobile/identify-unit', { phone: demo.resident });
      expect(res.status).toBe(200);
      // The comparison is exact, so an extra key, such as one holding the unmasked phone, would
      // fail it. 43 characters is what 32 bytes take in base64url without padding.
      expect(res.body.data).toEqual({
        onboardingToken: expect.stringMatching(/^[\w-]{43}$/),
        expiresIn: 600,
        building: { id: 1, name: 'برج الماس' },
        unit: { id: 1, number: '101' },
        residentName: 'س*** م***',
        residentPreview: { nameMasked: 'س*** م***', phoneMasked: '0912***0001' },
        maskedPhone: '0912***0001',
      });
    });

    it('finds the person of a unit by its number', async () => {
      // The spaces around the number are part of the test: they must not keep the unit from being
      // found.
      const res = await post(ctx, '/api/mobile/identify-unit', { unit: ' 701 ' });
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({
        building: { id: 2, name: 'برج یاقوت' },
        unit: { number: '701' },
        maskedPhone: '0912***0003',
      });
    });

    it.each([
      [{ phone: '09129999999' }, 404, 'این شماره در هیچ ساختمانی ثبت نشده است'],
      [{ unit: '999' }, 404, 'واحد مورد نظر یافت نشد'],
      [{ unit: '102' }, 404, 'برای این واحد شماره موبایلی ثبت نشده است؛ با مدیریت ساختمان تماس بگیرید.'],
      [{ phone: '9120000001' }, 422, 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)'],
      [{ phone: '۰۹۱۲۰۰۰۰۰۰۱' }, 422, 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)'],
      [{}, 422, 'شماره موبایل یا شماره واحد را وارد کنید.'],
    ])('refuses %j with %i', async (body, status, message) => {
      // Unit 102 exists but has no phone, which gets a message of its own. A phone without its
      // leading zero or in Persian digits is refused as malformed and not converted.
      const res = await post(ctx, '/api/mobile/identify-unit', body);
      expect(res.status).toBe(status);
      expect(res.body.message).toBe(message);
    });

    it('answers a unit number used in two buildings with 409', async () => {
      // Building 1 already has a unit 101, so this second one makes the number ambiguous.
      await ctx.db
        .insertInto('units')
        .values({ building_id: 2, number: '101', floor: 1, label: null, area_m2: null, created_at: 'x' })
        .execute();
      const res = await post(ctx, '/api/mobile/identify-unit', { unit: '101' });
      expect(res.status).toBe(409);
    });
  });

  describe('send-otp', () => {
    it('texts a 5-digit code, keeps only its hash, and echoes nothing by default', async () => {
      const token = await identify(ctx, { phone: demo.resident });
      const res = await sendCode(ctx, token);
      expect(res.status).toBe(200);
      // An exact match, so an `otp` key in the answer would fail here.
      expect(res.body.data).toEqual({ maskedPhone: '0912***0001', expiresIn: 300, resendIn: 60 });
      const code = ctx.sms.lastCode(demo.resident);
      expect(code).toMatch(/^\d{5}$/);
      const stored = await ctx.db.selectFrom('sign_in_codes').selectAll().execute();
      // Whole rows are searched as text, so the plain code would be found in whichever column it
      // was kept.
      expect(JSON.stringify(stored)).not.toContain(code);
    });

    it('echoes the code with the echo on, to a call from this machine only', async () => {
      // The code is asked for six times for one number with the clock standing still, which the
      // usual wait of a minute and the limit of five an hour would refuse.
      const echo = await buildTestApp({ otpEcho: true, limits: { otpResendSeconds: 0, otpPerHour: 100 } });
      try {
        const ask = async (remoteAddress: string, headers: Record<string, string> = {}) => {
          const token = await identify(echo, { phone: demo.resident });
          const res = await echo.app.inject({
            method: 'POST',
            url: '/api/mobile/send-otp',
            payload: { onboarding_token: token },
            remoteAddress,
            headers,
          });
          expect(res.statusCode).toBe(200);
          return res.json().data.otp;
        };
        expect(await ask('127.0.0.1')).toBe(echo.sms.lastCode(demo.resident));
        expect(await ask('::1')).toBe(echo.sms.lastCode(demo.resident));
        for (const [address, headers] of [
          ['192.168.1.20', {}],
          ['::ffff:10.0.0.7', {}],
          // A forwarded call names its own origin: whatever it says, it came through something.
          ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
          ['127.0.0.1', { forwarded: 'for=127.0.0.1' }],
        ] as const) {
          expect(await ask(address, headers), address).toBeUndefined();
        }
      } finally {
        await echo.close();
      }
    });

    it.each([
      [{ ZARNIK_OTP_ECHO: '1' }, '127.0.0.1'],
      [{ ZARNIK_OTP_ECHO: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
      [{}, '0.0.0.0'],
    ])('listens, with %j, on %s', (env, host) => {
      // Turning the echo on moves the default host to the loopback address; a HOST that is given
      // wins even then, and without the echo the default is every interface.
      expect(loadSettings(env).host).toBe(host);
    });

    it('sends at most one code a minute', async () => {
      const token = await identify(ctx, { phone: demo.resident });
      expect((await sendCode(ctx, token)).status).toBe(200);
      // 20 of the 60 seconds have passed, so 40 remain, in the message and in the header. After 40
      // more the wait is over at the full minute, which also shows that the refused call did not
      // start it anew.
      ctx.clock.advance(20);
      const again = await sendCode(ctx, token);
      expect(again.status).toBe(429);
      expect(again.body.message).toBe('برای دریافت کد جدید ۴۰ ثانیه صبر کنید.');
      expect(again.headers['retry-after']).toBe('40');
      ctx.clock.advance(40);
      expect((await sendCode(ctx, token)).status).toBe(200);
    });

    it('sends at most five codes an hour to a number, whichever onboarding asks', async () => {
      for (let i = 0; i < 5; i++) {
        const token = await identify(ctx, { phone: demo.resident });
        expect((await sendCode(ctx, token)).status).toBe(200);
        // 61 seconds steps past the one-minute wait, so that only the hourly limit can refuse the
        // sixth code.
        ctx.clock.advance(61);
      }
      // Unit 101 leads to the same phone, which shows that the count goes by number and not by
      // token or by way of asking.
      const sixth = await sendCode(ctx, await identify(ctx, { unit: '101' }));
      expect(sixth.status).toBe(429);
      expect(sixth.body.message).toMatch(/^در هر ساعت حداکثر ۵ کد ارسال می‌شود/);
      // The first code leaves the hour 3600 seconds after it was sent, and five steps of 61 have
      // used up 305 of them: 3295 remain.
      expect(Number(sixth.headers['retry-after'])).toBe(3600 - 5 * 61);
      ctx.clock.advance(3600);
      expect((await sendCode(ctx, await identify(ctx, { unit: '101' }))).status).toBe(200);
    });

    it('refuses an unknown or expired onboarding token with 401', async () => {
      expect((await sendCode(ctx, 'not-a-token')).status).toBe(401);
      const token = await identify(ctx, { phone: demo.resident });
      // One second past the token's life of 600. The empty list below shows that neither refusal
      // sent a text.
      ctx.clock.advance(601);
      const res = await sendCode(ctx, token);
      expect(res.status).toBe(401);
      expect(ctx.sms.sent).toEqual([]);
    });
  });

  describe('verify-otp', () => {
    // `phone` says whose texts to read and `identifyBy` how to ask. When a unit is given, `phone`
    // must be the number that unit leads to, or the code read is not the one sent.
    async function codeFor(phone: string, identifyBy: { phone?: string; unit?: string } = { phone }) {
      const token = await identify(ctx, identifyBy);
      expect((await sendCode(ctx, token)).status).toBe(200);
      return { token, code: ctx.sms.lastCode(phone) };
    }

    it('opens a session and names the user, their buildings and the default one', async () => {
      const { token, code } = await codeFor(demo.resident);
      const res = await verify(ctx, token, code);
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({
        token: expect.stringMatching(/^[\w-]{43}$/),
        isOwner: false,
        user: { id: 1, name: 'سارا محمدی', phone: demo.resident, role: 'resident' },
        buildings: [{ id: 1, name: 'برج الماس' }],
        defaultBuildingId: 1,
      });
      const session = res.body.data.token as string;
      // Uses the token in a real call, since its shape alone does not show that a session was
      // opened.
      const me = await ctx.app.inject({ url: '/api/me/preferences', headers: auth(session, 1) });
      expect(me.statusCode).toBe(200);
    });

    it.each([
      [{ phone: demo.twoBuildings }, 1, true],
      [{ unit: '701' }, 2, false],
      [{ unit: '301' }, 1, true],
    ])('for %j defaults to building %i with the role there (owner: %s)', async (by, building, owner) => {
      // One person with homes in two buildings: the unit used to sign in picks the default
      // building, and the role is the one held there. Unit 701 therefore gives a resident of
      // building 2, while the phone alone gives the owner in building 1.
      const { token, code } = await codeFor(demo.twoBuildings, by);
      const res = await verify(ctx, token, code);
      expect(res.body.data).toMatchObject({
        defaultBuildingId: building,
        isOwner: owner,
        user: { role: owner ? 'owner' : 'resident' },
        buildings: [
          { id: 1, name: 'برج الماس' },
          { id: 2, name: 'برج یاقوت' },
        ],
      });
    });

    // A neighbour guesses at someone else's number from a device of their own.
    const neighbour = '203.0.113.9';

    it("ends a code after five wrong tries, and leaves the number's owner free to sign in", async () => {
      const { token, code } = await codeFor(demo.resident);
      for (let i = 1; i <= 4; i++) {
        const res = await verify(ctx, token, wrongCode(code), neighbour);
        expect(res.status).toBe(422);
        expect(res.body.message).toBe('کد وارد شده صحیح نیست');
      }
      // The fifth wrong try does two things at once: it makes this client wait and it uses up the
      // code. The answer speaks of the wait; that the code has ended shows when the owner tries it
      // below.
      const fifth = await verify(ctx, token, wrongCode(code), neighbour);
      expect(fifth.status).toBe(429);
      expect(fifth.body.message).toBe(
        'تلاش‌های ناموفق از این دستگاه زیاد بوده است؛ ۱ دقیقه دیگر دوباره تلاش کنید.',
      );
      expect(fifth.headers['retry-after']).toBe('60');

      // The owner's phone: the ended code is refused, a new one comes within the send limits and signs in.
      const spent = await verify(ctx, token, code);
      expect(spent.status).toBe(429);
      expect(spent.body.message).toBe('تعداد تلاش‌ها برای این کد به پایان رسید؛ کد جدید بگیرید.');
      // A new code can be sent only once the minute since the last one is over.
      ctx.clock.advance(61);
      const fresh = await codeFor(demo.resident);
      expect((await verify(ctx, fresh.token, fresh.code)).status).toBe(200);
    });

    it('ends a code after five wrong tries from several clients, none of which waits', async () => {
      // Sent before the guessing so that a good code for another number is at hand for the last
      // check.
      const other = await codeFor(demo.owner);
      const first = await codeFor(demo.twoBuildings);
      // Four failures from one address and one from another: neither client reaches the five that
      // would make it wait, but the code has had its five tries.
      for (let i = 0; i < 4; i++) await verify(ctx, first.token, wrongCode(first.code), '198.51.100.4');
      const fifth = await verify(ctx, first.token, wrongCode(first.code), '198.51.100.5');
      expect(fifth.status).toBe(429);
      expect(fifth.body.message).toBe('تعداد تلاش‌ها برای این کد به پایان رسید؛ کد جدید بگیرید.');
      // The client that made the fifth try may still sign in to another number, so the 429
      // belonged to the code.
      expect((await verify(ctx, other.token, other.code, '198.51.100.5')).status).toBe(200);
    });

    it('slows down the client that guesses, across numbers and codes, a minute and then doubling', async () => {
      const sara = await codeFor(demo.resident);
      for (let i = 0; i < 5; i++) await verify(ctx, sara.token, wrongCode(sara.code), neighbour);
      // While it waits even a right code from that client is not tried.
      const reza = await codeFor(demo.owner);
      const waiting = await verify(ctx, reza.token, reza.code, neighbour);
      expect(waiting.status).toBe(429);
      expect(Number(waiting.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Just past the first wait of 60 seconds, so the client's next tries are judged again.
      ctx.clock.advance(61);
      const maryam = await codeFor(demo.twoBuildings);
      for (let i = 0; i < 4; i++) {
        expect((await verify(ctx, maryam.token, wrongCode(maryam.code), neighbour)).status).toBe(422);
      }
      // The earlier five failures still count, so the tenth ends a second round and the wait
      // doubles from 60 to 120 seconds. A count that started over would give 60 again.
      const tenth = await verify(ctx, maryam.token, wrongCode(maryam.code), neighbour);
      expect(tenth.status).toBe(429);
      expect(tenth.headers['retry-after']).toBe('120');
      // Everyone else signs in meanwhile, the owner of the number guessed at too.
      expect((await verify(ctx, reza.token, reza.code)).status).toBe(200);
    });

    it('counts an IPv6 client by its /64, so the next address of its block is the same client', async () => {
      const { token, code } = await codeFor(demo.resident);
      const answers = [];
      // Each of the five addresses fails only once; only counted as one client do they reach the
      // fifth failure and its wait.
      for (const host of ['a', 'b', 'c', 'd', 'e']) {
        answers.push((await verify(ctx, token, wrongCode(code), `2001:db8:1:2::${host}`)).body.message);
      }
      expect(answers.at(-1)).toMatch(/از این دستگاه/);
      const other = await codeFor(demo.owner);
      // The fourth group differs, 3 for 2, which makes this another /64 and so another client.
      expect((await verify(ctx, other.token, other.code, '2001:db8:1:3::a')).status).toBe(200);
    });

    it("stops a number for the rest of its day at the day's ceiling of wrong codes, from any client", async () => {
      const strict = await buildTestApp({ limits: { codeFailuresPerNumberDay: 12, otpResendSeconds: 0 } });
      try {
        // Each call gets a new code, because one code takes no more than five wrong tries. The
        // callers change the client as well, since five failures make a client wait and its
        // further guesses would not be judged.
        const guess = async (client: string, times: number) => {
          const token = await identify(strict, { phone: demo.resident });
          await sendCode(strict, token);
          const code = strict.sms.lastCode(demo.resident);
          for (let i = 0; i < times; i++) await verify(strict, token, wrongCode(code), client);
        };
        await guess('198.51.100.1', 5);
        strict.clock.advance(3600);
        // 5 + 5 + 2 wrong codes reach the ceiling of 12. The first five were made an hour ago and
        // leave the day in 23 hours, the 1380 minutes of the message below.
        await guess('198.51.100.2', 5);
        await guess('198.51.100.3', 2);
        const token = await identify(strict, { phone: demo.resident });
        const refused = await sendCode(strict, token);
        expect(refused.status).toBe(429);
        expect(refused.body.message).toBe(
          'به دلیل تلاش‌های ناموفق پیاپی، تا ۱۳۸۰ دقیقه دیگر ورود با این شماره ممکن نیست.',
        );
        // The day ends with the oldest wrong codes leaving it.
        strict.clock.advance(23 * 3600 + 1);
        const later = await identify(strict, { phone: demo.resident });
        expect((await sendCode(strict, later)).status).toBe(200);
        const right = strict.sms.lastCode(demo.resident);
        expect((await verify(strict, later, right)).status).toBe(200);
      } finally {
        await strict.close();
      }
    });

    it('refuses an expired code', async () => {
      const { token, code } = await codeFor(demo.resident);
      // The code lives 300 seconds and the onboarding token 600, so at 301 the token is still good
      // and the refusal is about the code: 422 and not 401.
      ctx.clock.advance(301);
      const res = await verify(ctx, token, code);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('کد منقضی شده است؛ کد جدید بگیرید.');
    });

    it('uses a code once: the spent token is refused, and so is the code under a new token', async () => {
      const { token, code } = await codeFor(demo.resident);
      expect((await verify(ctx, token, code)).status).toBe(200);
      // A successful sign-in uses up the token and the code separately. The old token now fails
      // like an unknown one, with 401, and a new token for the number finds no code left to match,
      // with 422.
      const again = await verify(ctx, token, code);
      expect(again.status).toBe(401);
      const other = await identify(ctx, { phone: demo.resident });
      const res = await verify(ctx, other, code);
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('کد معتبری برای این شماره وجود ندارد؛ کد جدید بگیرید.');
    });

    it('accepts only the newest code of a number', async () => {
      const { token, code: first } = await codeFor(demo.resident);
      ctx.clock.advance(61);
      await sendCode(ctx, token);
      const second = ctx.sms.lastCode(demo.resident);
      // Two random codes can happen to be equal, and then the first would rightly be accepted.
      // Otherwise this try is one wrong guess, which leaves the second code usable.
      if (first !== second) expect((await verify(ctx, token, first)).status).toBe(422);
      expect((await verify(ctx, token, second)).status).toBe(200);
    });
  });

  it('keeps tokens, codes and the Authorization header out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back every later line.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The lowest level, trace, lets as much as possible reach the log, on top of the production
    // logger's own options.
    const logged = await buildTestApp({ logger: { ...productionLogger, level: 'trace', stream } });
    try {
      const token = await identify(logged, { phone: demo.resident });
      await sendCode(logged, token);
      const code = logged.sms.lastCode(demo.resident);
      // A wrong and a right code, a request with the session and a logout, so that each secret
      // passes through the app before the log is searched.
      await verify(logged, token, wrongCode(code));
      const session = (await verify(logged, token, code)).body.data.token as string;
      await logged.app.inject({ url: '/api/me/preferences', headers: auth(session, 99) });
      await logged.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(session) });

      // Only the texts of the log are searched: a timestamp may hold any five digits.
      const texts: string[] = [];
      // Walks nested objects and arrays down to their strings; null has to be ruled out because
      // its `typeof` is also "object".
      const collect = (value: unknown): void => {
        if (typeof value === 'string') texts.push(value);
        else if (value && typeof value === 'object') Object.values(value).forEach(collect);
      };
      lines.forEach((line) => collect(JSON.parse(line)));
      // Proves that the requests were logged at all; with an empty log the searches below would
      // pass without testing anything.
      expect(texts).toContain('/api/mobile/verify-otp');
      // `Bearer` would give away a logged Authorization header even if the token after it had been
      // masked.
      for (const secret of [token, code, session, 'Bearer']) {
        expect(texts.filter((t) => t.includes(secret))).toEqual([]);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('the client an address stands for', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s is %s', (address, client) => {
    // IPv4 stays as it is, also when wrapped in IPv6. Other IPv6 addresses are reduced to their
    // first four groups, in lower case and without leading zeros, so different spellings of one
    // block count as one client. A `::` is written out first: 2001:db8::1 has two zero groups
    // there and becomes 2001:db8:0:0::/64.
    expect(clientOf(address)).toBe(client);
  });
});
