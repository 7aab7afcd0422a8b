// The money desk at the size of a real complex: issuing a month by area for every building of the 1,000-unit
// complex (its five years of history beneath), and the debtors list's pages, one call at a time from one client
// against one server process on 127.0.0.1 (SQLite, or DATABASE_URL). `npm run bench -w server -- --money` runs
// it alone; `-- --console` runs it after the receipts desk's queue.
import os from 'node:os';
import { analyzeDatabase } from '../src/db/analyze.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { systemClock } from '../src/lib/Clock.js';
import { defaultRule } from '../src/lib/chargeRules.js';
import { createStaffRepository } from '../src/repositories/staffRepository.js';
import { startServer } from '../test/serverProcess.js';
import { staffSignIn } from './consoleQueueBench.js';
import { row, type Row } from './callBench.js';
import { generateComplex, largeComplex } from './largeComplex.js';

/**
 * Timed requests per page, on top of ten untimed ones: the default of 200 makes 210 requests a
 * page, 840 over the four pages.
 */
const samples = Number(process.env.BENCH_CALL_SAMPLES ?? 200);
const issueTarget = 2000;
const pageTarget = 100;
const managerPhone = '09350009001';
/**
 * The overrides must follow the spread, or the default rule's own values would replace them.
 */
const rule = { ...defaultRule, basis: 'area', perSquareMetre: 15_000, perParkingSpace: 50_000 };

