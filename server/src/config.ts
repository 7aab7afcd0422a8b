import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AndroidAppLinks } from './plugins/appLinks.js';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDataDir = path.join(serverRoot, 'data');

/** Limits that protect the sign-in, the sessions and the writes; tests and the journeys' server loosen some. */
export interface Limits {
  /** Seconds before a number may ask for another code. */
  otpResendSeconds: number;
  /** Codes a number may receive within an hour. */
  otpPerHour: number;
  /** A session unused this long ends. */
  sessionIdleDays: number;
  /** A session ends this long after it was opened, however much it is used. */
  sessionMaxDays: number;
  /** Calls of the signed-out sign-in a client address may make in a minute. */
  signInPerMinute: number;
  /** Maintenance requests a user may file in an hour. */
  requestsPerHour: number;
  /** Photos one maintenance request may hold. */
  photosPerRequest: number;
  /** Pictures (photos, receipts, avatars) a user may upload in an hour. */
  uploadsPerHour: number;
  /** Online payments a user may start in an hour (each one is a call to the gateway). */
  onlinePaymentsPerHour: number;
  /** Signed-in calls of every kind a user may make a second, on average (a burst of five seconds' worth). */
  userCallsPerSecond: number;
  /** Every this many wrong sign-in codes from one client address make it wait (1 minute, doubling to an hour). */
  codeFailuresPerClient: number;
  /** Wrong codes a number may take in a day; past them sign-in with it stops for the rest of the day. */
  codeFailuresPerNumberDay: number;
  /** Event streams one user (or staff member) may hold open at once in a process. */
  liveStreamsPerUser: number;
  /** Event streams one process holds open at once, everyone's together. */
  liveStreams: number;
}

export const defaultLimits: Limits = {
  otpResendSeconds: 60,
  otpPerHour: 5,
  sessionIdleDays: 60,
  sessionMaxDays: 365,
  signInPerMinute: 20,
  requestsPerHour: 10,
  photosPerRequest: 10,
  uploadsPerHour: 30,
  onlinePaymentsPerHour: 30,
  userCallsPerSecond: 20,
  codeFailuresPerClient: 5,
  codeFailuresPerNumberDay: 200,
  liveStreamsPerUser: 5,
  liveStreams: 10_000,
};

export type SmsSettings =
  { kind: 'console' } | { kind: 'gateway'; url: string; apiKey: string; template: string; timeoutMs: number };

export type PushSettings =
  | { kind: 'off' }
  /** Messages recorded in push_outbox (and printed with the number masked): the demo and the tests. */
  | { kind: 'outbox' }
  /** Firebase Cloud Messaging, signed in with a service-account file of the Firebase project. */
  | { kind: 'fcm'; serviceAccountFile: string };

/** An S3-compatible object store's bucket and the key it is reached with. */
export interface S3Settings {
  /** The store's address; null: AWS itself, found from the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** The bucket in the path (http://host/bucket/name) instead of in the host name. */
  pathStyle: boolean;
  accessKey: string;
  secretKey: string;
}

/** Where the bucket is, in the operator's words; never the key. */
export function bucketPlace(s3: S3Settings): string {
  return `the bucket ${s3.bucket} at ${s3.endpoint ?? `AWS ${s3.region}`}`;
}

