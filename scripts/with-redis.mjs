// node scripts/with-redis.mjs <command> [args…]: runs the command with ZARNIK_REDIS_URL pointing at a throwaway
// Redis on a free local port, which keeps nothing on disk and is stopped afterwards whatever the outcome.
// Debian's redis-server package is installed when none is found and we are root with apt-get.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { debianProgram, freePort } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-redis.mjs <command> [args…]');
  process.exit(2);
}

const binary = debianProgram('redis-server', 'redis-server');
if (!binary) {
  console.error('No redis-server was found (on Debian or Ubuntu: sudo apt-get install redis-server).');
  process.exit(1);
}

const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-redis-'));
const port = await freePort();
const redis = spawn(
  binary,
  ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
await new Promise((resolve, reject) => {
  let seen = '';
  redis.stdout.on('data', (chunk) => {
    seen += chunk.toString();
    if (seen.includes('Ready to accept connections')) resolve();
  });
  redis.once('exit', (code) => reject(new Error(`redis-server exited with ${code}:\n${seen}`)));
});
const url = `redis://127.0.0.1:${port}`;
console.log(`• Redis on ${url} (${dir})`);

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, ZARNIK_REDIS_URL: url },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(`✗ ${command[0]}: ${error.message}`);
    resolve(1);
  });
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
// A signal to the whole process group may have stopped it already.
if (redis.exitCode === null && redis.signalCode === null) {
  const stopped = new Promise((resolve) => redis.once('exit', resolve));
  redis.kill('SIGTERM');
  await stopped;
}
rmSync(dir, { recursive: true, force: true });
process.exit(status);
