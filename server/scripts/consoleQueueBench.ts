// The console's receipts desk at the size of a real complex: the queue's first page with 10,000 receipts awaiting
// review on top of the large complex's history, one call at a time from one client against one server process on
// 127.0.0.1 (SQLite, or DATABASE_URL). Part of `npm run bench -w server -- --calls`; `-- --console` runs it alone.
import type { Insertable } from 'kysely';
import os from 'node:os';
import type { Database } from '../src/db/Database.js';
import { analyzeDatabase } from '../src/db/analyze.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import { systemClock } from '../src/lib/Clock.js';
import { createStaffRepository } from '../src/repositories/staffRepository.js';
import { startServer } from '../test/serverProcess.js';
import { row, type Row } from './callBench.js';
import { generateComplex, largeComplex } from './largeComplex.js';

const waiting = 10_000;
const samples = Number(process.env.BENCH_CALL_SAMPLES ?? 200);
const p99Target = 50;
const managerPhone = '09350009000';

/** Receipts awaiting review until the complex has `total` of them, spread over its units and their people. */
async function addWaitingReceipts(db: Db, total: number): Promise<void> {
  const payers = await db
    .selectFrom('memberships as m')
    .innerJoin('units as u', 'u.id', 'm.unit_id')
    .select(['m.user_id', 'u.id as unitId', 'u.building_id'])
    .orderBy('m.id')
    .execute();
  const file = await db.selectFrom('payment_receipts').select('file_id').executeTakeFirstOrThrow();
  const counted = await db
    .selectFrom('payment_receipts')
    .where('status', '=', 'pending_review')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const missing = total - Number(counted.n);
  const start = Date.now() - missing * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < missing; done += 500) {
      const batch = Array.from({ length: Math.min(500, missing - done) }, (_, k) => {
        const i = done + k;
        const payer = payers[(i * 7919) % payers.length]!;
        return {
          payer,
          row: {
            building_id: payer.building_id,
            user_id: payer.user_id,
            kind: 'charge',
            project_id: null,
            file_id: file.file_id,
            amount: 1_000_000 + ((i * 104_729) % 50) * 50_000,
            status: 'pending_review',
            rejection_reason: null,
            submitted_at: new Date(start + i * 60_000).toISOString(),
            reviewed_at: null,
          } satisfies Insertable<Database['payment_receipts']>,
        };
      });
      const ids = await trx
        .insertInto('payment_receipts')
        .values(batch.map((b) => b.row))
        .returning('id')
        .execute();
      await trx
        .insertInto('receipt_lines')
        .values(
          batch.map((b, k) => ({
            receipt_id: ids[k]!.id,
            unit_id: b.payer.unitId,
            unit_charge_id: null,
            amount: b.row.amount,
          })),
        )
        .execute();
    }
  });
}

/** A staff member signed in through the demo's echoed code: the console's cookie, the CSRF token and the roles. */
export interface StaffSignIn {
  cookie: string;
  csrf: string;
  roles: { buildingId: number }[];
}

export async function staffSignIn(base: string, phone: string): Promise<StaffSignIn> {
  const post = (url: string, body: object) =>
    fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const sent = (await (await post('/api/console/auth/send-code', { phone })).json()) as {
    data: { otp: string };
  };
  const verified = await post('/api/console/auth/verify-code', { phone, code: sent.data.otp });
  const cookie = /zarnik_console=[^;]+/.exec(verified.headers.getSetCookie().join('\n'))![0];
  const { me } = (
    (await verified.json()) as { data: { me: { csrfToken: string; roles: { buildingId: number }[] } } }
  ).data;
  return { cookie, csrf: me.csrfToken, roles: me.roles };
}

/**
 * Each page called one at a time, `samples` times after ten that warm the process up (the first of which
 * `onFirst` sees); a row of timings per page.
 */
export async function timePages(
  base: string,
  cookie: string,
  pages: readonly (readonly [string, string])[],
  samples: number,
  onFirst?: (url: string, body: Uint8Array) => void,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [name, url] of pages) {
    const times: number[] = [];
    const statuses = new Set<number>();
    let bytes = 0;
    for (let i = 0; i < samples + 10; i++) {
      const started = performance.now();
      const answer = await fetch(base + url, { headers: { cookie } });
      const body = new Uint8Array(await answer.arrayBuffer());
      if (i < 10) {
        if (i === 0) onFirst?.(url, body);
        continue;
      }
      times.push(performance.now() - started);
      statuses.add(answer.status);
      bytes = body.length;
    }
    rows.push(row(name, times, bytes, statuses));
  }
  return rows;
}

/** Prints the rows and whether every page answered 200 within the target; true when so. */
export function withinTarget(rows: Row[], p99Target: number): boolean {
  console.table(rows);
  const slow = rows.filter((r) => r.p99 >= p99Target || r.status !== '200');
  console.log(
    slow.length === 0
      ? `within the target: every page p99 < ${p99Target} ms`
      : `outside the target: ${slow.map((r) => `${r.call} p99 ${r.p99} ms, status ${r.status}`).join('; ')}`,
  );
  console.log(
    `load average after: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  return slow.length === 0;
}

/** Runs it; true when every page was within the target. */
export async function runConsoleQueueBench(): Promise<boolean> {
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const server = await startServer(
    { ZARNIK_WORKERS: '1', ZARNIK_SIGN_IN_PER_MINUTE: '100000', ZARNIK_USER_CALLS_PER_SECOND: '1000000' },
    undefined,
    undefined,
    async (db, files) => {
      await migrateToLatest(db);
      await generateComplex(db, files, largeComplex);
      await addWaitingReceipts(db, waiting);
      const staff = createStaffRepository(db, systemClock);
      for (const b of await db.selectFrom('buildings').select('id').execute()) {
        await staff.addRole({ phone: managerPhone, name: 'مدیر آزمایشی', buildingId: b.id, role: 'manager' });
      }
      await analyzeDatabase(db);
    },
  );
  try {
    const { cookie } = await staffSignIn(server.url, managerPhone);
    const pages = [
      ['GET /api/console/receipts (first page, every building)', '/api/console/receipts'],
      ['GET /api/console/receipts?building=1', '/api/console/receipts?building=1'],
      ['GET /api/console/receipts?sort=amount&order=desc', '/api/console/receipts?sort=amount&order=desc'],
      ['GET /api/console/receipts?perPage=100', '/api/console/receipts?perPage=100'],
    ] as const;
    let total = 0;
    const rows = await timePages(server.url, cookie, pages, samples, (url, body) => {
      if (url === '/api/console/receipts')
        total = (JSON.parse(new TextDecoder().decode(body)) as { data: { total: number } }).data.total;
    });
    console.log(
      `\n${database}, the console's queue with ${total} receipts awaiting review (the large complex)`,
    );
    return withinTarget(rows, p99Target) && total === waiting;
  } finally {
    await server.stop();
  }
}
