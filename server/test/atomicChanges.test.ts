/*
 * Checks that a change, its audit row, its live events and its push message are committed or
 * undone together as intended, and how atomically and afterCommit behave when nested, rolled back
 * or outlived. Failures are produced in two ways: by throwing inside a transaction, or by
 * refuseRows, which makes the database itself reject inserts. The outcome is read back from the
 * tables. The tests share one database, so each trigger has to be dropped before the next step.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterCommit, atomically } from '../src/db/ambientTransaction.js';
import type { Db } from '../src/db/openDatabase.js';
import { isPostgres } from '../src/db/portable.js';
import { runManage } from '../src/manage/commands.js';
import { call, consoleSession, staff } from './consoleSupport.js';
import { buildTestApp, type TestContext } from './helpers.js';

/** Makes the database refuse every new row of a table, as a full disk or a broken constraint would. */
async function refuseRows(db: Db, table: 'live_events' | 'audit_log'): Promise<() => Promise<void>> {
  // Identifiers cannot be bound as parameters, so they go in as raw SQL; the type of table limits
  // them to two fixed names.
  const name = sql.raw(`refuse_${table}`);
  if (isPostgres(db)) {
    await sql`create function ${name}() returns trigger language plpgsql as $$
      begin raise exception 'refused'; end $$`.execute(db);
    await sql`create trigger ${name} before insert on ${sql.raw(table)} for each row execute function ${name}()`.execute(
      db,
    );
    // The trigger goes first, because PostgreSQL will not drop a function a trigger still depends
    // on.
    return async () => {
      await sql`drop trigger ${name} on ${sql.raw(table)}`.execute(db);
      await sql`drop function ${name}()`.execute(db);
    };
  }
  // SQLite takes the failure in the trigger body itself and needs no function, so there is only
  // one thing to undo.
  await sql`create trigger ${name} before insert on ${sql.raw(table)} begin select raise(abort, 'refused'); end`.execute(
    db,
  );
  return async () => {
    await sql`drop trigger ${name}`.execute(db);
  };
}

