// The office's spreadsheet at the size of a real complex: a 1,000-unit workbook (an owner each, a tenant in every
// third) checked and then imported through the console's calls, into a new building each round, one server
// process on 127.0.0.1 (SQLite, or DATABASE_URL). `npm run bench -w server -- --import`; part of `-- --calls`.
import os from 'node:os';
import { migrateToLatest } from '../src/db/migrate.js';
import { spreadsheet } from '../src/http/sendSpreadsheet.js';
import { sheetColumns, sheetRow } from '../src/lib/directorySheet.js';
import { systemClock } from '../src/lib/Clock.js';
import { createStaffRepository } from '../src/repositories/staffRepository.js';
import { startServer } from '../test/serverProcess.js';
import { staffSignIn } from './consoleQueueBench.js';

const units = 1_000;
/**
 * BENCH_IMPORT_ROUNDS sets how many buildings are seeded and how many workbooks are sent, one
 * workbook to each building.
 */
const rounds = Number(process.env.BENCH_IMPORT_ROUNDS ?? 3);
const targetMs = 5_000;
const managerPhone = '09350009001';

/** The workbook the office would send: unit numbers and phones of their own per round. */
export async function thousandUnits(round: number, count = units): Promise<Buffer> {
  // Everything derives from the round and the index, so a round always gives the same rows; 1,000
  // units come with 1,000 owners and 333 tenants.
  const rows = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // Two digits of round and six of k make an 11-digit phone: round 0, k 1 gives 09300000001.
    // Tenants start at 500,000, so unit 3's tenant is 09300500003 and can't meet an owner's phone
    // while count stays below 500,000.
    const phone = (k: number) => `093${String(round).padStart(2, '0')}${String(k).padStart(6, '0')}`;
    // Round 0 numbers its units 10001 to 11000 and round 1 20001 to 21000; a count of 10,000 or
    // more would run into the next round's numbers.
    return sheetRow({
      number: String(10_000 * (round + 1) + n),
      floor: Math.ceil(n / 10),
      area: 60 + (n % 90),
      type: n % 50 === 0 ? 'commercial' : 'apartment',
      residents: 1 + (n % 5),
      parking: n % 3 === 0 ? 2 : 1,
      storage: n % 2,
      owner: { name: `مالک ${n}`, phone: phone(n) },
      tenant: n % 3 === 0 ? { name: `مستأجر ${n}`, phone: phone(500_000 + n) } : null,
    });
  });
  return spreadsheet([
    { name: 'واحدها', columns: sheetColumns.map((c) => ({ header: c.header, width: 16 })), cells: rows },
  ]);
}

/** Runs it; true when every import took under the target. */
export async function runDirectoryImportBench(): Promise<boolean> {
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const server = await startServer(
    { ZARNIK_WORKERS: '1', ZARNIK_SIGN_IN_PER_MINUTE: '100000', ZARNIK_USER_CALLS_PER_SECOND: '1000000' },
    undefined,
    undefined,
    async (db) => {
      await migrateToLatest(db);
      const staff = createStaffRepository(db, systemClock);
      // The buildings are made here, outside the timed calls, and the one manager gets a role in
      // each, so a single sign-in serves all rounds.
      for (let r = 0; r < rounds; r++) {
        const b = await db
          .insertInto('buildings')
          .values({
            name: `ساختمان آزمایشی ${r + 1}`,
            address: null,
            card_number: null,
            account_holder: null,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await staff.addRole({ phone: managerPhone, name: 'مدیر آزمایشی', buildingId: b.id, role: 'manager' });
      }
    },
  );
  try {
    const { cookie, csrf, roles } = await staffSignIn(server.url, managerPhone);
    const rows: Record<string, string | number>[] = [];
    let met = true;
    for (let r = 0; r < rounds; r++) {
      const file = await thousandUnits(r);
      // Roles are paired with rounds by position; their order doesn't matter, since the seeded
      // buildings differ only in name, but there must be at least one per round.
      const building = roles[r]!.buildingId;
      // The time runs from before the request until the JSON answer is parsed; building the
      // workbook is left out.
      const send = async (path: string) => {
        const started = performance.now();
        const answer = await fetch(`${server.url}/api/console/buildings/${building}/${path}`, {
          method: 'POST',
          headers: {
            cookie,
            'x-csrf-token': csrf,
            'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          },
          body: new Uint8Array(file),
        });
        const body = (await answer.json()) as { data?: { problems?: unknown[]; newUnits?: number } };
        return { ms: performance.now() - started, status: answer.status, body };
      };
      // The check goes first, while the building is still without units; the same bytes are then
      // imported.
      const check = await send('import/check');
      const done = await send('import');
      // An answer without data leaves newUnits undefined, which fails the comparison just as a
      // partial import does.
      const ok = check.status === 200 && done.status === 200 && done.body.data?.newUnits === units;
      // Only the import's time counts against the target, not the dry run's. One miss keeps the
      // result false, yet later rounds still run and get their rows.
      met &&= ok && done.ms < targetMs;
      rows.push({
        round: r + 1,
        'file KB': Math.round(file.length / 1024),
        'dry run ms': Math.round(check.ms),
        'import ms': Math.round(done.ms),
        status: `${check.status}/${done.status}`,
        'new units': done.body.data?.newUnits ?? 0,
      });
    }
    console.log(
      `\n${database}, the import of a ${units.toLocaleString('en')}-unit workbook (dry run, then import)`,
    );
    console.table(rows);
    console.log(
      met ? `within the target: every import < ${targetMs} ms` : `outside the target (${targetMs} ms)`,
    );
    console.log(
      `load average after: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    return met;
  } finally {
    // Runs also when sign-in or a call throws, so the server process doesn't outlive the bench.
    await server.stop();
  }
}
