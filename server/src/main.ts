import { buildApp, productionLogger } from './app.js';
import { loadSettings } from './config.js';
import { seedDemo } from './db/demo/seedDemo.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { FileStore } from './lib/FileStore.js';
import { ConsoleSmsSender, GatewaySmsSender } from './lib/SmsSender.js';

const settings = loadSettings();
const db = openConfiguredDatabase(settings);
const files = new FileStore(settings.dataDir);
files.sweepIncoming();
const { wasNew } = await migrateToLatest(db);
// Only a new database gets the demo data; an existing one keeps what it holds.
if (wasNew && settings.demo) await seedDemo(db, files, systemClock);

const app = await buildApp({
  logger: productionLogger,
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
});
app.log.info(
  {
    db: settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbFile,
    files: settings.dataDir,
    demoLoaded: wasNew && settings.demo,
    otpEcho: settings.otpEcho,
  },
  'database ready',
);
await app.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
