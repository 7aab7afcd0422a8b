// npm test: every test of the project — types, lint, unit and component tests, server tests, browser journeys.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { debianProgram, ensureInstalled, ensureAppBuilt, findChromium, must, root, run } from './env.mjs';
import { findNginx } from './nginx.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const started = Date.now();
// Outside test-results/, which the browser runner empties when it starts.
const reports = path.join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureInstalled();
const chrome = findChromium();
console.log(`• browser: ${chrome}`);

// The quick checks first, so that a formatting slip stops the run before the slow ones.
must('npx', ['prettier', '--check', '--log-level=warn', '.']);
// Persian words written fused (without their non-joiner) or spelled two ways, by file and line.
must('node', ['scripts/check-orthography.mjs']);
must('npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'console/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'packages/fa/tsconfig.json', '--noEmit']);
must('npx', ['tsc', '-p', 'contract/tsconfig.json', '--noEmit']);
must('npx', ['eslint', '.', '--max-warnings=0']);
// The served OpenAPI document against Redocly's recommended rules.
must('npm', ['run', 'lint:contract', '-w', 'server']);

const vitestArgs = (dir, report) => [
  'vitest',
  'run',
  '--root',
  dir,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, `${report}.json`)}`,
];

const results = [];
results.push(['app', run('npx', vitestArgs('app', 'app'))]);
results.push(['console', run('npx', vitestArgs('console', 'console'))]);
results.push(['scripts', run('npx', vitestArgs('scripts', 'scripts'))]);
// The shared-limit tests start a redis-server of their own: Debian's, installed when missing and we may.
debianProgram('redis-server', 'redis-server');
results.push(['server', run('npx', vitestArgs('server', 'server'))]);
// The app's repository against the real server on the demo data: both sides must agree on every field.
results.push(['app-server contract', run('npx', vitestArgs('contract', 'contract'))]);
// The server suite once more on a throwaway PostgreSQL server, the production database.
results.push([
  'server on PostgreSQL',
  run('node', ['scripts/with-postgres.mjs', 'npx', ...vitestArgs('server', 'server-postgres')]),
]);
ensureAppBuilt({ force: true });
results.push([
  'browser journeys',
  run('npx', ['playwright', 'test', '--reporter=list,json'], {
    env: { CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'e2e.json') },
  }),
]);
// Three server instances on one throwaway PostgreSQL behind nginx, started by the run: the journeys through it, and
// instances killed under a burst of writes and under a live stream.
if (findNginx()) {
  results.push([
    'several instances behind nginx',
    run('npx', ['playwright', 'test', '-c', 'playwright.proxy.config.ts', '--reporter=list,json'], {
      env: { CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(reports, 'e2e-proxy.json') },
    }),
  ]);
} else {
  console.log(
    '• no nginx (sudo apt-get install nginx-light): the tests of several instances behind it are skipped',
  );
}

// One closing line over every runner, so a run that executed nothing cannot pass unnoticed.
let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of [
  'app.json',
  'console.json',
  'scripts.json',
  'server.json',
  'contract.json',
  'server-postgres.json',
]) {
  const p = path.join(reports, f);
  if (!existsSync(p)) continue;
  const r = JSON.parse(readFileSync(p, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
for (const f of ['e2e.json', 'e2e-proxy.json']) {
  const e2e = path.join(reports, f);
  if (!existsSync(e2e)) continue;
  const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}

const broken = results.filter(([, status]) => status !== 0).map(([name]) => name);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
if (broken.length > 0 || passed === 0) {
  console.error(`✗ failing: ${broken.join(', ') || 'no test ran'}`);
  process.exit(1);
}
