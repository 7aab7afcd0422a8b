// node scripts/with-postgres.mjs <command> [args…]: runs the command against a throwaway PostgreSQL server.
// The server lives in a temporary folder on a free local port, with DATABASE_URL pointing at it, and is
// stopped and removed afterwards whatever the command's outcome. Debian's postgresql package is installed
// when no server binaries are found and we are root with apt-get.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}

const isRoot = process.getuid?.() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The folder holding initdb and pg_ctl: the newest Debian cluster version, else whatever is on PATH. */
function findBinDir() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && onPath('pg_ctl') ? path.dirname(initdb) : null;
}

function sh(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function installPostgres() {
  if (!isRoot || !onPath('apt-get')) return;
  console.log("• no PostgreSQL server found: installing Debian's postgresql package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = ['install', '-y', '-qq', 'postgresql'];
  if (sh('apt-get', quiet, { env }) !== 0) {
    sh('apt-get', ['update', '-qq'], { env });
    sh('apt-get', quiet, { env });
  }
}

/** initdb and the server refuse to run as root: as root they run as "postgres", created when missing. */
function serverUser() {
  if (!isRoot) return null;
  const known = (name) => spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
  if (!known('postgres')) {
    const status = sh('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      'postgres',
    ]);
    if (status !== 0 && !known('postgres')) throw new Error('could not create the "postgres" user');
  }
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { name: 'postgres', uid: id('-u'), gid: id('-g') };
}

let binDir = findBinDir();
if (!binDir) {
  installPostgres();
  binDir = findBinDir();
}
if (!binDir) {
  console.error(
    [
      'No PostgreSQL server was found for the PostgreSQL run of the server tests.',
      'Install one (on Debian or Ubuntu: sudo apt-get install postgresql), then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}

const user = serverUser();
const root = mkdtempSync(path.join(tmpdir(), 'zarnik-pg-'));
const dataDir = path.join(root, 'data');
const logFile = path.join(root, 'server.log');
if (user) {
  chownSync(root, user.uid, user.gid);
  chmodSync(root, 0o700);
}

/** Runs a server program, as the "postgres" user when we are root. */
function pg(program, args) {
  const exe = path.join(binDir, program);
  const [cmd, argv] = user ? ['runuser', ['-u', user.name, '--', exe, ...args]] : [exe, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', cwd: root });
}

function must(result, what) {
  if (result.status === 0) return;
  console.error(`✗ ${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  if (existsSync(logFile)) console.error(readFileSync(logFile, 'utf8'));
  rmSync(root, { recursive: true, force: true });
  process.exit(1);
}

let started = false;
function stop() {
  if (started) {
    started = false;
    pg('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w']);
  }
  rmSync(root, { recursive: true, force: true });
}

const port = await freePort();
must(
  pg('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']),
  'initdb',
);
// Durability is pointless for a server that is thrown away: without it tests run several times faster.
const serverOptions = [
  `-p ${port}`,
  '-c listen_addresses=127.0.0.1',
  `-c unix_socket_directories=${root}`,
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=400',
].join(' ');
must(
  pg('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', serverOptions]),
  'pg_ctl start',
);
started = true;

const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
console.log(`• PostgreSQL ${path.basename(path.dirname(binDir))} on 127.0.0.1:${port} (${root})`);

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
const status = await new Promise((resolve) => {
  child.once('error', (error) => {
    console.error(`✗ ${command[0]}: ${error.message}`);
    resolve(1);
  });
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
stop();
process.exit(status);
