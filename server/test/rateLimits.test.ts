/*
 * Runs one set of rate-limit tests twice, against counters in memory and in Redis, so both stores
 * must give the same numbers. The outer app is built once per store with small limits, and its
 * counts carry over from test to test, which is why the tests use different addresses and users.
 * The last two tests build an app of their own with other limits and close it in a finally block.
 * Most bursts are sent at once, so a counter that reads and writes in separate steps would let too
 * many calls through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { noRedis, redisBinary, startRedis, type RedisServer } from './redisServer.js';

// Without a Redis binary the second row below is filtered out and the memory tests still run; the
// warning keeps that from passing unnoticed.
if (!redisBinary()) console.warn(noRedis);

// The same limits counted in the process's memory and in Redis.
describe.each(
  [
    { store: 'memory', redis: false },
    { store: 'Redis', redis: true },
  ].filter((s) => !s.redis || redisBinary()),
)('limits per client and per user, counted in $store', ({ redis }) => {
  let ctx: TestContext;
  let server: RedisServer | null = null;
  // A function rather than a value, because `server` is filled in only when beforeAll runs. For
  // the memory store it adds no setting at all.
  const redisUrl = () => (server ? { redisUrl: server.url } : {});
  beforeAll(async () => {
    // Redis has to be up before the app is built, since its URL is one of the app's settings.
    if (redis) server = await startRedis();
    ctx = await buildTestApp({
      limits: { signInPerMinute: 20, requestsPerHour: 10, uploadsPerHour: 30, photosPerRequest: 3 },
      ...redisUrl(),
    });
  });
  afterAll(async () => {
    // The app closes first, while the Redis it is connected to still answers.
    await ctx.close();
    await server?.stop();
  });

  const identify = (unit: string, ip = '203.0.113.7') =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload: { unit },
      remoteAddress: ip,
    });

  it('cut a scan of unit numbers off, for that client only', async () => {
    // Units 100 to 999, one call each, from the same address.
    const answers = await Promise.all(Array.from({ length: 900 }, (_, i) => identify(String(100 + i))));
    const statuses = answers.map((a) => a.statusCode);
    // Counted as "not 429" because a number without a unit may get another status and still uses
    // up one of the 20 calls.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(20);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toMatchObject({ success: false, message: expect.stringMatching(/ثانیه دیگر/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The limit counts the sign-in calls together: the code cannot be asked for either.
    const send = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/send-otp',
      payload: { onboarding_token: 'x'.repeat(43) },
      remoteAddress: '203.0.113.7',
    });
    expect(send.statusCode).toBe(429);
    expect((await identify('101', '198.51.100.1')).statusCode).toBe(200);
  });

  it('count an IPv6 client by its /64 for the sign-in calls too', async () => {
    // The first four groups, 2001:db8:5:6, are the /64; only the host part changes, so 0xfffe
    // gives 2001:db8:5:6::fffe.
    const block = (host: number) => `2001:db8:5:6::${host.toString(16)}`;
    // Twenty hosts of one /64 make one call each and together use up the limit of 20.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => identify('101', block(i + 1))));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    // This address has not called before, yet its block has nothing left; the neighbouring block
    // 5:7 below still has its own count.
    expect((await identify('101', block(0xfffe))).statusCode).toBe(429);
    expect((await identify('101', '2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('bound the requests a user files in an hour, leaving other users alone', async () => {
    const [sara, reza] = [await sessionFor(ctx, demo.resident), await sessionFor(ctx, demo.owner)];
    const file = (token: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/me/requests',
        headers: auth(token),
        payload: { title: 'چکه', category: 'plumbing' },
      });
    const answers = await Promise.all(Array.from({ length: 30 }, () => file(sara)));
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(10);
    // The number in the message is the configured requestsPerHour, 10, in Persian digits.
    expect(answers.find((a) => a.statusCode === 429)!.json().message).toBe(
      'در هر ساعت حداکثر ۱۰ درخواست می‌توانید ثبت کنید؛ کمی بعد دوباره تلاش کنید.',
    );
    expect((await file(reza)).statusCode).toBe(201);
  });

  it(
    'bound the photos of one request, and the pictures a user sends in an hour',
    { timeout: 90_000 },
    async () => {
      const maryam = await sessionFor(ctx, demo.twoBuildings);
      const photo = () => {
        const body = multipart({ name: 'a.png', bytes: images.png });
        return ctx.app.inject({
          method: 'POST',
          url: '/api/me/requests/9/photos',
          headers: { ...auth(maryam, demo.almas), ...body.headers },
          payload: body.payload,
        });
      };
      const photos = [];
      // One after another, so that it is certain which photo is the fourth and gets refused.
      for (let i = 0; i < 4; i++) photos.push(await photo());
      expect(photos.map((p) => p.statusCode)).toEqual([201, 201, 201, 422]);
      expect(photos[3]!.json().message).toBe('هر درخواست حداکثر ۳ تصویر می‌پذیرد.');

      const avatar = () => {
        const body = multipart({ name: 'a.png', bytes: images.png });
        return ctx.app.inject({
          method: 'POST',
          url: '/api/me/avatar',
          headers: { ...auth(maryam), ...body.headers },
          payload: body.payload,
        });
      };
      const avatars = [];
      for (let i = 0; i < 27; i++) avatars.push((await avatar()).statusCode);
      // The four photo uploads above, the refused one included, count towards the 30 of the hour:
      // 30 - 4 = 26 avatars pass and the 27th is refused.
      expect(avatars.filter((s) => s === 200)).toHaveLength(26);
      expect(avatars.at(-1)).toBe(429);
    },
  );

  it("judge one round of a client's wrong codes however many arrive at once", async () => {
    // A sign-in limit of 1000 keeps that limit out of the way, so a 429 below comes from the count
    // of wrong codes.
    const own = await buildTestApp({ limits: { signInPerMinute: 1000 }, ...redisUrl() });
    try {
      const call = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
        own.app.inject({ method: 'POST', url, payload, remoteAddress });
      const guesses: { onboarding_token: string; otp: string }[] = [];
      for (const phone of ['09120000130', '09120000131', '09120000132', '09120000133']) {
        const token = (await call('/api/mobile/identify-unit', { phone })).json().data
          .onboardingToken as string;
        await call('/api/mobile/send-otp', { onboarding_token: token });
        // One more than the code really sent, so it is sure to be wrong; the modulo and padding
        // keep it at five digits, 99999 becoming 00000.
        const wrong = String((Number(own.sms.lastCode(phone)) + 1) % 100_000).padStart(5, '0');
        guesses.push({ onboarding_token: token, otp: wrong });
      }
      // Each of the four tokens gets five guesses, all from one address that took no part in
      // asking for the codes.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => call('/api/mobile/verify-otp', guesses[i % 4]!, '203.0.113.77')),
      );
      // Twenty tries the codes would take, five the client's round: four told "wrong", the fifth to wait.
      expect(answers.filter((a) => a.statusCode === 422)).toHaveLength(4);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(16);
    } finally {
      await own.close();
    }
  });

  it('bound every signed-in call a user makes a second, reads included, and no one else', async () => {
    const own = await buildTestApp({ limits: { userCallsPerSecond: 10 }, ...redisUrl() });
    try {
      const [sara, reza] = [await sessionFor(own, demo.resident), await sessionFor(own, demo.owner)];
      const read = (token: string) => own.app.inject({ url: '/api/me/dashboard', headers: auth(token) });
      // A burst of five seconds' worth after a quiet moment, then the rate itself.
      const burst = await Promise.all(Array.from({ length: 80 }, () => read(sara)));
      expect(burst.filter((a) => a.statusCode === 200)).toHaveLength(50);
      const refused = burst.find((a) => a.statusCode === 429)!;
      expect(refused.json()).toEqual({
        success: false,
        message: 'درخواست‌های شما بیش از حد مجاز است؛ چند لحظه بعد دوباره تلاش کنید.',
      });
      expect(refused.headers['retry-after']).toBe('1');
      expect((await read(reza)).statusCode).toBe(200);
      // Half a second on the app's clock, at 10 calls a second, gives back five calls.
      own.clock.advance(0.5);
      const later = await Promise.all(Array.from({ length: 10 }, () => read(sara)));
      expect(later.filter((a) => a.statusCode === 200)).toHaveLength(5);
    } finally {
      await own.close();
    }
  });
});