/** Where uploaded files live: the data folder, or an object store (with the data folder for uploads on their way). */
export type FileSettings = { kind: 'disk' } | ({ kind: 's3' } & S3Settings);
export interface GatewaySettings {
  /** The payment gateway's API address (ZARNIK_GATEWAY_URL); null: no building can pay online, unless the stand-in runs. */
  url: string | null;
  /** Where payers are sent to pay; the API's address unless set. */
  startUrl: string | null;
  timeoutMs: number;
  /** Our stand-in gateway, started by this server (the demo and the journeys); null: none. */
  standIn: { port: number; host: string } | null;
  /** This server's address as the payer's browser reaches it, for the gateway's callback; null: the request's own. */
  publicUrl: string | null;
  /** The key that seals secrets kept in the database (ZARNIK_SECRET_KEY), else the key file's. */
  secretKey: string | null;
  secretKeyFile: string;
  /** Minutes a payment stays pending before the recovery job asks the gateway about it. */
  recoveryMinutes: number;
}
export interface Settings {
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite database file. */
  dbFile: string;
  /** PostgreSQL server address (DATABASE_URL); when set it is used instead of the SQLite file. */
  databaseUrl: string | null;
  /** Folder of uploaded and demo files (with the object store: of uploads on their way in). */
  dataDir: string;
  files: FileSettings;
  /** When on, the send-code answer carries the code itself (demo and browser journeys only). */
  otpEcho: boolean;
  /** Which text-message sender delivers sign-in codes, and how to reach the gateway. */
  sms: SmsSettings;
  /** Load the demo data into a new database. */
  demo: boolean;
  /** The host the web app is served from (ZARNIK_APP_HOST); named in the code's text for browser autofill. */
  appHost: string | null;
  limits: Limits;
  /** Origins of app builds served elsewhere that may call the API from a browser. */
  corsOrigins: string[];
  /** The Android app that may open this site's links (ZARNIK_ANDROID_CERT_SHA256); null: none. */
  androidAppLinks: AndroidAppLinks | null;
  /** Read the client's address from X-Forwarded-For (only behind a reverse proxy of ours). */
  trustProxy: boolean;
  /** Seconds a request may take to arrive whole; slower bodies are given up. */
  requestTimeoutSeconds: number;
  /** Server processes sharing the port (Node's cluster); 1 runs the server in this process. */
  workers: number;
  /** Which push sender delivers messages. */
  push: PushSettings;
  /** The daily due-date reminders: the hour (Tehran time) and how many days ahead. */
  reminders: { hour: number; daysBefore: number };
  gateway: GatewaySettings;
  /** A Redis server where every process and instance counts the limits; null: each process in its memory. */
  redisUrl: string | null;
}

export class SettingsError extends Error {}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min)
    throw new SettingsError(`${name}=${raw} is not a number from ${min}`);
  return value;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const kind = env.ZARNIK_SMS?.trim() || 'console';
  if (kind === 'console') return { kind };
  if (kind !== 'gateway') throw new SettingsError(`ZARNIK_SMS=${kind}: choose "console" or "gateway"`);
  const url = env.ZARNIK_SMS_URL?.trim() ?? '';
  const apiKey = env.ZARNIK_SMS_API_KEY?.trim() ?? '';
  const template = env.ZARNIK_SMS_TEMPLATE?.trim() ?? '';
  // The key is never repeated in a message: only whether it is there.
  const missing = [
    !/^https?:\/\//.test(url) && 'ZARNIK_SMS_URL (http:// or https://)',
    !apiKey && 'ZARNIK_SMS_API_KEY',
    !template && 'ZARNIK_SMS_TEMPLATE',
  ].filter(Boolean);
  if (missing.length > 0) throw new SettingsError(`ZARNIK_SMS=gateway needs ${missing.join(', ')}`);
  return { kind, url, apiKey, template, timeoutMs: count(env, 'ZARNIK_SMS_TIMEOUT_MS', 5000, 1) };
}

function fileSettings(env: NodeJS.ProcessEnv): FileSettings {
  const kind = env.ZARNIK_FILES?.trim() || 'disk';
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new SettingsError(`ZARNIK_FILES=${kind}: choose "disk" or "s3"`);
  const endpoint = env.ZARNIK_S3_ENDPOINT?.trim().replace(/\/$/, '') || null;
  const bucket = env.ZARNIK_S3_BUCKET?.trim() ?? '';
  const accessKey = env.ZARNIK_S3_ACCESS_KEY?.trim() ?? '';
  const secretKey = env.ZARNIK_S3_SECRET_KEY?.trim() ?? '';
  // The secret is never repeated in a message: only whether it is there.
  const missing = [
    endpoint !== null &&
      !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(endpoint) &&
      'ZARNIK_S3_ENDPOINT (http:// or https://)',
    !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) && 'ZARNIK_S3_BUCKET (a bucket name)',
    !accessKey && 'ZARNIK_S3_ACCESS_KEY',
    !secretKey && 'ZARNIK_S3_SECRET_KEY',
  ].filter(Boolean);
  if (missing.length > 0) throw new SettingsError(`ZARNIK_FILES=s3 needs ${missing.join(', ')}`);
  const pathStyle = env.ZARNIK_S3_PATH_STYLE?.trim();
  return {
    kind,
    endpoint,
    bucket,
    region: env.ZARNIK_S3_REGION?.trim() || 'us-east-1',
    // Most S3-compatible stores, and every local one, take the bucket in the path; AWS in the host name.
    pathStyle: pathStyle ? flag(pathStyle) : endpoint !== null,
    accessKey,
    secretKey,
  };
}

