/*
 * Fires many HTTP calls at once at servers made of several processes and checks that together they
 * spend one budget, counted in a shared Redis. The same tests run over two shapes of fleet; within
 * a shape they share one running fleet and its counts, so they keep apart by using different users
 * and forwarded addresses. Two further groups show what happens with no Redis configured and while
 * Redis is frozen.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInStoreAway } from '../src/lib/clientFailures.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { noRedis, redisBinary, startRedis, type RedisServer } from './redisServer.js';
import { startInstances, startServer } from './serverProcess.js';

if (!redisBinary()) console.warn(noRedis);

interface Fleet {
  /** Where to call: one port for the processes of one server, one per instance. */
  urls: string[];
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

// The attacker's address, and the one that asks for the codes it guesses at, as a proxy of ours reports them.
const attacker = '203.0.113.9';

interface Answer {
  status: number;
  body: { success: boolean; message?: string };
}

/** Fires every call at once, spread over the fleet's addresses in turn. */
async function burst(fleet: Fleet, count: number, call: (url: string, i: number) => Promise<Response>) {
  // All the calls are started before any answer is awaited, so they compete for the same budget.
  // With two addresses, calls 0, 2, 4 go to the first and 1, 3, 5 to the second.
  const answers = await Promise.all(
    Array.from({ length: count }, async (_, i): Promise<Answer> => {
      const response = await call(fleet.urls[i % fleet.urls.length]!, i);
      return { status: response.status, body: (await response.json()) as Answer['body'] };
    }),
  );
  // A 404 is neither passed nor refused here. A test that expects such answers has to subtract the
  // refused from the total instead of reading `passed`.
  return {
    answers,
    passed: answers.filter((a) => a.status < 300).length,
    refused: answers.filter((a) => a.status === 429),
  };
}

