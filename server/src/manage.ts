// npm run manage -- <command> …: the management's side of the demo (receipts, announcements, requests, locks),
// run against the configured database. "npm run manage -- help" lists the commands.
import { loadSettings } from './config.js';
import type { Db } from './db/openDatabase.js';
import { migrateToLatest } from './db/migrate.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { openFileStore } from './lib/openFileStore.js';
import { runManage } from './manage/commands.js';
import { runCommand } from './manage/runCommand.js';
import { createPush, type Push } from './push/createPush.js';

let db: Db | undefined;
let push: Push | null = null;
await runCommand(
  async () => {
    const settings = loadSettings();
    db = openConfiguredDatabase(settings);
    await migrateToLatest(db);
    // The outbox prints nothing here: stdout is the command's answer, and "outbox" shows what was recorded.
    push = createPush(db, systemClock, settings.push, { log: (line) => console.error(line) });
    return runManage(
      {
        db,
        files: await openFileStore(settings),
        clock: systemClock,
        push,
        reminders: settings.reminders,
      },
      process.argv.slice(2),
    );
  },
  async () => {
    // What the command queued goes out before the database closes; a held message waits for the server.
    await push?.service.idle();
    await db?.destroy();
  },
);
