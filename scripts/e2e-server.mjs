// The server the browser journeys run against: the built app (built first when missing or stale), a
// fresh demo database in the run's temporary folder (the journeys' config makes and removes it).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureAppBuilt, must } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

ensureAppBuilt();
// The push journey serves this one to its own pages (e2e/push.spec.ts).
ensureAppBuilt({ mode: 'journey' });
const dir = process.env.E2E_TMP || mkdtempSync(path.join(tmpdir(), 'zarnik-e2e-'));
must('npm', ['run', 'start', '-w', 'server'], {
  env: {
    ZARNIK_DEMO: '1',
    ZARNIK_OTP_ECHO: '1',
    // Every journey signs in anew, many with the same demo number: the send limits would stop them.
    ZARNIK_OTP_RESEND_SECONDS: '0',
    ZARNIK_OTP_PER_HOUR: '100000',
    // All journeys come from one address and file requests and pictures as often as they need.
    ZARNIK_SIGN_IN_PER_MINUTE: '100000',
    ZARNIK_REQUESTS_PER_HOUR: '100000',
    ZARNIK_UPLOADS_PER_HOUR: '100000',
    ZARNIK_ONLINE_PAYMENTS_PER_HOUR: '100000',
    ZARNIK_PHOTOS_PER_REQUEST: '100000',
    ZARNIK_USER_CALLS_PER_SECOND: '100000',
    // The journeys type wrong codes from this one address too.
    ZARNIK_CODE_FAILURES_PER_CLIENT: '100000',
    ZARNIK_DB: path.join(dir, 'zarnik.sqlite'),
    ZARNIK_DATA_DIR: path.join(dir, 'files'),
    // The stand-in gateway the demo pays through, on a port of its own so that runs side by side do not meet.
    ZARNIK_GATEWAY_STANDIN_PORT: '0',
    ZARNIK_SECRET_KEY_FILE: path.join(dir, 'secret.key'),
  },
});
