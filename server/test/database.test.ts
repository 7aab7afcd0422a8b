/*
 * Runs the real migrations, demo seeding and wipe against throwaway databases, and checks what
 * each leaves behind. A helper gives each test its own temporary directory, database and file
 * store, and a hook takes them all down after the test. The expected people come from the same
 * demo modules that are imported here, so a change to those lists moves the expectation along with
 * it. Migration has to come before seeding, and a reset is a wipe of the tables, a clearing of the
 * files and a second seeding, in that order.
 */
import { caretakerRequest, pollBuilding } from '../src/demo/lifeDeskDemo.js';
import { directoryDemo } from '../src/demo/directoryDemo.js';
import { moneyDeskPeople } from '../src/demo/moneyDesk.js';
import { liveJourneyPerson } from '../src/demo/liveDemo.js';
import { onlinePayer, shareOnlinePayer } from '../src/demo/onlinePaymentsDemo.js';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seedDemo.js';
import { pushDemoPeople } from '../src/demo/pushDemo.js';
import { paymentClones } from '../src/demo/paymentClones.js';
import { journeyResidents } from '../src/demo/journeyResidents.js';
import { offlineResidents } from '../src/demo/offlineResidents.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import { wipeData } from '../src/db/wipe.js';
import { consoleDemoStaff } from '../src/demo/consoleStaff.js';
import { consoleJourneyPeople } from '../src/demo/consoleJourneys.js';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { TestClock } from './helpers.js';
import { newTestDatabase, type TestDatabase } from './testDatabase.js';

/**
 * Counted from the database because the number of receipts depends on the demo data; the file
 * checks add it to the fixed nine.
 */
const receiptCount = async (db: Db) =>
  (await db.selectFrom('payment_receipts').select('id').execute()).length;