/** Runs it; true when issuing took under 2 s and every page of debtors p99 under 100 ms. */
export async function runMoneyDeskBench(): Promise<boolean> {
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  // Filled by the set-up callback below, because the ids exist only once the complex is generated;
  // the issuing loops and the page addresses read it afterwards.
  let buildings: number[] = [];
  // The two rates are set far above what one client sends here, so that the calls measure the work
  // and not a limit.
  const server = await startServer(
    { ZARNIK_WORKERS: '1', ZARNIK_SIGN_IN_PER_MINUTE: '100000', ZARNIK_USER_CALLS_PER_SECOND: '1000000' },
    undefined,
    undefined,
    async (db, files) => {
      // The order matters: the tables must exist before the complex is generated, and the
      // buildings before their ids are read and given a manager.
      await migrateToLatest(db);
      await generateComplex(db, files, largeComplex);
      const staff = createStaffRepository(db, systemClock);
      buildings = (await db.selectFrom('buildings').select('id').orderBy('id').execute()).map((b) => b.id);
      for (const id of buildings) {
        // One phone gets the manager role in every building, so a single sign-in serves the calls
        // to all of them.
        await staff.addRole({ phone: managerPhone, name: 'مدیر آزمایشی', buildingId: id, role: 'manager' });
      }
      // Runs last, so that the planner's statistics describe the filled tables.
      await analyzeDatabase(db);
    },
  );
  try {
    const post = (url: string, body: object, headers: Record<string, string> = {}, method = 'POST') =>
      fetch(server.url + url, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    const { cookie, csrf } = await staffSignIn(server.url, managerPhone);
    // The writes send the session cookie together with its CSRF token; the page reads further down
    // send the cookie alone.
    const write = { cookie, 'x-csrf-token': csrf };

    // Issuing: each building's month by area, the whole complex's time summed; then undone, as the desk may.
    let units = 0;
    let issueMs = 0;
    const runs: { building: number; runId: number }[] = [];
    for (const id of buildings) {
      // Sent before the clock starts, so setting the rule is not counted as issuing.
      await post(`/api/console/money/${id}/rule`, rule, write, 'PUT');
      const started = performance.now();
      const answer = await post(
        `/api/console/money/${id}/runs`,
        { title: 'شارژ آزمایشی', periodStart: '2027-01-01', periodEnd: '2027-01-30', dueDate: '2027-01-15' },
        write,
      );
      // Added up over the buildings, which are issued one after another: the target applies to
      // this sum, not to a single building.
      issueMs += performance.now() - started;
      const made = (await answer.json()) as { data?: { runId: number; units: number } };
      // An answer without data ends the benchmark here, since its units and run id are needed
      // below; the finally block still stops the server.
      if (!made.data) throw new Error(`issuing in building ${id} answered ${answer.status}`);
      units += made.data.units;
      runs.push({ building: id, runId: made.data.runId });
    }
    let undoMs = 0;
    for (const r of runs) {
      const started = performance.now();
      await post(`/api/console/money/${r.building}/runs/${r.runId}/undo`, {}, write);
      undoMs += performance.now() - started;
    }
    // The debtors list after one month issued again, so every unit owes something.
    for (const id of buildings) {
      // Outside both timers, so this second month changes neither the issuing nor the undoing
      // figure.
      await post(
        `/api/console/money/${id}/runs`,
        {
          title: 'شارژ آزمایشی ۲',
          periodStart: '2027-02-01',
          periodEnd: '2027-02-28',
          dueDate: '2027-02-15',
        },
        write,
      );
    }

    const first = buildings[0]!;
    const pages = [
      [`GET debtors (first page, by amount owed)`, `/api/console/money/${first}/debtors`],
      [`GET debtors?sort=oldest&order=desc`, `/api/console/money/${first}/debtors?sort=oldest&order=desc`],
      [
        `GET debtors?sort=unit&page=3&perPage=100`,
        `/api/console/money/${first}/debtors?sort=unit&page=3&perPage=100`,
      ],
      [`GET a unit's statement`, `/api/console/money/${first}/units/1/statement`],
    ] as const;
    const rows: Row[] = [];
    let debtors = 0;
    for (const [name, url] of pages) {
      const times: number[] = [];
      // A set, so one differing status among hundreds of answers still reaches the row.
      const statuses = new Set<number>();
      let bytes = 0;
      for (let i = 0; i < samples + 10; i++) {
        const started = performance.now();
        const answer = await fetch(server.url + url, { headers: { cookie } });
        // The body is read whole before the time is taken, so a page's figure includes its
        // transfer.
        const body = new Uint8Array(await answer.arrayBuffer());
        // The first ten answers warm things up and leave no time or status; the very first also
        // gives the debtors' total for the printed summary.
        if (i < 10) {
          if (i === 0 && name.startsWith('GET debtors (first'))
            debtors = (JSON.parse(new TextDecoder().decode(body)) as { data: { total: number } }).data.total;
          continue;
        }
        times.push(performance.now() - started);
        statuses.add(answer.status);
        bytes = body.length;
      }
      rows.push(row(name, times, bytes, statuses));
    }
    console.log(`\n${database}, the money desk on the large complex`);
    console.log(
      `issuing a month by area: ${units} units in ${buildings.length} buildings, ${Math.round(issueMs)} ms ` +
        `(target < ${issueTarget} ms); undoing the runs ${Math.round(undoMs)} ms`,
    );
    console.log(`the debtors list of building ${first} with ${debtors} debtors`);
    console.table(rows);
    const slow = rows.filter((r) => r.p99 >= pageTarget || r.status !== '200');
    // Compared unrounded: 1999.6 ms passes although it prints as 2000, while a p99 of exactly 100
    // fails. The unit count must match too, so a fast run that skipped units does not pass.
    const met = slow.length === 0 && issueMs < issueTarget && units === largeComplex.units;
    console.log(
      met
        ? `within the targets: issuing < ${issueTarget} ms, every page p99 < ${pageTarget} ms`
        : `outside the targets: issuing ${Math.round(issueMs)} ms for ${units} units; ${slow.map((r) => `${r.call} p99 ${r.p99} ms, status ${r.status}`).join('; ')}`,
    );
    console.log(
      `load average after: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    return met;
  } finally {
    // Reached on a thrown error as well, so the server process does not outlive the benchmark.
    await server.stop();
  }
}
