// npm run unlock -w server -- 09120000001: the management lifts the lock of a number after repeated failed codes.
import { loadSettings } from './config.js';
import { openConfiguredDatabase } from './db/openPostgres.js';
import { systemClock } from './lib/Clock.js';
import { createSignInRepository } from './repositories/signInRepository.js';

const phone = process.argv[2] ?? '';
if (!/^09[0-9]{9}$/.test(phone)) {
  console.error('usage: npm run unlock -w server -- 09xxxxxxxxx');
  process.exit(2);
}
const db = openConfiguredDatabase(loadSettings());
const unlocked = await createSignInRepository(db, systemClock).unlock(phone);
await db.destroy();
console.log(unlocked ? `${phone} may sign in again` : `${phone} had no failed tries on record`);
