import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import type { Limits } from '../src/config.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import type { Clock } from '../src/lib/Clock.js';
import { DiskFileStore, type FileStore } from '../src/lib/FileStore.js';
import type { SmsNotice, SmsSender } from '../src/lib/SmsSender.js';
import { createPush } from '../src/push/createPush.js';
import { newTestDatabase } from './testDatabase.js';

export class TestClock implements Clock {
  constructor(private time = new Date('2025-01-15T08:00:00.000Z')) {}

  now(): Date {
    return new Date(this.time);
  }

  advance(seconds: number): void {
    this.time = new Date(this.time.getTime() + seconds * 1000);
  }
}

export class FakeSms implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];
  readonly notices: { phone: string; notice: SmsNotice }[] = [];

  async sendCode(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  async sendNotice(phone: string, notice: SmsNotice): Promise<void> {
    this.notices.push({ phone, notice });
  }

  lastCode(phone: string): string {
    const code = [...this.sent].reverse().find((m) => m.phone === phone)?.code;
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  sms: FakeSms;
  files: FileStore;
  /** The settings that point another process at this database, and a second connection to it. */
  env: Record<string, string>;
  reopen(): Db;
  close(): Promise<void>;
}

export interface TestOptions {
  otpEcho?: boolean;
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  limits?: Partial<Limits>;
  corsOrigins?: string[];
  trustProxy?: boolean;
  /** Push messages recorded in the outbox (the ticker sends nothing by itself). */
  outboxPush?: boolean;
  /** Count the limits in this Redis (test/redisServer.ts) instead of the process's memory. */
  redisUrl?: string;
  /** Another file store than a folder of the test's own (made in `dir`). */
  files?: (dir: string) => FileStore;
}

/** A server over its own new database file, with the demo data unless told otherwise. */
export async function buildTestApp(options: TestOptions = {}): Promise<TestContext> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-test-'));
  const database = await newTestDatabase(dir);
  const db = database.db;
  const files = options.files?.(dir) ?? new DiskFileStore(path.join(dir, 'files'));
  const clock = new TestClock();
  const sms = new FakeSms();
  await migrateToLatest(db);
  if (options.seed !== false) await seedDemo(db, files, clock);
  const app = await buildApp({
    db,
    files,
    clock,
    sms,
    otpEcho: options.otpEcho ?? false,
    webRoot: null,
    logger: options.logger,
    corsOrigins: options.corsOrigins,
    trustProxy: options.trustProxy,
    redisUrl: options.redisUrl ?? null,
    ...(options.outboxPush
      ? { push: { push: createPush(db, clock, { kind: 'outbox' }, { print: null }), tickMs: 3_600_000 } }
      : {}),
    // The per-client and per-user limits have tests of their own; the other tests may call as often as they like.
    limits: {
      signInPerMinute: 1e6,
      requestsPerHour: 1e6,
      uploadsPerHour: 1e6,
      userCallsPerSecond: 1e6,
      ...options.limits,
    },
  });
  return {
    app,
    db,
    clock,
    sms,
    files,
    env: database.env,
    reopen: database.reopen,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const demo = {
  resident: '09120000001',
  owner: '09120000002',
  twoBuildings: '09120000003',
  almas: 1,
  yaqut: 2,
} as const;

/** A session for a demo user without going through the code exchange. */
export async function sessionFor(ctx: TestContext, phone: string): Promise<string> {
  const user = await ctx.app.usersRepository.findByPhone(phone);
  if (!user) throw new Error(`no demo user ${phone}`);
  return (await ctx.app.sessionsRepository.open(user.id)).token;
}

/** Codes of the number, sent within the hour and since ended, that took `wrongTries` wrong tries between them. */
export async function wrongCodesToday(ctx: TestContext, phone: string, wrongTries: number): Promise<void> {
  const at = new Date(ctx.clock.now().getTime() - 3_600_000).toISOString();
  for (let left = wrongTries; left > 0; left -= 5) {
    await ctx.db
      .insertInto('sign_in_codes')
      .values({
        phone,
        code_hash: 'x',
        salt: 'x',
        attempts: Math.min(5, left),
        created_at: at,
        expires_at: at,
        voided_at: at,
      })
      .execute();
  }
}

export function auth(token: string, buildingId?: number): Record<string, string> {
  return {
    authorization: `Bearer ${token}`,
    ...(buildingId === undefined ? {} : { 'x-building-id': String(buildingId) }),
  };
}

/** A multipart body with one file part and text fields, as the app's uploads send it. */
export function multipart(
  file: { field?: string; name: string; bytes: Buffer; type?: string } | null,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zarnik-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const pixel = { width: 8, height: 6, channels: 3, background: '#3b6' } as const;

/** Small files of each kind the uploads accept or refuse; the pictures decode, the phone's photo carries GPS. */
export const images = {
  jpeg: await sharp({ create: pixel }).jpeg().toBuffer(),
  png: await sharp({ create: pixel }).png().toBuffer(),
  webp: await sharp({ create: pixel }).webp().toBuffer(),
  /** A photo as a phone takes it: EXIF with the camera and the position where it was taken. */
  phonePhoto: await sharp({ create: pixel })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 41/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '51/1 25/1 0/1',
      },
    })
    .toBuffer(),
  /** The first bytes of a HEIC file: a kind we take, with nothing an image library can decode behind it. */
  heic: Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), Buffer.alloc(64, 4)]),
  /** A JPEG's first bytes and nothing behind them that decodes. */
  brokenJpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n', 'latin1'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
};