const json = (body: object, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/**
 * Checks the wording only: an empty list passes, so how many were refused is for the caller to
 * assert.
 */
function expectEnvelopes(refused: Answer[], message: RegExp) {
  for (const answer of refused)
    expect(answer.body).toEqual({ success: false, message: expect.stringMatching(message) });
}

const shapes = [
  {
    shape: 'four processes of one server',
    start: async (env: Record<string, string>): Promise<Fleet> => {
      // The count of workers comes after the spread and so wins over one in `env`. With a single
      // address the test has no say in which process answers a call.
      const server = await startServer({ ...env, ZARNIK_WORKERS: '4' });
      return { urls: [server.url], signIn: (phone) => server.signIn(phone), stop: () => server.stop() };
    },
  },
  {
    shape: 'two instances on one database',
    start: async (env: Record<string, string>): Promise<Fleet> => {
      const fleet = await startInstances(2, env);
      return {
        urls: fleet.servers.map((s) => s.url),
        // Signs in at the second instance while the calls are spread over both, so a session
        // opened at one has to be honoured by the other.
        signIn: (phone) => fleet.servers[1]!.signIn(phone),
        stop: () => fleet.stop(),
      };
    },
  },
];

// Without a Redis binary the whole group is skipped, the test that runs without Redis included.
describe.skipIf(!redisBinary())('limits shared by every process and instance', () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());
  // One Redis serves every group here, so counts left by one fleet would eat into the budget of
  // the next. It has to run before the calls that are counted.
  const flush = async () => {
    const client = new Redis(redis.url);
    await client.flushall();
    client.disconnect();
  };

  // The budgets at their defaults: 20 sign-in calls a minute, 10 requests and 30 pictures an hour, 20 calls a
  // second with a burst of 100, 5 event streams. The test's own sign-ins and codes take 18 sign-in calls of
  // 127.0.0.1 a fleet.
  const env = () => ({ ZARNIK_REDIS_URL: redis.url, ZARNIK_TRUST_PROXY: '1' });

  describe.each(shapes)('$shape', ({ start }) => {
    let fleet: Fleet;
    beforeAll(async () => {
      await flush();
      fleet = await start(env());
    }, 120_000);
    afterAll(() => fleet?.stop());

    it('let one client through exactly 20 sign-in calls a minute, and no more', async () => {
      // Every call names another unit, 100 to 179, so the forwarded address is what they have in
      // common and what the limit must count by.
      const { refused } = await burst(fleet, 80, (url, i) =>
        fetch(
          `${url}/api/mobile/identify-unit`,
          json({ unit: String(100 + i) }, { 'x-forwarded-for': attacker }),
        ),
      );
      // Unknown units are 404: what matters is how many calls got past the limit.
      expect(80 - refused.length).toBe(20);
      expectEnvelopes(refused, /درخواست‌های ورود از این دستگاه بیش از حد مجاز است؛ .+ ثانیه دیگر/);
      // Another forwarded address gets through at the same moment, over the same kind of local
      // connection: the count belongs to the client and not to the proxy.
      const other = await fetch(
        `${fleet.urls[0]}/api/mobile/identify-unit`,
        json({ unit: '101' }, { 'x-forwarded-for': '198.51.100.20' }),
      );
      expect(other.status).toBe(200);
    });

    it('let one user file exactly 10 requests and send exactly 30 pictures an hour', async () => {
      const [sara, reza] = [await fleet.signIn(demo.resident), await fleet.signIn(demo.owner)];
      // `headers` replaces the whole object that `json` built instead of merging with it, so the
      // content type has to be given again.
      const requests = await burst(fleet, 32, (url) =>
        fetch(`${url}/api/me/requests`, {
          ...json({ title: 'چکه', category: 'plumbing' }),
          headers: { 'content-type': 'application/json', ...auth(sara) },
        }),
      );
      expect(requests.passed).toBe(10);
      // 10 passed and 22 refused make up all 32 calls, so none failed in some other way; the 30
      // and 35 of 65 uploads below work the same.
      expect(requests.refused).toHaveLength(22);
      expectEnvelopes(requests.refused, /^در هر ساعت حداکثر ۱۰ درخواست می‌توانید ثبت کنید/);

      const uploads = await burst(fleet, 65, (url) => {
        const body = multipart({ name: 'a.png', bytes: images.png, type: 'image/png' });
        return fetch(`${url}/api/me/avatar`, {
          method: 'POST',
          headers: { ...auth(reza), ...body.headers },
          body: new Uint8Array(body.payload),
        });
      });
      expect(uploads.passed).toBe(30);
      expect(uploads.refused).toHaveLength(35);
      expectEnvelopes(uploads.refused, /^در هر ساعت حداکثر ۳۰ تصویر می‌توانید بفرستید/);
    }, 60_000);

    it("hold one user's calls to the burst and the rate, reads included", async () => {
      const maryam = await fleet.signIn(demo.twoBuildings);
      const started = Date.now();
      const reads = await burst(fleet, 300, (url) =>
        fetch(`${url}/api/me/dashboard`, { headers: auth(maryam) }),
      );
      const seconds = (Date.now() - started) / 1000;
      // A burst of 100, and 20 a second more while the burst lasts: never the budget of each process.
      expect(reads.passed).toBeGreaterThanOrEqual(100);
      // The time runs from before the first call to the last answer. For a run of 1.5 seconds the
      // ceiling is 100 + 30 = 130, while two instances counting apart could let 200 of the 300
      // through.
      expect(reads.passed).toBeLessThanOrEqual(100 + Math.ceil(20 * seconds));
      expectEnvelopes(reads.refused, /^درخواست‌های شما بیش از حد مجاز است/);
    }, 60_000);

    it('let one user hold exactly 5 event streams across the fleet, and a closed one frees its seat', async () => {
      const token = await fleet.signIn('09120000133');
      // `fetch` resolves once the headers are in, so the status is known while the stream stays
      // open and holds its seat; aborting is what ends it.
      const open = (url: string) => {
        const abort = new AbortController();
        return fetch(`${url}/api/me/events`, { headers: auth(token), signal: abort.signal }).then(
          (response) => ({
            status: response.status,
            close: () => abort.abort(),
          }),
        );
      };
      // `burst` does not fit here: it reads each body to its end as JSON, and an open event stream
      // has no end.
      const streams = await Promise.all(
        Array.from({ length: 12 }, (_, i) => open(fleet.urls[i % fleet.urls.length]!)),
      );
      try {
        expect(streams.filter((s) => s.status === 200)).toHaveLength(5);
        expect(streams.filter((s) => s.status === 429)).toHaveLength(7);
        streams.find((s) => s.status === 200)!.close();
        // The server learns of the closed connection some time after the abort, hence the polling.
        // Each trial closes its own stream again, or a successful one would keep the freed seat.
        await expect
          .poll(async () => {
            const again = await open(fleet.urls.at(-1)!);
            again.close();
            return again.status;
          })
          .toBe(200);
      } finally {
        // Aborting a stream a second time does nothing, so the one closed above needs no
        // exception.
        for (const s of streams) s.close();
      }
    });

    it("judge exactly one round of a client's wrong codes, however many arrive at once", async () => {
      // Codes for three numbers: each could take five tries, fifteen in all, more than one client's round of five.
      const tokens: { token: string; wrong: string }[] = [];
      for (const phone of ['09120000110', '09120000130', '09120000131']) {
        const url = fleet.urls[0]!;
        // These calls carry no forwarded address on purpose: the code is echoed only to a direct
        // call from the same machine.
        const identified = await fetch(`${url}/api/mobile/identify-unit`, json({ phone }));
        const token = ((await identified.json()) as { data: { onboardingToken: string } }).data
          .onboardingToken;
        const sent = await fetch(`${url}/api/mobile/send-otp`, json({ onboarding_token: token }));
        const otp = ((await sent.json()) as { data: { otp: string } }).data.otp;
        tokens.push({ token, wrong: String((Number(otp) + 1) % 100_000).padStart(5, '0') });
      }
      // 40 guesses over three codes are 14, 13 and 13 tries, far more than either the codes or the
      // client may have.
      const guesses = await burst(fleet, 40, (url, i) => {
        const { token, wrong } = tokens[i % tokens.length]!;
        return fetch(
          `${url}/api/mobile/verify-otp`,
          json({ onboarding_token: token, otp: wrong }, { 'x-forwarded-for': '203.0.113.50' }),
        );
      });
      const wrong = guesses.answers.filter((a) => a.body.message === 'کد وارد شده صحیح نیست');
      const waits = guesses.refused.filter((a) => /تلاش‌های ناموفق از این دستگاه/.test(a.body.message ?? ''));
      // Four told "wrong", the fifth told to wait a minute; the rest refused before any code was looked at.
      expect(wrong).toHaveLength(4);
      expect(guesses.refused).toHaveLength(36);
      // Only a lower bound, because 40 calls also exceed the 20 sign-in calls a minute of this
      // address, and a refusal may speak of that limit instead.
      expect(waits.length).toBeGreaterThanOrEqual(1);
    }, 60_000);
  });

  describe('without Redis', () => {
    it('let each of four processes count on its own: more than the budget passes', async () => {
      const server = await startServer({ ZARNIK_WORKERS: '4', ZARNIK_TRUST_PROXY: '1' });
      try {
        // The two methods can be handed over unbound because they work on variables they close
        // over and not on `this`.
        const fleet: Fleet = { urls: [server.url], signIn: server.signIn, stop: server.stop };
        const { refused } = await burst(fleet, 80, (url, i) =>
          fetch(
            `${url}/api/mobile/identify-unit`,
            json({ unit: String(100 + i) }, { 'x-forwarded-for': attacker }),
          ),
        );
        // Four separate budgets could let up to 80 calls through, but how the connections fall to
        // the processes is not fixed, so the test asks only for more than one budget.
        expect(80 - refused.length).toBeGreaterThan(20);
      } finally {
        await server.stop();
      }
    }, 120_000);
  });

  describe('while Redis is away', () => {
    let ctx: TestContext;
    beforeAll(async () => {
      await flush();
      ctx = await buildTestApp({ redisUrl: redis.url, limits: { signInPerMinute: 20, requestsPerHour: 10 } });
    });
    afterAll(() => ctx?.close());

    it('refuse the sign-in with 503 and keep serving the signed-in, then count in Redis again', async () => {
      // The session must exist before the freeze, since signing in is what gets refused during it.
      const sara = await sessionFor(ctx, demo.resident);
      redis.freeze();
      try {
        const identify = await ctx.app.inject({
          method: 'POST',
          url: '/api/mobile/identify-unit',
          payload: { unit: '101' },
        });
        expect(identify.statusCode).toBe(503);
        expect(identify.json()).toEqual({ success: false, message: signInStoreAway });
        const read = await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(sara) });
        expect(read.statusCode).toBe(200);
        // One call waited for Redis's answer; the next ones do not ask it for a while.
        const started = Date.now();
        for (let i = 0; i < 10; i++) {
          expect((await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(sara) })).statusCode).toBe(
            200,
          );
        }
        expect(Date.now() - started).toBeLessThan(1000);
        // Filing a request has an hourly budget too, yet it goes through while that budget cannot
        // be counted in Redis.
        const filed = await ctx.app.inject({
          method: 'POST',
          url: '/api/me/requests',
          headers: auth(sara),
          payload: { title: 'چکه', category: 'plumbing' },
        });
        expect(filed.statusCode).toBe(201);
      } finally {
        // Thawed even when an assertion fails, so that the closing steps do not meet a frozen
        // Redis.
        redis.thaw();
      }
      // The app leaves Redis alone for a while after a failure, so the sign-in recovers with a
      // delay and is polled for up to ten seconds.
      await expect
        .poll(
          async () =>
            (
              await ctx.app.inject({
                method: 'POST',
                url: '/api/mobile/identify-unit',
                payload: { unit: '101' },
              })
            ).statusCode,
          { timeout: 10_000 },
        )
        .toBe(200);
    }, 30_000);
  });
});