/**
 * The service-account file is checked at start, so a wrong path fails the start instead of every message later.
 * Messages name the setting, never what the file holds.
 */
function pushSettings(env: NodeJS.ProcessEnv, demo: boolean): PushSettings {
  const file = env.ZARNIK_FCM_SERVICE_ACCOUNT?.trim() ?? '';
  const kind = env.ZARNIK_PUSH?.trim() || (file ? 'fcm' : demo ? 'outbox' : 'off');
  if (kind === 'off' || kind === 'outbox') return { kind };
  if (kind !== 'fcm') throw new SettingsError(`ZARNIK_PUSH=${kind}: choose "fcm", "outbox" or "off"`);
  if (!file)
    throw new SettingsError('ZARNIK_PUSH=fcm needs ZARNIK_FCM_SERVICE_ACCOUNT (a service-account file)');
  const account = readServiceAccount(path.resolve(file));
  if (
    !account ||
    typeof account.project_id !== 'string' ||
    typeof account.client_email !== 'string' ||
    typeof account.private_key !== 'string'
  ) {
    throw new SettingsError(
      'ZARNIK_FCM_SERVICE_ACCOUNT must name a readable service-account JSON file (project_id, client_email, private_key)',
    );
  }
  return { kind, serviceAccountFile: path.resolve(file) };
}

function readServiceAccount(
  file: string,
): { project_id?: unknown; client_email?: unknown; private_key?: unknown } | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? value : null;
  } catch {
    // Reported by the caller without the file's content.
    return null;
  }
}

function address(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim().replace(/\/$/, '') || null;
  if (value !== null && !/^https?:\/\/[^\s/]+/.test(value))
    throw new SettingsError(`${name}=${value} is not an http:// or https:// address`);
  return value;
}

function gatewaySettings(env: NodeJS.ProcessEnv, demo: boolean): GatewaySettings {
  const url = address(env, 'ZARNIK_GATEWAY_URL');
  const standInFlag = env.ZARNIK_GATEWAY_STANDIN?.trim();
  // The demo pays through the stand-in unless a real gateway is named or it is switched off.
  const standIn = standInFlag === '1' || (demo && url === null && standInFlag !== '0');
  const secretKey = env.ZARNIK_SECRET_KEY?.trim() || null;
  if (secretKey !== null) {
    const bytes = /^[0-9a-f]{64}$/i.test(secretKey) ? 32 : Buffer.from(secretKey, 'base64').length;
    // Never repeated in the message.
    if (bytes !== 32) throw new SettingsError('ZARNIK_SECRET_KEY must be 32 bytes: 64 hex digits or base64');
  }
  return {
    url,
    startUrl: address(env, 'ZARNIK_GATEWAY_START_URL'),
    timeoutMs: count(env, 'ZARNIK_GATEWAY_TIMEOUT_MS', 10_000, 1),
    standIn: standIn
      ? {
          port: whole(env, 'ZARNIK_GATEWAY_STANDIN_PORT', 8090, 0, 65535),
          host: env.ZARNIK_GATEWAY_STANDIN_HOST?.trim() || '127.0.0.1',
        }
      : null,
    publicUrl: address(env, 'ZARNIK_PUBLIC_URL'),
    secretKey,
    secretKeyFile: path.resolve(env.ZARNIK_SECRET_KEY_FILE ?? path.join(defaultDataDir, 'secret.key')),
    recoveryMinutes: count(env, 'ZARNIK_GATEWAY_RECOVERY_MINUTES', 3, 1),
  };
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = count(env, name, fallback, min);
  if (!Number.isInteger(value) || value > max)
    throw new SettingsError(`${name}=${env[name]} is not a whole number from ${min} to ${max}`);
  return value;
}

function redisUrl(env: NodeJS.ProcessEnv): string | null {
  const url = env.ZARNIK_REDIS_URL?.trim() || null;
  if (url && !/^rediss?:\/\/[^/]/.test(url))
    throw new SettingsError('ZARNIK_REDIS_URL must be a redis:// or rediss:// address');
  return url;
}

