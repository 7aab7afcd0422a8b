// npm run unlock -w server -- 09120000001: the management lifts the lock of a number after repeated failed codes.
import { loadSettings } from './config.js';
import type { Db } from './db/openDatabase.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { openFileStore } from './lib/openFileStore.js';
import { runManage } from './manage/commands.js';
import { runCommand } from './manage/runCommand.js';

let db: Db | undefined;
await runCommand(
  async () => {
    const settings = loadSettings();
    db = openConfiguredDatabase(settings);
    const files = await openFileStore(settings);
    return runManage({ db, files, clock: systemClock }, ['unlock', ...process.argv.slice(2, 3)]);
  },
  async () => db?.destroy(),
);
