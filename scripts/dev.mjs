// npm run dev: the server in watch mode on a free port with the demo data, and Vite with hot reload for the app
// and for the office console, their /api proxies pointed at that server. Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { ensureInstalled, freePort, root } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

ensureInstalled();
const apiPort = Number(process.env.PORT) || (await freePort());
const env = { ...process.env, ZARNIK_API_PORT: String(apiPort) };
const children = [
  spawn('npx', ['tsx', 'watch', '--conditions=zarnik-source', 'src/main.ts'], {
    cwd: `${root}/server`,
    stdio: 'inherit',
    env: {
      ...env,
      PORT: String(apiPort),
      ZARNIK_DEMO: process.env.ZARNIK_DEMO ?? '1',
      ZARNIK_OTP_ECHO: process.env.ZARNIK_OTP_ECHO ?? '1',
    },
  }),
  spawn('npx', ['vite'], { cwd: `${root}/app`, stdio: 'inherit', env }),
  spawn('npx', ['vite'], { cwd: `${root}/console`, stdio: 'inherit', env }),
];
console.log(
  `• API server on http://127.0.0.1:${apiPort}; the app's and the console's addresses (/console/) follow from Vite.`,
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// One of them gone means the loop is broken: stop the others as well.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