const fingerprint = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function androidAppLinks(env: NodeJS.ProcessEnv): AndroidAppLinks | null {
  const listed = (env.ZARNIK_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (listed.length === 0) return null;
  const wrong = listed.find((f) => !fingerprint.test(f));
  if (wrong)
    throw new SettingsError(
      `ZARNIK_ANDROID_CERT_SHA256: "${wrong}" is not a SHA-256 fingerprint (AB:CD:…, 32 pairs)`,
    );
  const packageName = env.ZARNIK_ANDROID_PACKAGE?.trim() || 'ir.zarnik.app';
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName))
    throw new SettingsError(`ZARNIK_ANDROID_PACKAGE=${packageName} is not an Android package name`);
  return { packageName, certFingerprints: listed };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT=${env.PORT} is not a port number`);
  const limit = (name: string, key: keyof Limits) => count(env, name, defaultLimits[key]);
  return {
    port,
    // With the code echo on, anyone who reaches the port signs in as anyone: this machine only, unless told.
    host: env.HOST?.trim() || (flag(env.ZARNIK_OTP_ECHO) ? '127.0.0.1' : '0.0.0.0'),
    dbFile: path.resolve(env.ZARNIK_DB ?? path.join(defaultDataDir, 'zarnik.sqlite')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    dataDir: path.resolve(env.ZARNIK_DATA_DIR ?? path.join(defaultDataDir, 'files')),
    files: fileSettings(env),
    otpEcho: flag(env.ZARNIK_OTP_ECHO),
    sms: smsSettings(env),
    demo: flag(env.ZARNIK_DEMO),
    appHost: env.ZARNIK_APP_HOST?.trim() || null,
    limits: {
      otpResendSeconds: limit('ZARNIK_OTP_RESEND_SECONDS', 'otpResendSeconds'),
      otpPerHour: limit('ZARNIK_OTP_PER_HOUR', 'otpPerHour'),
      sessionIdleDays: limit('ZARNIK_SESSION_IDLE_DAYS', 'sessionIdleDays'),
      sessionMaxDays: limit('ZARNIK_SESSION_MAX_DAYS', 'sessionMaxDays'),
      signInPerMinute: limit('ZARNIK_SIGN_IN_PER_MINUTE', 'signInPerMinute'),
      requestsPerHour: limit('ZARNIK_REQUESTS_PER_HOUR', 'requestsPerHour'),
      photosPerRequest: limit('ZARNIK_PHOTOS_PER_REQUEST', 'photosPerRequest'),
      uploadsPerHour: limit('ZARNIK_UPLOADS_PER_HOUR', 'uploadsPerHour'),
      onlinePaymentsPerHour: limit('ZARNIK_ONLINE_PAYMENTS_PER_HOUR', 'onlinePaymentsPerHour'),
      userCallsPerSecond: count(env, 'ZARNIK_USER_CALLS_PER_SECOND', defaultLimits.userCallsPerSecond, 1),
      liveStreamsPerUser: count(env, 'ZARNIK_LIVE_PER_USER', defaultLimits.liveStreamsPerUser, 1),
      liveStreams: count(env, 'ZARNIK_LIVE_STREAMS', defaultLimits.liveStreams, 1),
      codeFailuresPerClient: limit('ZARNIK_CODE_FAILURES_PER_CLIENT', 'codeFailuresPerClient'),
      codeFailuresPerNumberDay: limit('ZARNIK_CODE_FAILURES_PER_DAY', 'codeFailuresPerNumberDay'),
    },
    androidAppLinks: androidAppLinks(env),
    corsOrigins: (env.ZARNIK_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter(Boolean),
    trustProxy: flag(env.ZARNIK_TRUST_PROXY),
    requestTimeoutSeconds: count(env, 'ZARNIK_REQUEST_TIMEOUT_SECONDS', 30, 1),
    workers: Math.floor(count(env, 'ZARNIK_WORKERS', 1, 1)),
    push: pushSettings(env, flag(env.ZARNIK_DEMO)),
    reminders: {
      hour: whole(env, 'ZARNIK_REMINDER_HOUR', 10, 0, 23),
      daysBefore: whole(env, 'ZARNIK_REMINDER_DAYS_BEFORE', 3, 0, 30),
    },
    gateway: gatewaySettings(env, flag(env.ZARNIK_DEMO)),
    redisUrl: redisUrl(env),
  };
}
