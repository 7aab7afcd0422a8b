// node scripts/with-postgres.mjs node scripts/with-redis.mjs node scripts/multi-instance.mjs: several server
// instances on one PostgreSQL (DATABASE_URL), one Redis for their limits (ZARNIK_REDIS_URL) and one local
// S3-compatible store for their files, behind nginx: the tests of running past one machine
// (playwright.proxy.config.ts starts it). The first instance migrates and loads the demo, the others start once it
// serves; nginx runs in the foreground on PROXY_PORT. What the tests need (ports, process ids, logs) is written to
// <E2E_TMP>/cluster.json. An instance that dies is started again after a few seconds, as a process manager would;
// SIGTERM or SIGINT stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureAppBuilt, ensureServerBuilt, freePort, root } from './env.mjs';
import { findNginx, nginxConfig } from './nginx.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const instanceCount = 3;
const proxyPort = Number(process.env.PROXY_PORT);
const dir = process.env.E2E_TMP;
if (!process.env.DATABASE_URL || !process.env.ZARNIK_REDIS_URL || !dir || !proxyPort) {
  console.error(
    'usage: E2E_TMP=… PROXY_PORT=… node scripts/with-postgres.mjs node scripts/with-redis.mjs node scripts/multi-instance.mjs',
  );
  process.exit(2);
}
const nginx = findNginx();
if (!nginx) {
  console.error('No nginx was found (on Debian or Ubuntu: sudo apt-get install nginx-light).');
  process.exit(1);
}

ensureAppBuilt();
ensureServerBuilt();

const serverDir = path.join(root, 'server');

let stopping = false;
const instances = [];
const children = new Set();

/** The tests' local S3-compatible store in a process of its own: the settings that point an instance at it. */
function startObjectStore() {
  const child = spawn(
    process.execPath,
    ['--conditions=zarnik-source', '--import', 'tsx', path.join('scripts', 'local-s3.ts')],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const line = seen.split('\n').find((l, i, all) => l.startsWith('{') && i < all.length - 1);
      if (line) resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`the object store exited with ${code}: ${seen}`)));
  });
}

/** What every instance shares: the database, Redis, the object store and the journeys' server's loosened limits. */
const sharedEnv = {
  ...process.env,
  ...(await startObjectStore()),
  ZARNIK_DEMO: '1',
  // The code is echoed only to a call made straight to an instance; through nginx the tests read the texts the
  // demo writes to each instance's output instead, as a person reads the message.
  ZARNIK_OTP_ECHO: '1',
  ZARNIK_TRUST_PROXY: '1',
  ZARNIK_OTP_RESEND_SECONDS: '0',
  ZARNIK_OTP_PER_HOUR: '100000',
  ZARNIK_SIGN_IN_PER_MINUTE: '100000',
  ZARNIK_REQUESTS_PER_HOUR: '100000',
  ZARNIK_UPLOADS_PER_HOUR: '100000',
  ZARNIK_PHOTOS_PER_REQUEST: '100000',
  ZARNIK_USER_CALLS_PER_SECOND: '100000',
  ZARNIK_CODE_FAILURES_PER_CLIENT: '100000',
  // One key for all: a merchant id sealed by one instance must open in the others.
  ZARNIK_SECRET_KEY: randomBytes(32).toString('hex'),
  // Each instance's own stand-in gateway would not know the payments the others started: no online payment here.
  ZARNIK_GATEWAY_STANDIN: '0',
  HOST: '127.0.0.1',
};

function writeState() {
  const state = {
    proxyPort,
    databaseUrl: process.env.DATABASE_URL,
    redisUrl: process.env.ZARNIK_REDIS_URL,
    objectStore: sharedEnv.ZARNIK_S3_ENDPOINT,
    instances: instances.map(({ port, child, log }) => ({ port, pid: child?.pid ?? null, log })),
  };
  writeFileSync(path.join(dir, 'cluster.json'), JSON.stringify(state, null, 2));
}

function startInstance(instance) {
  // Straight to a file, so that what an instance wrote is there the moment the call that wrote it is answered.
  const out = openSync(instance.log, 'a');
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(serverDir, 'dist', 'main.js')], {
    cwd: serverDir,
    // A folder of each instance's own, where uploads wait while they are checked: the files are in the store only.
    env: { ...sharedEnv, PORT: String(instance.port), ZARNIK_DATA_DIR: instance.files },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  instance.child = child;
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    console.error(`• instance on ${instance.port} ended (${signal ?? code}); starting it again in 3 s`);
    instance.child = null;
    writeState();
    setTimeout(() => {
      if (!stopping) {
        startInstance(instance);
        writeState();
      }
    }, 3000).unref();
  });
}

async function serving(port, within = 120_000) {
  const until = Date.now() + within;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the instance on ${port} did not start; see its log`);
}

function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // What does not stop within a few seconds is ended outright.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    const done = () => (children.size === 0 ? process.exit(0) : setTimeout(done, 100));
    done();
  });
}
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

try {
  for (let i = 0; i < instanceCount; i++) {
    const files = path.join(dir, `files-${i + 1}`);
    mkdirSync(files, { recursive: true });
    instances.push({
      port: await freePort(),
      child: null,
      log: path.join(dir, `instance-${i + 1}.log`),
      files,
    });
  }
  // One migrates the new database and loads the demo; the others find it ready.
  startInstance(instances[0]);
  await serving(instances[0].port);
  for (const instance of instances.slice(1)) startInstance(instance);
  await Promise.all(instances.slice(1).map((i) => serving(i.port)));

  // nginx's workers run as another user when we are root: its folder is theirs to read.
  const nginxDir = mkdtempSync(path.join(tmpdir(), 'zarnik-nginx-'));
  chmodSync(nginxDir, 0o755);
  process.on('exit', () => rmSync(nginxDir, { recursive: true, force: true }));
  const conf = path.join(nginxDir, 'nginx.conf');
  writeFileSync(
    conf,
    nginxConfig({
      dir: nginxDir,
      listen: `127.0.0.1:${proxyPort}`,
      instances: instances.map((i) => i.port),
      // The tests' own: which instance answered.
      extra: '  add_header X-Upstream $upstream_addr always;\n',
    }),
  );
  const proxy = spawn(nginx, ['-p', nginxDir, '-c', conf], { stdio: ['ignore', 'inherit', 'inherit'] });
  children.add(proxy);
  proxy.once('exit', (code, signal) => {
    children.delete(proxy);
    if (!stopping) {
      console.error(`✗ nginx ended (${signal ?? code})`);
      stopAll();
      process.exitCode = 1;
    }
  });
  writeState();
  console.log(
    `• ${instanceCount} instances (${instances.map((i) => i.port).join(', ')}) behind nginx on 127.0.0.1:${proxyPort}`,
  );
} catch (error) {
  console.error(`✗ ${error.message}`);
  for (const i of instances) console.error(`  log: ${i.log}`);
  stopAll();
  process.exitCode = 1;
}