describe('a change and what it tells the apps', () => {
  let ctx: TestContext;

  beforeAll(async () => {
    ctx = await buildTestApp({ outboxPush: true });
    // Nothing is sent, so the queue shows every message written.
    vi.spyOn(ctx.app.push!.service, 'kick').mockImplementation(() => {});
  });
  // If building the app failed, ctx is unset, and the optional call keeps that first error from
  // being joined by another.
  afterAll(() => ctx?.close());

  /** A receipt waiting for review, with what the database holds about it. */
  async function pendingReceipt() {
    // Takes the lowest id still pending. A test that approves or rejects its receipt leaves the
    // next call another one, so the data needs a pending receipt for each caller.
    const row = await ctx.db
      .selectFrom('payment_receipts')
      .select(['id', 'user_id'])
      .where('status', '=', 'pending_review')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Reads everything anew on each call. Events and pushes are counted by the receiptId inside
    // their JSON, where it is a string, so rows about other receipts do not disturb the counts.
    const state = async () => ({
      status: (
        await ctx.db
          .selectFrom('payment_receipts')
          .select('status')
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow()
      ).status,
      events: (
        await ctx.db
          .selectFrom('live_events')
          .select('data')
          .where('kind', 'in', ['charge_receipt', 'owner_fund', 'receipt_reviewed'])
          .execute()
      ).filter((e) => JSON.parse(e.data).receiptId === String(row.id)).length,
      pushes: (await ctx.db.selectFrom('push_queue').select('data').execute()).filter(
        (p) => JSON.parse(p.data).receiptId === String(row.id),
      ).length,
    });
    return { id: row.id, state };
  }

  it('commits the review, its events and its push message together, or none of them', async () => {
    const receipt = await pendingReceipt();
    // The process stops after the events were written but before the commit.
    await expect(
      atomically(ctx.db, async () => {
        // The command is given the same db inside atomically, so its writes join the outer
        // transaction instead of committing alone.
        await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
          'approve-receipt',
          String(receipt.id),
        ]);
        // Proves that events had been written by then; otherwise the zero after the rollback would
        // prove nothing.
        expect((await receipt.state()).events).toBeGreaterThan(0);
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    expect(await receipt.state()).toEqual({ status: 'pending_review', events: 0, pushes: 0 });

    // The command's audit row is refused: the approval goes with it, and nobody is told of it.
    const allow = await refuseRows(ctx.db, 'audit_log');
    try {
      await expect(
        runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
          'approve-receipt',
          String(receipt.id),
        ]),
      ).rejects.toThrow();
    } finally {
      // Runs even if the expectation fails, as the trigger would otherwise stay in the shared
      // database.
      await allow();
    }
    expect(await receipt.state()).toEqual({ status: 'pending_review', events: 0, pushes: 0 });

    // The same receipt now goes through without an obstacle. The counts of 2 and 1 show that the
    // zeros above came from the rollback and not from a query that finds nothing.
    const manager = await consoleSession(ctx, staff.manager);
    expect(
      (await call(ctx, manager, 'POST', `/api/console/receipts/${receipt.id}/approve`, {})).statusCode,
    ).toBe(200);
    expect(await receipt.state()).toEqual({ status: 'approved', events: 2, pushes: 1 });
  });

  it('keeps the change when only its events cannot be written: the push message still goes', async () => {
    const receipt = await pendingReceipt();
    // Events are treated differently from the audit row: losing them must not cost the review.
    // PostgreSQL aborts a transaction after a failed statement, so the failed insert has to be
    // kept apart from the rest for this to answer 200.
    const allow = await refuseRows(ctx.db, 'live_events');
    const manager = await consoleSession(ctx, staff.manager);
    try {
      const answer = await call(ctx, manager, 'POST', `/api/console/receipts/${receipt.id}/reject`, {
        reason: 'مبلغ رسید با شارژ یکی نیست',
      });
      expect(answer.statusCode).toBe(200);
    } finally {
      await allow();
    }
    expect(await receipt.state()).toEqual({ status: 'rejected', events: 0, pushes: 1 });
  });

  it('undoes only the inner work that failed, runs what waits for the commit after it, and never after a rollback', async () => {
    // A second connection sees only committed rows, so it can tell whether a task ran before or
    // after the commit.
    const other = ctx.reopen();
    const marks = (db: Db) =>
      db
        .selectFrom('live_events')
        .select('kind')
        .where('kind', 'like', 'mark_%')
        .orderBy('id')
        .execute()
        .then((rows) => rows.map((r) => r.kind));
    const mark = (kind: string) =>
      ctx.db
        .insertInto('live_events')
        .values({ user_id: null, building_id: null, kind, data: '{}', created_at: '' })
        .execute();
    const seen: string[][] = [];
    try {
      await atomically(ctx.db, async () => {
        await mark('mark_outer');
        // A transaction opened inside atomically must act as a nested one: its failure takes back
        // mark_inner, while mark_outer stays and the outer work goes on.
        await expect(
          ctx.db.transaction().execute(async () => {
            await mark('mark_inner');
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
        // The task starts its read without being awaited, and the result lands in seen later.
        afterCommit(() => void marks(other).then((m) => seen.push(m)));
      });
      await expect(
        atomically(ctx.db, async () => {
          await mark('mark_lost');
          afterCommit(() => seen.push(['ran after a rollback']));
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // Gives the unawaited read time to finish, and a task wrongly run after the rollback time to
      // show itself.
      await new Promise((r) => setTimeout(r, 100));
      // Another connection saw the outer row when the task ran: it ran after the commit.
      expect(seen).toEqual([['mark_outer']]);
      expect(await marks(ctx.db)).toEqual(['mark_outer']);
    } finally {
      await other.destroy();
    }
  });

  it('lets work started inside a transaction and still running after it use the database itself', async () => {
    // The starting value resolves to undefined, which has no length, so the check below fails if
    // the callback never ran.
    let later: Promise<unknown> = Promise.resolve();
    await atomically(ctx.db, async () => {
      // The timer is started inside the transaction but fires 30 ms later, when that is over. The
      // query must then go to the database, not to the finished transaction it was started in.
      later = new Promise((r) => setTimeout(r, 30)).then(() =>
        ctx.db.selectFrom('users').select('id').limit(1).execute(),
      );
    });
    await expect(later).resolves.toHaveLength(1);
    // The connection came back: the next change is not held up.
    await atomically(ctx.db, async () => ctx.db.selectFrom('users').select('id').limit(1).execute());
  });
});
