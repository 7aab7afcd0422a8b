import cluster from 'node:cluster';
import { pino } from 'pino';
import { buildApp, productionLogger } from './app.js';
import { loadSettings } from './config.js';
import { analyzeDatabase, optimizeDatabase } from './db/analyze.js';
import { seedDemo } from './demo/seedDemo.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { openFileStore } from './lib/openFileStore.js';
import { connectRedis } from './lib/redis.js';
import { ConsoleSmsSender, GatewaySmsSender } from './lib/SmsSender.js';
import { createPush } from './push/createPush.js';
import { ensureDemoGateways, paymentsOptions, secretBoxOf } from './gateway/fromSettings.js';
import { startStandInGateway } from './gateway/standIn/standInGateway.js';

const settings = loadSettings();
const files = await openFileStore(settings);

/** Migrations and the demo data, once, before any process serves. */
async function prepare(): Promise<boolean> {
  // A wrong address fails the start once, instead of every server process over and over.
  if (settings.redisUrl) await (await connectRedis(settings.redisUrl)).quit();
  const db = openConfiguredDatabase(settings);
  try {
    files.sweepIncoming();
    const { wasNew } = await migrateToLatest(db);
    // Only a new database gets the demo data; an existing one keeps what it holds.
    if (wasNew && settings.demo) {
      await seedDemo(db, files, systemClock);
      await analyzeDatabase(db);
    }
    // The demo's buildings pay through the stand-in (never a real gateway with a made-up merchant id).
    if (settings.demo && settings.gateway.standIn)
      await ensureDemoGateways(db, secretBoxOf(settings.gateway), systemClock.now());
    await optimizeDatabase(db);
    return wasNew;
  } finally {
    await db.destroy();
  }
}

async function serve(demoLoaded: boolean | null): Promise<void> {
  const db = openConfiguredDatabase(settings);
  const push = createPush(db, systemClock, settings.push, {
    log: (line) => console.error(line),
    print: (line) => process.stdout.write(`${line}\n`),
  });
  // Lines are written off the request's path, a few at a time: under load one write per line cost the machine
  // more than the lines themselves. A write stays well under the 4 KiB a pipe takes in one piece, so the lines of
  // several server processes on one output do not cut into each other. What waits is written within a second,
  // and all of it at exit.
  const log = pino.destination({ sync: false, minLength: 2048 });
  setInterval(() => log.flush(), 1000).unref();
  const app = await buildApp({
    logger: { ...productionLogger, stream: log },
    db,
    files,
    otpEcho: settings.otpEcho,
    sms:
      settings.sms.kind === 'gateway'
        ? new GatewaySmsSender(settings.sms)
        : new ConsoleSmsSender(undefined, settings.appHost, settings.demo),
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    requestTimeoutSeconds: settings.requestTimeoutSeconds,
    push: { push, reminders: settings.reminders },
    payments: paymentsOptions(
      settings.gateway,
      settings.gateway.url ?? process.env.ZARNIK_GATEWAY_URL ?? null,
    ),
    redisUrl: settings.redisUrl,
    androidAppLinks: settings.androidAppLinks,
  });
  if (demoLoaded !== null) {
    app.log.info(
      {
        db: settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbFile,
        files: files.description,
        demoLoaded,
        otpEcho: settings.otpEcho,
        workers: settings.workers,
        push: settings.push.kind,
        limits: settings.redisUrl ? 'Redis (ZARNIK_REDIS_URL)' : 'this process',
        node: process.version,
      },
      'database ready',
    );
  }
  await app.listen({ port: settings.port, host: settings.host });
  log.flush();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/** Our stand-in gateway, in the primary process; the server processes reach it at the address it prints. */
async function startStandIn(): Promise<void> {
  const standIn = settings.gateway.standIn;
  if (!standIn || settings.gateway.url !== null) return;
  try {
    const gateway = await startStandInGateway({ port: standIn.port, host: standIn.host });
    // Server processes forked after this inherit it.
    process.env.ZARNIK_GATEWAY_URL = gateway.url;
    console.log(JSON.stringify({ msg: 'stand-in payment gateway ready', url: gateway.url }));
  } catch (error) {
    // The demo runs on without online payments rather than not at all.
    console.error(
      `the stand-in payment gateway could not listen on ${standIn.host}:${standIn.port} (${(error as NodeJS.ErrnoException).code ?? 'error'}); ` +
        'set ZARNIK_GATEWAY_STANDIN_PORT to a free port (0: any). Online payments are off.',
    );
  }
}

if (cluster.isPrimary) {
  const wasNew = await prepare();
  await startStandIn();
  if (settings.workers <= 1) {
    await serve(wasNew && settings.demo);
  } else {
    // Several processes on one port (the primary hands out connections): WAL lets SQLite's readers run side by
    // side, and PostgreSQL gets one pool per process.
    let stopping = false;
    const start = () => cluster.fork();
    for (let i = 0; i < settings.workers; i++) start();
    cluster.on('exit', (worker, code) => {
      if (!stopping) {
        console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
        start();
      } else if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      });
    }
    console.log(
      JSON.stringify({
        msg: 'database ready',
        demoLoaded: wasNew && settings.demo,
        workers: settings.workers,
        node: process.version,
      }),
    );
  }
} else {
  await serve(null);
}
