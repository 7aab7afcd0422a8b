// The fund's books and reports at the size of a real complex: each page of the books and the reports of
// building 1 of the large complex, one call at a time from one client against one server process on 127.0.0.1
// (SQLite, or DATABASE_URL). Part of `npm run bench -w server -- --calls`; `-- --books` runs it alone.
import { analyzeDatabase } from '../src/db/analyze.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { systemClock } from '../src/lib/Clock.js';
import { tehranDate } from '../src/lib/calendar.js';
import { monthOfDay, shiftMonth } from '../src/lib/jalaliMonths.js';
import { createStaffRepository } from '../src/repositories/staffRepository.js';
import { startServer } from '../test/serverProcess.js';
import { staffSignIn, timePages, withinTarget } from './consoleQueueBench.js';
import { generateComplex, largeComplex } from './largeComplex.js';

const samples = Number(process.env.BENCH_CALL_SAMPLES ?? 200);
const p99Target = 100;
const accountantPhone = '09350009001';

/** Runs it; true when every page was within the target. */
export async function runBooksReportBench(): Promise<boolean> {
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const server = await startServer(
    { ZARNIK_WORKERS: '1', ZARNIK_SIGN_IN_PER_MINUTE: '100000', ZARNIK_USER_CALLS_PER_SECOND: '1000000' },
    undefined,
    undefined,
    async (db, files) => {
      await migrateToLatest(db);
      await generateComplex(db, files, largeComplex);
      await createStaffRepository(db, systemClock).addRole({
        phone: accountantPhone,
        name: 'حسابدار آزمایشی',
        buildingId: 1,
        role: 'accountant',
      });
      await analyzeDatabase(db);
    },
  );
  try {
    const { cookie } = await staffSignIn(server.url, accountantPhone);
    const month = monthOfDay(tehranDate(new Date()));
    const longAgo = shiftMonth(month, 35);
    const pages = [
      ['GET books/1/report (12 months)', '/api/console/books/1/report'],
      ['GET books/1/report (36 months)', `/api/console/books/1/report?from=${longAgo}&to=${month}`],
      ["GET books/1/report (owners' fund)", '/api/console/books/1/report?fund=owners'],
      ['GET books/1/entries (first page)', '/api/console/books/1/entries'],
      ['GET books/1/entries (expenses, page 20)', '/api/console/books/1/entries?kind=expense&page=20'],
      ['GET books/1/entries (this month, 100)', `/api/console/books/1/entries?month=${month}&perPage=100`],
      ['GET books/1/report.xlsx', '/api/console/books/1/report.xlsx'],
      ['GET books/1/entries.xlsx (this month)', `/api/console/books/1/entries.xlsx?month=${month}`],
    ] as const;
    let entries = 0;
    const rows = await timePages(server.url, cookie, pages, samples, (url, body) => {
      if (url === '/api/console/books/1/entries')
        entries = (JSON.parse(new TextDecoder().decode(body)) as { data: { total: number } }).data.total;
    });
    console.log(
      `\n${database}, the fund's books and reports of building 1 (${entries} entries, the large complex)`,
    );
    return withinTarget(rows, p99Target) && entries > 0;
  } finally {
    await server.stop();
  }
}
