// Helpers shared by the start and test scripts. Only Node's own modules: these run before npm install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';

/** A port nothing listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...opts,
    env: { ...process.env, ...opts.env },
  });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    m = Math.max(m, newestMtime(path.join(p, e)));
  }
  return m;
}

/** The Node that node_modules' native addons (better-sqlite3) are built for. */
const builtFor = () => `${process.platform}-${process.arch} node ABI ${process.versions.modules}`;

/**
 * Installs the packages when node_modules is missing or older than the lock file, and rebuilds their native
 * addons when they were built for another Node (the marker beside npm's own records which).
 */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const abiMarker = path.join(root, 'node_modules', '.zarnik-built-for');
  const lock = path.join(root, 'package-lock.json');
  const installed = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  const abi = existsSync(abiMarker) ? readFileSync(abiMarker, 'utf8').trim() : null;
  if (installed && abi === builtFor()) return;
  if (installed) {
    console.log(
      `• rebuilding the native addons for ${builtFor()} (they were built for ${abi ?? 'another Node'})…`,
    );
    must('npm', ['rebuild', '--no-audit', '--no-fund']);
  } else {
    console.log('• installing packages (npm ci)…');
    must('npm', ['ci', '--no-audit', '--no-fund']);
  }
  writeFileSync(abiMarker, `${builtFor()}\n`);
}

/** The file beside a build that says what it was built for. */
export const buildSettingsFile = '.build-settings.json';

/**
 * What a build of the app (or of the console, `app` its folder) depends on besides its sources: the mode, every
 * VITE_* setting of the environment (the API's address among them) and the workspace's .env files, which Vite
 * reads as well.
 */
export function buildSettings(mode, env = process.env, app = path.join(root, 'app')) {
  const vite = Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('VITE_'))
      .sort()
      .map((k) => [k, env[k]]),
  );
  const envFiles = Object.fromEntries(
    readdirSync(app)
      .filter((f) => f === '.env' || f.startsWith('.env.'))
      .sort()
      .map((f) => [
        f,
        createHash('sha256')
          .update(readFileSync(path.join(app, f)))
          .digest('hex'),
      ]),
  );
  return { mode, vite, envFiles };
}

function recordedSettings(dir) {
  try {
    return readFileSync(path.join(dir, buildSettingsFile), 'utf8');
  } catch {
    return null;
  }
}

/** Whether the build in `dir` is newer than its sources and was made with the settings of `env`. */
export function buildIsCurrent(
  dir,
  mode,
  sourcesMtime,
  env = process.env,
  workspace = path.join(root, 'app'),
) {
  const built = path.join(dir, 'index.html');
  return (
    existsSync(built) &&
    statSync(built).mtimeMs >= sourcesMtime &&
    recordedSettings(dir) === JSON.stringify(buildSettings(mode, env, workspace), null, 2)
  );
}

/** The newest change among the sources a workspace's build reads, packages/fa included. */
function sourcesMtimeOf(dir, parts) {
  return Math.max(
    ...parts.map((p) => newestMtime(path.join(dir, p))),
    newestMtime(path.join(root, 'packages')),
  );
}

/**
 * Builds the web app, and the office console beside it, when a build is missing, older than its sources, or
 * made with other settings: a build for another server (VITE_API_BASE_URL) must not be served by this one. A
 * build made elsewhere (npm run build, the Android sync) carries no record of its settings and is built again.
 * The browser journeys' own build of the app (`mode` "journey", into `app/dist-journey`) differs only in taking
 * push messages from the journeys; the console has one build for both.
 */
export function ensureAppBuilt({ force = false, mode = 'production' } = {}) {
  const app = path.join(root, 'app');
  const outDir = mode === 'production' ? 'dist' : `dist-${mode}`;
  const sources = sourcesMtimeOf(app, ['src', 'public', 'index.html', 'vite.config.ts', 'scripts']);
  if (force || !buildIsCurrent(path.join(app, outDir), mode, sources)) {
    if (mode === 'production') {
      console.log('• building the app…');
      must('npm', ['run', 'build', '-w', 'app']);
    } else {
      console.log(`• building the app for ${mode}…`);
      must('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir], { cwd: app });
    }
    writeFileSync(path.join(app, outDir, buildSettingsFile), JSON.stringify(buildSettings(mode), null, 2));
  }
  if (mode === 'production') ensureConsoleBuilt({ force });
}

/** The console's build (console/dist), by the same rule as the app's. */
function ensureConsoleBuilt({ force }) {
  const desk = path.join(root, 'console');
  const sources = sourcesMtimeOf(desk, ['src', 'public', 'index.html', 'vite.config.ts']);
  if (!force && buildIsCurrent(path.join(desk, 'dist'), 'production', sources, process.env, desk)) return;
  console.log('• building the console…');
  must('npm', ['run', 'build', '-w', 'console']);
  writeFileSync(
    path.join(desk, 'dist', buildSettingsFile),
    JSON.stringify(buildSettings('production', process.env, desk), null, 2),
  );
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A program on PATH, or in the system folders a user's PATH may leave out (Debian puts nginx there). */
export function onPath(name) {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin']) {
    const p = path.join(dir, name);
    if (dir && executable(p)) return p;
  }
  return null;
}

/**
 * A server program the tests start themselves (redis-server, nginx): found, or Debian's package installed first
 * when there is none and we are root with apt-get; else null.
 */
export function debianProgram(name, pkg) {
  const found = onPath(name);
  if (found || process.getuid?.() !== 0 || !onPath('apt-get')) return found;
  console.log(`• no ${name} found: installing Debian's ${pkg} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env }).status;
  if (install() !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    install();
  }
  return onPath(name);
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROME_PATH, else one on PATH, else Debian's package when we may install it. */
export function findChromium() {
  if (process.env.CHROME_PATH) {
    if (executable(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH=${process.env.CHROME_PATH} is not an executable file.`);
    process.exit(1);
  }
  for (const n of browserNames) {
    const p = onPath(n);
    if (p) return p;
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("• no Chromium found: installing Debian's chromium package…");
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    for (const n of browserNames) {
      const p = onPath(n);
      if (p) return p;
    }
  }
  console.error(
    [
      'No Chromium browser was found for the browser tests.',
      'Install one (on Debian or Ubuntu: sudo apt-get install chromium),',
      'or point the setting CHROME_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}

/**
 * Compiles the server and the workspace package it imports (packages/fa) to their dist/ when a build is
 * missing or older than its sources. dist/ is emptied first, so that no file removed from the sources (a
 * migration, say) lives on in the build; the marker is written once the whole build has succeeded.
 */
export function ensureServerBuilt({ force = false } = {}) {
  for (const dir of [path.join(root, 'packages', 'fa'), path.join(root, 'server')]) {
    const marker = path.join(dir, 'dist', '.built');
    const sources = Math.max(
      newestMtime(path.join(dir, 'src')),
      newestMtime(path.join(dir, 'tsconfig.json')),
      newestMtime(path.join(dir, 'tsconfig.build.json')),
      newestMtime(path.join(root, 'tsconfig.base.json')),
    );
    if (!force && existsSync(marker) && statSync(marker).mtimeMs >= sources) continue;
    console.log(`• compiling ${path.relative(root, dir)}…`);
    const { atime, mtime } = statSync(dir);
    rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
    must('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: dir });
    writeFileSync(marker, '');
    // The folder keeps its time: the app's build check counts folder times (a removed source changes one), and
    // a new dist/ is no change of the sources.
    utimesSync(dir, atime, mtime);
  }
}
