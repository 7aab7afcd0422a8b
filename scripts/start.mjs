// npm start: install what is missing, build the app when needed, serve it with the server and its demo data.
import { ensureInstalled, ensureAppBuilt, must } from './env.mjs';

ensureInstalled();
ensureAppBuilt();
must('npm', ['run', 'start', '-w', 'server'], { env: { ZARNIK_DEMO: process.env.ZARNIK_DEMO ?? '1' } });
