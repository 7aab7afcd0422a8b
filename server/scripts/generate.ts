// npm run generate -w server [-- --small]: fills a new database (ZARNIK_DB or DATABASE_URL, files under
// ZARNIK_DATA_DIR) with the generated large complex (or its small version), and says what it wrote and how long it took.
import { loadSettings } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openConfiguredDatabase } from '../src/db/openPostgres.js';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { generateComplex, largeComplex, smallComplex } from './largeComplex.js';

const settings = loadSettings();
const db = openConfiguredDatabase(settings);
try {
  const { wasNew } = await migrateToLatest(db);
  if (!wasNew) {
    console.error('refused: the database is not new; generate into an empty one');
    process.exitCode = 2;
  } else {
    const started = performance.now();
    const size = process.argv.includes('--small') ? smallComplex : largeComplex;
    const complex = await generateComplex(db, new DiskFileStore(settings.dataDir), size);
    console.log(JSON.stringify(complex.counts));
    console.log(
      `generated in ${((performance.now() - started) / 1000).toFixed(1)} s; the investor ${complex.investor}, ` +
        `a one-unit owner ${complex.oneUnitOwner}, a resident ${complex.resident}`,
    );
  }
} finally {
  await db.destroy();
}
