// npm run manage -- <command> …: the management's side of the demo (receipts, announcements, requests, locks),
// run against the configured database. "npm run manage -- help" lists the commands.
import { loadSettings } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { FileStore } from './lib/FileStore.js';
import { ManageError, runManage } from './manage/commands.js';

const settings = loadSettings();
const db = openConfiguredDatabase(settings);
let status = 0;
try {
  await migrateToLatest(db);
  console.log(
    await runManage(
      { db, files: new FileStore(settings.dataDir), clock: systemClock },
      process.argv.slice(2),
    ),
  );
} catch (error) {
  if (!(error instanceof ManageError)) throw error;
  console.error(error.message);
  status = 2;
} finally {
  await db.destroy();
}
process.exitCode = status;
