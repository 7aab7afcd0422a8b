import { expect, type APIRequestContext } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { StoredSession } from '../support';

/**
 * What scripts/multi-instance.mjs wrote: nginx's port, the database, Redis, the object store and each instance's
 * port, process and log.
 */
export interface Cluster {
  proxyPort: number;
  databaseUrl: string;
  redisUrl: string;
  objectStore: string;
  instances: { port: number; pid: number | null; log: string }[];
}

export function cluster(): Cluster {
  const dir = process.env.PROXY_TMP;
  if (!dir) throw new Error('PROXY_TMP is not set: run these through playwright.proxy.config.ts');
  return JSON.parse(readFileSync(path.join(dir, 'cluster.json'), 'utf8')) as Cluster;
}

/** The instance nginx handed a call to, by the port its answer names. */
export const upstreamPort = (headers: Record<string, string>): number =>
  Number((headers['x-upstream'] ?? '').split(',').pop()?.trim().split(':').pop());

/**
 * Ends an instance at once, as a crash or a pulled plug would: no answer in flight is finished. Resolves with the
 * moment its process was gone.
 */
export async function killInstance(port: number): Promise<number> {
  const instance = cluster().instances.find((i) => i.port === port);
  if (!instance?.pid) throw new Error(`no running instance on ${port}`);
  const pid = instance.pid;
  process.kill(pid, 'SIGKILL');
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  while (alive()) await new Promise((r) => setTimeout(r, 5));
  return Date.now();
}

/** Until every instance serves again (a dead one is started again by the set-up a few seconds later). */
export async function allServing(): Promise<void> {
  for (const { port } of cluster().instances) {
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/api/health`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
  }
}

const masked = (phone: string) => `${phone.slice(0, 4)}***${phone.slice(-4)}`;

/** Where each instance's output ends now: a code sent after this is found past it. */
export function outputMarks(): Map<string, number> {
  return new Map(cluster().instances.map((i) => [i.log, statSync(i.log).size]));
}

/**
 * The code the demo's text-message stand-in wrote for the number after the marks, whichever instance sent it:
 * through nginx the answer carries no code, and a person reads the message.
 */
export async function codeSentTo(phone: string, marks: Map<string, number>): Promise<string> {
  const message = new RegExp(
    `\\[پیامک به ${masked(phone).replace(/\*/g, '\\*')}\\]\\n.*\\nکد ورود شما: (\\d{5})`,
  );
  let code: string | undefined;
  await expect
    .poll(
      () => {
        for (const [log, from] of marks) {
          const found = readFileSync(log).subarray(from).toString('utf8').match(message);
          if (found) code = found[1];
        }
        return code;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return code!;
}

type Json = Record<string, unknown>;
const data = async (r: { json(): Promise<unknown>; status(): number }, what: string) => {
  const body = (await r.json()) as Json;
  if (r.status() >= 300) throw new Error(`${what}: ${r.status()} ${JSON.stringify(body)}`);
  return body.data as Json;
};

/** A resident's sign-in through nginx, with the code read from the message. */
export async function residentSignIn(request: APIRequestContext, phone: string): Promise<StoredSession> {
  const identified = await data(
    await request.post('/api/mobile/identify-unit', { data: { phone } }),
    'identify',
  );
  const onboarding_token = String(identified.onboardingToken);
  const marks = outputMarks();
  await data(await request.post('/api/mobile/send-otp', { data: { onboarding_token } }), 'send-otp');
  const otp = await codeSentTo(phone, marks);
  const verified = await data(
    await request.post('/api/mobile/verify-otp', { data: { onboarding_token, otp } }),
    'verify-otp',
  );
  const buildings = (verified.buildings ?? []) as Json[];
  const buildingId = String(verified.defaultBuildingId ?? buildings[0]?.id ?? '');
  const user = (verified.user ?? {}) as Json;
  return {
    token: String(verified.token),
    role: verified.isOwner === true ? 'owner' : 'resident',
    userName: String(user.name ?? ''),
    phone,
    buildingId,
    buildingName: String(buildings.find((b) => String(b.id) === buildingId)?.name ?? ''),
  };
}

/** A staff member's console session through nginx: its cookie stays in the context; the write token returned. */
export async function staffSignIn(request: APIRequestContext, phone: string): Promise<string> {
  const marks = outputMarks();
  await data(await request.post('/api/console/auth/send-code', { data: { phone } }), 'send-code');
  const code = await codeSentTo(phone, marks);
  const verified = await data(
    await request.post('/api/console/auth/verify-code', { data: { phone, code } }),
    'verify-code',
  );
  return String((verified.me as Json).csrfToken);
}

/** The shared database, read as the tests' witness of what was written. */
export async function withDatabase<T>(use: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: cluster().databaseUrl });
  await db.connect();
  try {
    return await use(db);
  } finally {
    await db.end();
  }
}
