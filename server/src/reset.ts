// npm run reset -w server [-- --yes]: puts the demo data back into the configured database, whatever it held.
import { loadSettings } from './config.js';
import { analyzeDatabase } from './db/analyze.js';
import { seedDemo } from './demo/seedDemo.js';
import { migrateToLatest } from './db/migrate.js';
import type { Db } from './db/openDatabase.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { wipeData } from './db/wipe.js';
import { systemClock } from './lib/Clock.js';
import { openFileStore } from './lib/openFileStore.js';
import { confirmReset } from './manage/confirmReset.js';
import { runCommand } from './manage/runCommand.js';

/**
 * Declared outside the work so that the closing callback can reach it; it is still undefined when
 * the settings or the confirmation fail first, and `?.` then closes nothing.
 */
let db: Db | undefined;
await runCommand(
  async () => {
    const settings = loadSettings();
    const target = confirmReset(settings, process.argv.slice(2));
    console.log(`emptying ${target}…`);
    db = openConfiguredDatabase(settings);
    const files = await openFileStore(settings);
    // Migrating comes before wiping and seeding, so that both meet the tables in their latest
    // shape.
    await migrateToLatest(db);
    await wipeData(db);
    // Must come before the seeding, which gets the same store: clearing afterwards would remove
    // the files just put there.
    await files.clear();
    await seedDemo(db, files, systemClock);
    await analyzeDatabase(db);
    return `demo data restored in ${target}`;
  },
  async () => db?.destroy(),
);
