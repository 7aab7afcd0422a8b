// npm start: install what is missing, build the app when needed, serve it with the server and its demo data.
import { ensureInstalled, ensureAppBuilt, must } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

ensureInstalled();
ensureAppBuilt();
// The demo start shows the sign-in code in the code screen itself: there is no SMS gateway behind it.
must('npm', ['run', 'start', '-w', 'server'], {
  env: { ZARNIK_DEMO: process.env.ZARNIK_DEMO ?? '1', ZARNIK_OTP_ECHO: process.env.ZARNIK_OTP_ECHO ?? '1' },
});
