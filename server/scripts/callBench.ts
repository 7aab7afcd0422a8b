// npm run bench -w server -- --calls (the demo and the large complex) or --large (the large one only): every call
// of the app, one at a time from one client against one server process on 127.0.0.1, on SQLite (or DATABASE_URL):
// p50, p99 and the answer's size; then how long a resident's requests list waits while the investor's heaviest
// calls run beside it, which on SQLite says how long one call holds the process.
import os from 'node:os';
import { images, multipart } from '../test/helpers.js';
import { startServer, type ServerProcess } from '../test/serverProcess.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { generateComplex, largeComplex, type GeneratedComplex } from './largeComplex.js';
import {
  chargeReceipt,
  payable,
  projectReceipt,
  residentCalls,
  type CallTargets,
  type Caller,
  type ResidentCall,
} from './residentCalls.js';

const readSamples = Number(process.env.BENCH_CALL_SAMPLES ?? 200);
/**
 * A quarter of the read samples, but at least 10: 200 reads give 50 writes, and 20 reads would
 * give 5, so 10 are taken.
 */
const writeSamples = Math.max(10, Math.round(readSamples / 4));
const holdSeconds = Number(process.env.BENCH_HOLD_SECONDS ?? 5);
/** The targets on the large complex. */
const p99Target = 20;
/**
 * In milliseconds, and compared with the longest single wait in the hold row, not with its p99.
 */
const holdTarget = 50;

/**
 * One line of the printed tables. The times are milliseconds, `bytes` is the size of the last
 * answer timed, and `status` joins the distinct status codes in the order they first came, so an
 * unexpected one shows up beside the usual one.
 */
export interface Row {
  call: string;
  n: number;
  p50: number;
  p99: number;
  max: number;
  bytes: number;
  status: string;
}

/** The demo's people and records in the roles the calls name. */
const demoComplex: Omit<GeneratedComplex, 'counts'> = {
  investor: '09120000003',
  oneUnitOwner: '09120000002',
  resident: '09120000001',
  buildingId: 1,
  projectId: 1,
  requestId: 1,
  photoId: 0,
  announcementId: 4,
  documentId: 1,
};

/**
 * Nearest rank, without interpolation, on times already sorted upwards. Of 200 samples p99 is the
 * 198th; of 50 samples the rank is ceil(49.5) = 50, so p99 is simply the longest. The list must
 * hold at least one time, as an empty one has no element to return.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (n: number) => Math.round(n * 100) / 100;

class Client {
  constructor(
    private readonly server: ServerProcess,
    private readonly tokens: Record<Caller, string>,
    private readonly buildingId: number,
  ) {}

  /** One call (with another session, or none when null); its time, status, size and JSON data. */
  async call(
    c: ResidentCall,
    token: string | null = this.tokens[c.caller],
  ): Promise<{ ms: number; status: number; bytes: number; data: unknown }> {
    const upload = c.upload
      ? multipart(
          { field: c.upload.file, name: 'p.png', bytes: images.png, type: 'image/png' },
          c.upload.fields,
        )
      : null;
    // A null token leaves out the building's header as well as the authorization, as in the
    // sign-in steps, which run before there is a session.
    const headers: Record<string, string> = {
      ...(token === null
        ? {}
        : { authorization: `Bearer ${token}`, 'x-building-id': String(this.buildingId) }),
      ...upload?.headers,
      ...(c.body ? { 'content-type': 'application/json' } : {}),
    };
    // The multipart body is built before the clock starts, so only sending, the server's work and
    // reading the answer count, plus turning a JSON body into text.
    const started = performance.now();
    const answer = await fetch(this.server.url + c.url, {
      method: c.method,
      headers,
      body: upload ? new Uint8Array(upload.payload) : c.body ? JSON.stringify(c.body) : undefined,
    });
    // `fetch` resolves once the headers are in; reading the body to its end before stopping the
    // clock puts the whole answer into the time.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const took = performance.now() - started;
    // Stays null for an answer that isn't JSON or has no `data`. The parsing comes after the clock
    // has stopped, so it costs the figure nothing.
    let data: unknown = null;
    if (answer.headers.get('content-type')?.startsWith('application/json')) {
      data = (JSON.parse(new TextDecoder().decode(bytes)) as { data?: unknown }).data ?? null;
    }
    return { ms: took, status: answer.status, bytes: bytes.length, data };
  }

  async measure(c: ResidentCall, samples: number, name = c.name): Promise<Row> {
    // Up to 10 calls go untimed first, to warm up. They are real calls: a write measured with 50
    // samples is sent 60 times.
    for (let i = 0; i < Math.min(10, samples); i++) await this.call(c);
    const times: number[] = [];
    const statuses = new Set<number>();
    let bytes = 0;
    for (let i = 0; i < samples; i++) {
      const r = await this.call(c);
      times.push(r.ms);
      statuses.add(r.status);
      bytes = r.bytes;
    }
    return row(name, times, bytes, statuses);
  }
}

