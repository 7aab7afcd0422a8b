// The server the browser journeys run against: the built app, a fresh demo database in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { must } from './env.mjs';

// The folder the journeys were told of (they run management commands on its database), else a new one.
const given = process.env.E2E_DATA_DIR;
if (given) {
  mkdirSync(given, { recursive: true });
  // Only what this script puts there: a run always starts on a new demo database.
  for (const name of ['zarnik.sqlite', 'zarnik.sqlite-wal', 'zarnik.sqlite-shm', 'files'])
    rmSync(path.join(given, name), { recursive: true, force: true });
}
const dir = given || mkdtempSync(path.join(tmpdir(), 'zarnik-e2e-'));
must('npm', ['run', 'start', '-w', 'server'], {
  env: {
    ZARNIK_DEMO: '1',
    ZARNIK_OTP_ECHO: '1',
    // Every journey signs in anew, many with the same demo number: the send limits would stop them.
    ZARNIK_OTP_RESEND_SECONDS: '0',
    ZARNIK_OTP_PER_HOUR: '100000',
    ZARNIK_DB: path.join(dir, 'zarnik.sqlite'),
    ZARNIK_DATA_DIR: path.join(dir, 'files'),
  },
});
