// npm run bench -w server: the dashboard's throughput at 200 connections beside a Fastify hello world, both on
// 127.0.0.1, each for a bounded time, the server on a fresh demo database (SQLite, or DATABASE_URL when set).
//
// Both servers run the same way (the same number of processes under Node's cluster, started by the same Node),
// and the load comes from several threads, so that neither the load generator nor the machine's split between
// them decides the figures. A run on a busy machine says so: the load average is printed before and after.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { fileURLToPath } from 'node:url';
import { startServer, type ServerProcess } from '../test/serverProcess.js';
import { runCallBench } from './callBench.js';
import { runBooksReportBench } from './booksReportBench.js';
import { runConsoleQueueBench } from './consoleQueueBench.js';
import { runDirectoryImportBench } from './directoryImportBench.js';
import { runMoneyDeskBench } from './moneyDeskBench.js';
import { runPlanReport } from './planReport.js';
import { runStreamBench } from './streamBench.js';

const connections = 200;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const cpus = os.availableParallelism();
// The load generator gets about two fifths of the machine and the servers the rest, less one for the cluster's
// primary and the system.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? Math.max(1, Math.round(cpus * 0.4)));
const workers = Number(process.env.ZARNIK_WORKERS ?? Math.max(1, cpus - loadThreads - 1));

async function startHelloWorld(workers: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/helloWorld.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', ZARNIK_WORKERS: String(workers) },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening at (\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the hello world exited with ${code}`)));
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Figures {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** The database's transactions per request, where counted (PostgreSQL's). */
  transactionsPerRequest?: number;
}

