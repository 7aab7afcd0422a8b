import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/openDatabase.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { systemClock } from '../src/lib/Clock.js';
import { DiskFileStore, type FileStore } from '../src/lib/FileStore.js';
import { newTestDatabase, type TestDatabase } from './testDatabase.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** The resident memory of the server process now, in bytes. */
  rss(): number;
  /** A session of a demo user, through the real code exchange (the echo is on). */
  signIn(phone: string): Promise<string>;
  /** What the process has printed so far, on either output. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real server in a process of its own on a free port of 127.0.0.1, over a new demo database, or over what
 * `prepare` puts into the new database and file folder (a database it migrated gets no demo data). A
 * `DATABASE_URL` in `env` picks the kind: empty for SQLite, else a PostgreSQL server.
 */
export async function startServer(
  env: Record<string, string> = {},
  nodeArgs: string[] = ['--conditions=zarnik-source', '--import', 'tsx'],
  entry = 'src/main.ts',
  prepare?: (db: Db, files: FileStore) => Promise<void>,
): Promise<ServerProcess> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-proc-'));
  const { DATABASE_URL: databaseUrl, ...settings } = env;
  const database: TestDatabase = await newTestDatabase(
    dir,
    databaseUrl === undefined ? undefined : databaseUrl || null,
  );
  try {
    await prepare?.(database.db, new DiskFileStore(path.join(dir, 'files')));
  } finally {
    await database.db.destroy();
  }
  const proc = await launch(dir, database.env, settings, nodeArgs, entry);
  return {
    ...proc,
    async stop() {
      await proc.stop();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server in a process of its own over a database that is ready, with its files in `dir`. */
async function launch(
  dir: string,
  databaseEnv: Record<string, string>,
  env: Record<string, string>,
  nodeArgs: string[],
  entry: string,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, entry], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...databaseEnv,
      ZARNIK_DATA_DIR: path.join(dir, 'files'),
      ZARNIK_DEMO: '1',
      ZARNIK_OTP_ECHO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      // The demo's stand-in gateway on a free port and its key in the run's folder, so that servers side by side
      // do not meet.
      ZARNIK_GATEWAY_STANDIN_PORT: '0',
      ZARNIK_SECRET_KEY_FILE: path.join(dir, 'secret.key'),
      ...env,
    },
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
    process.stderr.write(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        child.stdout!.off('data', onData);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${seen}`)));
  });
  const pid = child.pid!;
  return {
    url,
    pid,
    rss() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    async signIn(phone) {
      const post = async (p: string, body: object): Promise<{ data: Record<string, string> }> =>
        (
          await fetch(url + p, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json() as Promise<{ data: Record<string, string> }>;
      const token = (await post('/api/mobile/identify-unit', { phone })).data.onboardingToken;
      const otp = (await post('/api/mobile/send-otp', { onboarding_token: token })).data.otp;
      return (await post('/api/mobile/verify-otp', { onboarding_token: token, otp })).data.token!;
    },
    output: () => printed,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface ServerInstances {
  servers: ServerProcess[];
  /** A connection of the test's own to the instances' database. */
  db: Db;
  stop(): Promise<void>;
}

/**
 * `count` servers, each a process of its own on its own port, over one new database and one file folder, as
 * instances behind a proxy run: all started at once, over the demo data or what `prepare` puts in.
 */
export async function startInstances(
  count: number,
  env: Record<string, string> = {},
  prepare: (db: Db, files: FileStore) => Promise<void> = async (db, files) => {
    await migrateToLatest(db);
    await seedDemo(db, files, systemClock);
  },
): Promise<ServerInstances> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-fleet-'));
  const database: TestDatabase = await newTestDatabase(dir);
  await prepare(database.db, new DiskFileStore(path.join(dir, 'files')));
  const nodeArgs = ['--conditions=zarnik-source', '--import', 'tsx'];
  const started = await Promise.allSettled(
    Array.from({ length: count }, () => launch(dir, database.env, env, nodeArgs, 'src/main.ts')),
  );
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database.db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { servers, db: database.db, stop };
}