describe('migrations, demo data and reset', () => {
  const dirs: string[] = [];
  const dbs: Db[] = [];
  const databases: TestDatabase[] = [];
  // Registers each resource as soon as it exists, so that the hook still removes the directory if
  // opening the database after it fails. The database is not migrated here: that is left to the
  // test.
  async function fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-db-'));
    dirs.push(dir);
    const database = await newTestDatabase(dir);
    databases.push(database);
    const db = database.db;
    dbs.push(db);
    return { dir, database, db, files: new DiskFileStore(path.join(dir, 'files')) };
  }
  // Connections close first, then the databases are dropped, then the directories go, so nothing
  // is removed while a connection still uses it. `splice(0)` empties the lists as it hands them
  // over, so the next test starts with none.
  afterEach(async () => {
    for (const db of dbs.splice(0)) await db.destroy();
    for (const database of databases.splice(0)) await database.drop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('tells a new database from one that was migrated before', async () => {
    const { database, db } = await fresh();
    const first = await migrateToLatest(db);
    expect(first.wasNew).toBe(true);
    expect(first.applied).toEqual([
      '0001_people_and_places',
      '0002_sign_in',
      '0003_content',
      '0004_finance',
      '0005_send_locks',
      '0006_push',
      '0007_sessions_by_user',
      '0008_history_indexes',
      '0009_console',
      '0010_receipt_picture_hashes',
      '0011_unit_details',
      '0012_charge_rules',
      '0013_fund_books',
      '0014_announcements_desk',
      '0015_requests_desk',
      '0016_directory',
      '0017_live_events',
      '0018_online_payments',
      '0019_job_runs',
      '0020_online_project_payments',
    ]);
    // The first connection is closed by hand and taken off the list, or the hook would destroy it
    // a second time. The reopened one takes its place there.
    await db.destroy();
    dbs.pop();

    const again = database.reopen();
    dbs.push(again);
    // The second run sees the same database through a new connection, so what was applied must
    // have been recorded in the database itself, not in memory.
    expect(await migrateToLatest(again)).toEqual({ wasNew: false, applied: [] });
  });

  it('loads the demo people, buildings and files', async () => {
    const { db, files, dir } = await fresh();
    await migrateToLatest(db);
    await seedDemo(db, files, new TestClock());

    const buildings = await db.selectFrom('buildings').select(['id', 'name']).orderBy('id').execute();
    expect(buildings).toEqual([
      { id: 1, name: 'برج الماس' },
      { id: 2, name: 'برج یاقوت' },
      { id: 3, name: 'برج فیروزه' },
      { id: 4, name: 'برج زمرد' },
      { id: 5, name: 'برج زبرجد' },
      { id: 6, name: 'برج کهربا' },
      { id: 7, name: 'برج نگین' },
    ]);
    const phones = await db.selectFrom('users').select('phone').orderBy('id').execute();
    // Ordered by id, which makes this a check on the order of insertion as well: a person seeded
    // in another place fails it even when the set of phones is the same.
    expect(phones.map((p) => p.phone)).toEqual([
      '09120000001',
      '09120000002',
      '09120000003',
      '09120000110',
      ...paymentClones.map((c) => c.phone),
      // the browser journeys' own people
      '09120000140',
      '09120000141',
      '09120000142',
      '09120000170',
      '09120000143',
      ...journeyResidents.map((r) => r.phone),
      ...pushDemoPeople.map((p) => p.phone),
      ...offlineResidents.map((r) => r.phone),
      ...consoleJourneyPeople.map((p) => p.phone),
      directoryDemo.tenant.phone,
      directoryDemo.owner.phone,
      liveJourneyPerson.phone,
      onlinePayer.phone,
      shareOnlinePayer.phone,
      ...consoleDemoStaff.map((s) => s.phone),
      caretakerRequest.phone,
      ...pollBuilding.units.map((u) => u[2]),
      pollBuilding.caretaker.phone,
      ...moneyDeskPeople.map((p) => p.phone),
    ]);
    // Numbers are unique across all the demo buildings, which is more than the rule tested next,
    // where only one building is concerned. The directory tests rely on it when they find a unit
    // by number alone.
    const numbers = await db.selectFrom('units').select('number').execute();
    expect(new Set(numbers.map((n) => n.number)).size).toBe(numbers.length);
    // Nine attachments and documents, and every receipt's picture of its own.
    expect(readdirSync(path.join(dir, 'files'))).toHaveLength(9 + (await receiptCount(db)));
  });

  it('refuses a second unit with the same number in one building', async () => {
    const { db, files } = await fresh();
    await migrateToLatest(db);
    await seedDemo(db, files, new TestClock());
    // The demo data already has a 101 in building 1. The pattern takes both the SQLite and the
    // PostgreSQL wording of the error.
    await expect(
      db
        .insertInto('units')
        .values({ building_id: 1, number: '101', floor: 1, label: null, area_m2: null, created_at: 'x' })
        .execute(),
    ).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  it('reset puts back the demo data with the same ids and drops everything added since', async () => {
    const { db, files, dir } = await fresh();
    await migrateToLatest(db);
    const clock = new TestClock();
    await seedDemo(db, files, clock);
    const before = await db.selectFrom('announcements').select(['id', 'title']).orderBy('id').execute();
    await db
      .insertInto('sessions')
      .values({ user_id: 1, token_hash: 'h', created_at: 'x', last_used_at: 'x' })
      .execute();
    // A file that no seeding writes: if the clearing missed it, the count at the end would be one
    // too high.
    await files.write(Buffer.from('stray'), 'png');

    // The wipe is given only the database, so the file store has to be cleared separately. Both
    // come before the seeding, which would otherwise meet its own earlier rows and files.
    await wipeData(db);
    await files.clear();
    await seedDemo(db, files, clock);

    expect(await db.selectFrom('announcements').select(['id', 'title']).orderBy('id').execute()).toEqual(
      before,
    );
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    // Nine attachments and documents, and every receipt's picture of its own.
    expect(readdirSync(path.join(dir, 'files'))).toHaveLength(9 + (await receiptCount(db)));
  });
});
