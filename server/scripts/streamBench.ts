// npm run bench -w server -- --streams: what open event streams cost one server process. Its memory idle and with
// BENCH_STREAMS (2,000) open, the dashboard's throughput beside them, how long one change takes to reach every one
// of them (a receipt approved at the console, told to the manager's streams), and the dashboard again once they
// are closed. Everything on 127.0.0.1, bounded in time; SQLite, or DATABASE_URL when set.
import autocannon from 'autocannon';
import http from 'node:http';
import os from 'node:os';
import { startServer } from '../test/serverProcess.js';
import { staffSignIn } from './consoleQueueBench.js';

const streams = Number(process.env.BENCH_STREAMS ?? 2000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 200;
const loadThreads = Number(
  process.env.BENCH_LOAD_THREADS ?? Math.max(1, Math.round(os.availableParallelism() * 0.4)),
);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function dashboard(url: string, headers: Record<string, string>) {
  const options = { url, connections, headers, timeout: 20, workers: loadThreads };
  await autocannon({ ...options, duration: 3 });
  const r = await autocannon({ ...options, duration: seconds });
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

interface Listener {
  /** Resolves when an event whose data holds the text has come. */
  heard(text: string): Promise<number>;
  close(): void;
}

/** One stream on a connection of its own; only the arrival of a text is watched. */
function openStream(base: string, headers: Record<string, string>): Promise<Listener> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const waiting: { text: string; done: (at: number) => void }[] = [];
    const req = http.get(`${base}/api/console/events`, { headers, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`a stream answered ${res.statusCode}`));
        res.resume();
        return;
      }
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        seen = (seen + chunk).slice(-4096);
        for (const w of [...waiting])
          if (seen.includes(w.text)) {
            waiting.splice(waiting.indexOf(w), 1);
            w.done(performance.now());
          }
      });
      resolve({
        heard: (text) =>
          new Promise((done) => {
            if (seen.includes(text)) done(performance.now());
            else waiting.push({ text, done });
          }),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

export async function runStreamBench(): Promise<boolean> {
  const server = await startServer({
    ZARNIK_WORKERS: '1',
    ZARNIK_SIGN_IN_PER_MINUTE: '1000',
    ZARNIK_USER_CALLS_PER_SECOND: '1000000000',
    ZARNIK_LIVE_PER_USER: String(streams + 10),
  });
  const opened: Listener[] = [];
  try {
    const token = await server.signIn('09120000001');
    const headers = { authorization: `Bearer ${token}`, 'x-building-id': '1' };
    const dashboardUrl = `${server.url}/api/me/dashboard`;
    // Idle: started, signed in, a few calls made, nothing open.
    for (let i = 0; i < 50; i++) await fetch(dashboardUrl, { headers }).then((r) => r.arrayBuffer());
    await pause(2000);
    const idle = server.rss();

    const staff = await staffSignIn(server.url, '09120000900');
    const openAll = async () => {
      for (let i = 0; i < streams; i += 100) {
        const batch = Array.from({ length: Math.min(100, streams - i) }, () =>
          openStream(server.url, { cookie: staff.cookie }),
        );
        opened.push(...(await Promise.all(batch)));
      }
    };
    const closeAll = async () => {
      for (const s of opened.splice(0)) s.close();
      await pause(1000);
    };
    const started = performance.now();
    await openAll();
    const openMs = performance.now() - started;
    await pause(2000);
    const withStreams = server.rss();
    // The throughput without streams before and after the run with them, so that neither warms up for the other.
    await closeAll();
    const before = await dashboard(dashboardUrl, headers);
    await openAll();
    const beside = await dashboard(dashboardUrl, headers);

    // One change, told to every stream: a receipt approved at the console.
    const queue = (await (
      await fetch(`${server.url}/api/console/receipts`, { headers: { cookie: staff.cookie } })
    ).json()) as { data: { items: { id: number }[] } };
    const receipt = queue.data.items[0]!.id;
    const all = opened.map((s) => s.heard(`"receiptId":"${receipt}"`));
    const approvedAt = performance.now();
    const res = await fetch(`${server.url}/api/console/receipts/${receipt}/approve`, {
      method: 'POST',
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': 'application/json' },
      body: '{}',
    });
    if (res.status !== 200) throw new Error(`the approval answered ${res.status}`);
    const arrivals = (await Promise.all(all)).map((at) => at - approvedAt).sort((a, b) => a - b);
    await closeAll();
    const after = await dashboard(dashboardUrl, headers);
    const without = {
      requestsPerSecond: Math.round((before.requestsPerSecond + after.requestsPerSecond) / 2),
    };

    const memory = (withStreams - idle) / 1024 / 1024;
    const share = beside.requestsPerSecond / without.requestsPerSecond;
    console.log(
      `\n${streams} streams on one server process; dashboard at ${connections} connections, ${seconds} s`,
    );
    console.table([
      { case: 'no streams, before', ...before },
      { case: `${streams} streams open`, ...beside },
      { case: 'no streams, after', ...after },
    ]);
    console.log(
      `memory: ${(idle / 1024 / 1024).toFixed(1)} MB idle, ${(withStreams / 1024 / 1024).toFixed(1)} MB with the ` +
        `streams: ${memory.toFixed(1)} MB more (${((memory * 1024) / streams).toFixed(1)} KB a stream); opened in ${Math.round(openMs)} ms`,
    );
    console.log(
      `one change reached all ${streams}: first after ${arrivals[0]!.toFixed(0)} ms, median ` +
        `${arrivals[Math.floor(arrivals.length / 2)]!.toFixed(0)} ms, last ${arrivals.at(-1)!.toFixed(0)} ms (from the approval's call)`,
    );
    const ok =
      memory < 200 &&
      share >= 0.9 &&
      beside.errors + before.errors + after.errors === 0 &&
      arrivals.at(-1)! < 2000;
    console.log(
      `dashboard with the streams: ${(share * 100).toFixed(1)} % of its throughput without (the mean of before and after); ` +
        (ok ? 'within the targets (< 200 MB, ≥ 90 %, every stream within 2 s)' : 'outside the targets'),
    );
    return ok;
  } finally {
    for (const s of opened) s.close();
    await server.stop();
  }
}
