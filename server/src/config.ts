import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDataDir = path.join(serverRoot, 'data');

export interface Settings {
  port: number;
  /** SQLite database file. */
  dbFile: string;
  /** PostgreSQL server address (DATABASE_URL); when set it is used instead of the SQLite file. */
  databaseUrl: string | null;
  /** Folder of uploaded and demo files. */
  dataDir: string;
  /** When on, the send-code answer carries the code itself (demo and browser journeys only). */
  otpEcho: boolean;
  /** Which text-message sender delivers sign-in codes. */
  sms: 'console';
  /** Load the demo data into a new database. */
  demo: boolean;
  /** The host the web app is served from (ZARNIK_APP_HOST); named in the code's text for browser autofill. */
  appHost: string | null;
}

export class SettingsError extends Error {}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT=${env.PORT} is not a port number`);
  const sms = env.ZARNIK_SMS ?? 'console';
  if (sms !== 'console') throw new SettingsError(`ZARNIK_SMS=${sms}: the only sender available is "console"`);
  return {
    port,
    dbFile: path.resolve(env.ZARNIK_DB ?? path.join(defaultDataDir, 'zarnik.sqlite')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    dataDir: path.resolve(env.ZARNIK_DATA_DIR ?? path.join(defaultDataDir, 'files')),
    otpEcho: flag(env.ZARNIK_OTP_ECHO),
    sms,
    demo: flag(env.ZARNIK_DEMO),
    appHost: env.ZARNIK_APP_HOST?.trim() || null,
  };
}
