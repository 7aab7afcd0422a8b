// The server the browser journeys run against: the built app, a fresh demo database in a temporary folder
// (the one the journeys' configuration made, so that their management commands reach the same database).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { must } from './env.mjs';

const dir = process.env.E2E_DATA_DIR || mkdtempSync(path.join(tmpdir(), 'zarnik-e2e-'));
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