/**
 * Sorts a copy, leaving the caller's list in the order of the calls. The comparison function
 * matters: the default sort compares numbers as text and would put 10 before 9.
 */
export function row(call: string, times: number[], bytes: number, statuses: Set<number>): Row {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    call,
    n: times.length,
    p50: ms(percentile(sorted, 50)),
    p99: ms(percentile(sorted, 99)),
    max: ms(sorted[sorted.length - 1] ?? 0),
    bytes,
    status: [...statuses].join(','),
  };
}

/**
 * Starts a server on one complex, measures the reads, the writes, the sign-in steps and the
 * receipts in turn, and last the resident's wait under load. The order counts: the reads come
 * before the repeated writes, and the receipts use up what can be paid.
 */
async function benchComplex(kind: 'small' | 'large'): Promise<{ rows: Row[]; hold: Row; counts: string }> {
  let generated: GeneratedComplex | null = null;
  const started = performance.now();
  const server = await startServer(
    {
      ZARNIK_WORKERS: '1',
      ZARNIK_SIGN_IN_PER_MINUTE: '100000',
      // Each call is timed a few hundred times in a row by one user: the per-user limit would answer 429 instead.
      ZARNIK_USER_CALLS_PER_SECOND: '1000000',
      ZARNIK_OTP_RESEND_SECONDS: '0',
      ZARNIK_OTP_PER_HOUR: '100000',
      ZARNIK_REQUESTS_PER_HOUR: '100000',
      ZARNIK_UPLOADS_PER_HOUR: '100000',
      ZARNIK_PHOTOS_PER_REQUEST: '100000',
    },
    undefined,
    undefined,
    kind === 'large'
      ? async (db, files) => {
          // The tables have to exist before the generator can fill them.
          await migrateToLatest(db);
          generated = await generateComplex(db, files, largeComplex);
        }
      : undefined,
  );
  const prepared = (performance.now() - started) / 1000;
  try {
    // `generated` is set inside the callback above, which TypeScript's narrowing doesn't follow,
    // hence the cast. It also hides that the demo has no `counts`, so those are read further down
    // only when `generated` is set.
    const complex = (generated ?? demoComplex) as GeneratedComplex;
    const tokens = {} as Record<Caller, string>;
    for (const caller of ['investor', 'oneUnitOwner', 'resident'] as const) {
      tokens[caller] = await server.signIn(complex[caller]);
    }
    const client = new Client(server, tokens, complex.buildingId);
    // A copy, because `photoId` and `lastAnnouncementPage` are filled in below and `demoComplex`
    // is shared by the module.
    const targets: CallTargets = { ...complex };
    // The resident's avatar, to be read back, and on the demo a request photo, which it has none of.
    await client.call(residentCalls(targets).find((c) => c.url === '/api/me/avatar' && c.upload)!);
    if (kind === 'small') {
      const photo = residentCalls(targets).find((c) => c.url.endsWith('/photos'))!;
      targets.photoId = ((await client.call(photo)).data as { id: number }).id;
    }
    const list = residentCalls(targets).find((c) => c.url.startsWith('/api/me/announcements?'))!;
    // Fetched directly because `client.call` hands back only `data`, while the total stands beside
    // it in `meta`.
    const meta = await fetch(server.url + list.url, {
      headers: { authorization: `Bearer ${tokens.resident}`, 'x-building-id': String(complex.buildingId) },
    });
    // At 50 a page, 120 announcements make 3 pages; with none the last page is still 1.
    targets.lastAnnouncementPage = Math.max(
      1,
      Math.ceil(((await meta.json()) as { meta: { total: number } }).meta.total / 50),
    );

    const rows: Row[] = [];
    // Built only now, once the photo and the last page are known.
    const calls = residentCalls(targets);
    for (const c of calls.filter((c) => !c.writes)) rows.push(await client.measure(c, readSamples));
    for (const c of calls.filter((c) => c.writes)) rows.push(await client.measure(c, writeSamples));

    // The sign-in as the app makes it, and the sign-out, again and again for the resident.
    const signIn = (name: string, url: string): ResidentCall => ({
      name: `${name} (resident)`,
      caller: 'resident',
      method: 'POST',
      url,
      writes: true,
    });
    const steps = {
      identify: signIn('POST /api/mobile/identify-unit', '/api/mobile/identify-unit'),
      send: signIn('POST /api/mobile/send-otp', '/api/mobile/send-otp'),
      verify: signIn('POST /api/mobile/verify-otp', '/api/mobile/verify-otp'),
      logout: signIn('POST /api/auth/logout', '/api/auth/logout'),
    };
    // Keyed by the step objects themselves, so `timed` must be given the very objects in `steps`;
    // the copy it makes with a body goes to the client only.
    const signInTimes = new Map<ResidentCall, { times: number[]; statuses: Set<number>; bytes: number }>(
      Object.values(steps).map((c) => [c, { times: [], statuses: new Set(), bytes: 0 }]),
    );
    const timed = async (c: ResidentCall, body: object | undefined, token: string | null) => {
      const r = await client.call({ ...c, body }, token);
      const seen = signInTimes.get(c)!;
      seen.times.push(r.ms);
      seen.statuses.add(r.status);
      seen.bytes = r.bytes;
      return r.data as Record<string, string>;
    };
    // Each step needs the one before: identifying gives the onboarding token, sending gives the
    // code, and verifying takes both and gives a session token. The sign-out uses that new token,
    // not the one in `tokens.resident`, which the hold measurement still needs.
    for (let i = 0; i < writeSamples; i++) {
      const { onboardingToken } = await timed(steps.identify, { phone: complex.resident }, null);
      const { otp } = await timed(steps.send, { onboarding_token: onboardingToken }, null);
      const { token } = await timed(steps.verify, { onboarding_token: onboardingToken, otp }, null);
      await timed(steps.logout, undefined, token!);
    }
    for (const [c, seen] of signInTimes) rows.push(row(c.name, seen.times, seen.bytes, seen.statuses));

    // A receipt pays once: one sample for each thing the investor may pay now, up to the samples asked for.
    const byInvestor = calls.filter((c) => c.caller === 'investor');
    const { payments, shares } = payable(
      (await client.call(byInvestor.find((c) => c.url === '/api/me/charges/current')!)).data,
      (await client.call(byInvestor.find((c) => c.url.endsWith('/my-share'))!)).data,
    );
    // The receipts made with zeros only lend their names to the rows and are never sent. There is
    // no warm-up here, since each call would use up one of the things to pay.
    for (const [name, each] of [
      [
        chargeReceipt('investor', 0).name,
        payments.slice(0, writeSamples).map((id) => chargeReceipt('investor', id)),
      ],
      [
        projectReceipt('investor', 0, 0, 0).name,
        shares
          .slice(0, writeSamples)
          .map((s) => projectReceipt('investor', complex.projectId, s.unitId, s.remainingAmount)),
      ],
    ] as const) {
      const times: number[] = [];
      const statuses = new Set<number>();
      let bytes = 0;
      for (const c of each) {
        const r = await client.call(c);
        times.push(r.ms);
        statuses.add(r.status);
        bytes = r.bytes;
      }
      // With nothing to pay there is no row, as the percentiles need at least one time.
      if (times.length > 0) rows.push(row(name, times, bytes, statuses));
    }

    // The resident's requests list, one after another, while four clients run the investor's heaviest calls.
    const heavy = calls.filter(
      (c) => c.caller === 'investor' && /owner-fund|dashboard|charges|requests/.test(c.url) && !c.writes,
    );
    const residentList = calls.find((c) => c.caller === 'resident' && c.url === '/api/me/requests')!;
    // One deadline for the four clients and the resident's loop, so the timed calls start while
    // the others are still at work.
    const until = performance.now() + holdSeconds * 1000;
    // Each client starts at a different call and goes round the list: with five heavy calls,
    // client 3 would run 3, 4, 0, 1 and so on. The deadline is looked at between calls, so one
    // already begun runs to its end.
    const busy = Array.from({ length: 4 }, async (_, k) => {
      for (let i = k; performance.now() < until; i++) await client.call(heavy[i % heavy.length]!);
    });
    const times: number[] = [];
    const statuses = new Set<number>();
    let bytes = 0;
    while (performance.now() < until) {
      const r = await client.call(residentList);
      times.push(r.ms);
      statuses.add(r.status);
      bytes = r.bytes;
    }
    // Waits for the calls still under way, which the server's stop in `finally` would otherwise
    // cut off.
    await Promise.all(busy);
    const hold = row('GET /api/me/requests (resident) beside the investor', times, bytes, statuses);
    // Only tables with 1,000 rows or more are named, and the seconds include the server's start.
    const counts = generated
      ? `generated in ${prepared.toFixed(1)} s: ${Object.entries((generated as GeneratedComplex).counts)
          .filter(([, n]) => n >= 1000)
          .map(([t, n]) => `${t} ${n}`)
          .join(', ')}`
      : 'the demo data';
    return { rows, hold, counts };
  } finally {
    await server.stop();
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** Runs the benchmark; true when the large complex met its targets. */
export async function runCallBench(kinds: ('small' | 'large')[]): Promise<boolean> {
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`load average before: ${loadAverage()}`);
  // Only the large complex can turn this false; a run on the demo alone reports success whatever
  // its times.
  let met = true;
  const results: Record<string, Awaited<ReturnType<typeof benchComplex>>> = {};
  for (const kind of kinds) {
    const result = await benchComplex(kind);
    results[kind] = result;
    console.log(`\n${database}, ${kind === 'small' ? 'the demo' : 'the large complex'} (${result.counts})`);
    console.table([...result.rows, result.hold]);
    if (kind === 'large') {
      // A p99 of exactly 20 ms already counts as slow. The hold row isn't in `rows` and is judged
      // by its longest wait instead.
      const slow = result.rows.filter((r) => r.p99 >= p99Target);
      const ok = slow.length === 0 && result.hold.max < holdTarget;
      met &&= ok;
      console.log(
        ok
          ? `within the targets: every call p99 < ${p99Target} ms, the resident's list waited at most ${result.hold.max} ms (< ${holdTarget})`
          : `outside the targets: ${slow.map((r) => `${r.call} p99 ${r.p99} ms`).join('; ') || 'none slow'}; ` +
              `the resident's list waited up to ${result.hold.max} ms`,
      );
    }
  }
  // The same figures as one markdown table, for the README.
  const names = results[kinds[0]!]!.rows.map((r) => r.call).concat(results[kinds[0]!]!.hold.call);
  // A read has exactly `readSamples` times and gets the short form. The hold row usually has more,
  // as many as fit into its seconds, and then shows its longest wait too, the figure its target is
  // about.
  const cell = (r: Row | undefined) =>
    !r ? '' : r.n > readSamples ? `${r.p50} / ${r.p99}, longest ${r.max}` : `${r.p50} / ${r.p99}`;
  const find = (kind: string, name: string) =>
    [...(results[kind]?.rows ?? []), ...(results[kind] ? [results[kind].hold] : [])].find(
      (r) => r.call === name,
    );
  console.log(
    `\n| ${database}: call | ${kinds.map((k) => `${k === 'small' ? 'demo' : 'large'} p50 / p99 ms | bytes`).join(' | ')} |`,
  );
  console.log(`|---|${kinds.map(() => '---|---').join('|')}|`);
  for (const name of names) {
    console.log(
      `| ${name} | ${kinds.map((k) => `${cell(find(k, name))} | ${find(k, name)?.bytes ?? ''}`).join(' | ')} |`,
    );
  }
  console.log(`\nload average after: ${loadAverage()}`);
  return met;
}