async function load(
  name: string,
  url: string,
  headers: Record<string, string> = {},
  transactions?: () => Promise<number>,
): Promise<Figures> {
  const options = { url, connections, headers, timeout: 20, workers: loadThreads };
  // A warm-up at full load first, so that no process is measured while it compiles its hot paths.
  await autocannon({ ...options, duration: 3 });
  const before = await transactions?.();
  const result = await autocannon({ ...options, duration: seconds });
  let transactionsPerRequest: number | undefined;
  if (transactions) {
    // A busy connection hands its statistics over once it has been idle for 10 s.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    transactionsPerRequest = Number((((await transactions()) - before!) / result.requests.total).toFixed(3));
  }
  return {
    ...(transactionsPerRequest === undefined ? {} : { transactionsPerRequest }),
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** One server measured beside hello world: its label and the settings it starts with. */
interface Side {
  label: string;
  env: Record<string, string>;
  /** The database server's count of transactions so far, for the cost of each request. */
  transactions?: () => Promise<number>;
}

async function throughput(workers: number, sides: Side[], record = false): Promise<boolean> {
  const before = loadAverage();
  const lines: string[] = [];
  const hello = await startHelloWorld(workers);
  const servers: { side: Side; server: ServerProcess; url: string; headers: Record<string, string> }[] = [];
  let met = true;
  try {
    for (const side of sides) {
      // One user's session carries the whole load: the per-user limit would measure itself instead of the dashboard.
      const server = await startServer({
        ZARNIK_WORKERS: String(workers),
        ZARNIK_SIGN_IN_PER_MINUTE: '1000',
        ZARNIK_USER_CALLS_PER_SECOND: '1000000000',
        ...side.env,
      });
      servers.push({ side, server, url: `${server.url}/api/me/dashboard`, headers: {} });
      const token = await server.signIn('09120000001');
      const headers = { authorization: `Bearer ${token}`, 'x-building-id': '1' };
      servers.at(-1)!.headers = headers;
      const check = await fetch(servers.at(-1)!.url, { headers });
      if (check.status !== 200) throw new Error(`the dashboard answered ${check.status} (${side.label})`);
    }

    for (let round = 1; round <= rounds; round++) {
      const world = await load('Fastify hello world', hello.url);
      const dashboards: Figures[] = [];
      for (const { side, url, headers } of servers)
        dashboards.push(await load(`GET /api/me/dashboard${side.label}`, url, headers, side.transactions));
      console.log(
        `\n${rounds > 1 ? `round ${round}: ` : ''}${connections} connections, ${seconds} s each; ` +
          `${workers} server processes each, ${loadThreads} load threads, on ${cpus} CPUs`,
      );
      console.table([world, ...dashboards]);
      lines.push(
        '',
        `${rounds > 1 ? `Round ${round}: ` : ''}${workers} server processes each, ${loadThreads} load threads, ` +
          `${connections} connections, ${seconds} s each, on ${cpus} CPUs.`,
        ...dashboards
          .filter((f) => f.transactionsPerRequest !== undefined)
          .map(
            (f) => `${f.name}: ${f.transactionsPerRequest} transactions of the database server per request.`,
          ),
        '',
        '| | req/s | share of hello world | p50 | p99 | longest | errors / time-outs / not 2xx |',
        '|---|---|---|---|---|---|---|',
        ...[world, ...dashboards].map(
          (f) =>
            `| ${f.name} | ${f.requestsPerSecond} | ${((f.requestsPerSecond / world.requestsPerSecond) * 100).toFixed(1)} % ` +
            `| ${f.p50} ms | ${f.p99} ms | ${f.max} ms | ${f.errors} / ${f.timeouts} / ${f.non2xx} |`,
        ),
      );
      for (const dashboard of dashboards) {
        const share = dashboard.requestsPerSecond / world.requestsPerSecond;
        const clean = dashboard.errors + dashboard.timeouts + dashboard.non2xx === 0;
        const ok = share >= 0.2 && dashboard.p99 < 50 && clean;
        met &&= ok;
        console.log(
          `dashboard${dashboard.name.slice('GET /api/me/dashboard'.length)}: ` +
            `${(share * 100).toFixed(1)} % of hello world's throughput, p99 ${dashboard.p99} ms: ` +
            (ok ? 'within the targets (≥ 20 %, p99 < 50 ms, no errors)' : 'outside the targets'),
        );
      }
    }
  } finally {
    await hello.stop();
    for (const { server } of servers) await server.stop();
  }
  const loads = `load average (1, 5, 15 min) before: ${before}; after: ${loadAverage()}`;
  console.log(loads);
  if (record) recordInDocs([...lines, '', `${met ? 'Within' : 'Outside'} the targets; ${loads}.`]);
  return met;
}

const docsFile = fileURLToPath(new URL('../../docs/bench.md', import.meta.url));
/** The heading of this run's part of docs/bench.md, which the app's bench (scripts/bench.mjs) keeps as it is. */
const serverSection = "## The server's dashboard on SQLite and PostgreSQL";

/** Puts the figures into docs/bench.md in place of the last run's, after the app's own. */
function recordInDocs(lines: string[]): void {
  const text = existsSync(docsFile) ? readFileSync(docsFile, 'utf8') : '# Benchmark\n';
  const at = text.indexOf(serverSection);
  const head = (at >= 0 ? text.slice(0, at) : text).trimEnd();
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const section = [
    serverSection,
    '',
    `Written by \`npm run bench -w server -- --pg-workers\` on ${when} UTC; each run overwrites this part.`,
    ...lines,
  ];
  writeFileSync(docsFile, `${head}\n\n${section.join('\n')}\n`);
  console.log(`written to docs/bench.md`);
}

/**
 * --pg-workers: SQLite and PostgreSQL side by side in one run, four processes each (or ZARNIK_WORKERS); without
 * DATABASE_URL a throwaway PostgreSQL server is started for it (scripts/with-postgres.mjs).
 */
async function sqliteBesidePostgres(): Promise<boolean> {
  const server = process.env.DATABASE_URL?.trim();
  if (!server) {
    const child = spawn(
      process.execPath,
      [
        fileURLToPath(new URL('../../scripts/with-postgres.mjs', import.meta.url)),
        'npx',
        'tsx',
        '--conditions=zarnik-source',
        fileURLToPath(import.meta.url),
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit' },
    );
    return new Promise((resolve) => child.once('exit', (code) => resolve(code === 0)));
  }
  const admin = new pg.Pool({ connectionString: server, max: 1 });
  try {
    // The whole server's: the SQLite side leaves it alone.
    const transactions = async () =>
      Number((await admin.query('select sum(xact_commit) as n from pg_stat_database')).rows[0].n);
    return await throughput(
      Number(process.env.ZARNIK_WORKERS ?? 4),
      [
        { label: ', SQLite', env: { DATABASE_URL: '' } },
        { label: ', PostgreSQL', env: { DATABASE_URL: server }, transactions },
      ],
      true,
    );
  } finally {
    await admin.end();
  }
}

// --calls: every call of the app on the demo and the large complex, then the console's queue, the money desk, the
// office's sheet import and the fund's books; --large: on the large complex only; --console: the console's queue and
// the money desk; --money: the money desk only; --import: the office's 1,000-unit sheet only; --books: the fund's
// books and reports only; --plans: the plans of their queries on the large complex; --streams: the dashboard and the
// memory of one process with 2,000 event streams open; --pg-workers: the dashboard on SQLite and on PostgreSQL with
// four processes each, beside hello world, in one run.
const kinds = process.argv.includes('--calls')
  ? (['small', 'large'] as const)
  : process.argv.includes('--large')
    ? (['large'] as const)
    : null;
// One part alone, by its flag.
const alone: [string, () => Promise<boolean>][] = [
  ['--streams', runStreamBench],
  ['--pg-workers', sqliteBesidePostgres],
  ['--plans', runPlanReport],
  ['--money', runMoneyDeskBench],
  ['--console', async () => (await runConsoleQueueBench()) && (await runMoneyDeskBench())],
  ['--import', runDirectoryImportBench],
  ['--books', runBooksReportBench],
];
const part = alone.find(([flag]) => process.argv.includes(flag));
const met = part
  ? await part[1]()
  : kinds
    ? (await runCallBench([...kinds])) &&
      (!process.argv.includes('--calls') ||
        ((await runConsoleQueueBench()) &&
          (await runMoneyDeskBench()) &&
          (await runDirectoryImportBench()) &&
          (await runBooksReportBench())))
    : await throughput(workers, [{ label: '', env: {} }]);
process.exitCode = met ? 0 : 1;
