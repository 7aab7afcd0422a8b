// npm run reset -w server: puts the demo data back into the configured database, whatever it held.
import { loadSettings } from './config.js';
import { seedDemo } from './db/demo/seedDemo.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { wipeData } from './db/wipe.js';
import { systemClock } from './lib/Clock.js';
import { FileStore } from './lib/FileStore.js';

const settings = loadSettings();
const db = openConfiguredDatabase(settings);
const files = new FileStore(settings.dataDir);
await migrateToLatest(db);
await wipeData(db);
files.clear();
await seedDemo(db, files, systemClock);
await db.destroy();
console.log(
  `demo data restored in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbFile} (files in ${settings.dataDir})`,
);
