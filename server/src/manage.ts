// npm run manage -- <command> …: the management's side of the demo (receipts, announcements, requests, locks),
// run against the configured database. "npm run manage -- help" lists the commands.
import { loadSettings } from './config.js';
import type { Db } from './db/openDatabase.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { FileStore } from './lib/FileStore.js';
import { runManage } from './manage/commands.js';
import { runCommand } from './manage/runCommand.js';

let db: Db | undefined;
await runCommand(
  async () => {
    const settings = loadSettings();
    db = openConfiguredDatabase(settings);
    await migrateToLatest(db);
    return runManage(
      { db, files: new FileStore(settings.dataDir), clock: systemClock },
      process.argv.slice(2),
    );
  },
  async () => db?.destroy(),
);
