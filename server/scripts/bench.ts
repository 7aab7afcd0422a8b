// npm run bench -w server: the dashboard's throughput at 200 connections beside a Fastify hello world, both on
// 127.0.0.1, each for a bounded time, the server on a fresh demo database (SQLite, or DATABASE_URL when set).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startServer } from '../test/serverProcess.js';

const connections = 200;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const workers = process.env.ZARNIK_WORKERS ?? String(Math.max(1, Math.min(8, os.availableParallelism() - 2)));

const helloWorld = `
  const app = require('fastify')();
  app.get('/', async () => ({ hello: 'world' }));
  app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('listening at ' + address));
`;

async function startHelloWorld(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', helloWorld], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening at (\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]!);
    });
  });
  return { url, stop: () => child.kill('SIGTERM') };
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
}

async function load(name: string, url: string, headers: Record<string, string> = {}): Promise<Figures> {
  // A short warm-up first, so that neither side is measured while it compiles.
  await autocannon({ url, connections: 20, duration: 2, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers, timeout: 20 });
  return {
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

const hello = await startHelloWorld();
const server = await startServer({ ZARNIK_WORKERS: workers, ZARNIK_SIGN_IN_PER_MINUTE: '1000' });
try {
  const token = await server.signIn('09120000001');
  const world = await load('Fastify hello world', hello.url);
  const dashboard = await load(
    `GET /api/me/dashboard (${workers} processes)`,
    `${server.url}/api/me/dashboard`,
    {
      authorization: `Bearer ${token}`,
      'x-building-id': '1',
    },
  );
  console.log(`\n${connections} connections, ${seconds} s each, on ${os.availableParallelism()} CPUs`);
  console.table([world, dashboard]);
  const share = dashboard.requestsPerSecond / world.requestsPerSecond;
  console.log(
    `dashboard: ${(share * 100).toFixed(1)} % of hello world's throughput, p99 ${dashboard.p99} ms`,
  );
  const clean = dashboard.errors + dashboard.timeouts + dashboard.non2xx === 0;
  const met = share >= 0.2 && dashboard.p99 < 50 && clean;
  console.log(met ? 'within the targets (≥ 20 %, p99 < 50 ms, no errors)' : 'outside the targets');
} finally {
  hello.stop();
  await server.stop();
}
