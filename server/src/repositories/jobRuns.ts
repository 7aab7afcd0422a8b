import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';

/** A run left unfinished this long belongs to an instance that ended on the way: another may take it over. */
const staleRunMs = 30 * 60 * 1000;

/**
 * Runs `work` unless another instance has already taken this run of the job: the one whose insert of the run's
 * row succeeds does it, on SQLite and PostgreSQL alike. False: the run was someone else's.
 */
export async function runOnce(
  db: Db,
  clock: Clock,
  job: string,
  runKey: string,
  work: () => Promise<void>,
): Promise<boolean> {
  const now = clock.now();
  const at = now.toISOString();
  const inserted = await db
    .insertInto('job_runs')
    .values({ job, run_key: runKey, started_at: at, finished_at: null })
    .onConflict((oc) => oc.columns(['job', 'run_key']).doNothing())
    .executeTakeFirst();
  let mine = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  if (!mine) {
    const takenOver = await db
      .updateTable('job_runs')
      .set({ started_at: at })
      .where('job', '=', job)
      .where('run_key', '=', runKey)
      .where('finished_at', 'is', null)
      .where('started_at', '<', new Date(now.getTime() - staleRunMs).toISOString())
      .executeTakeFirst();
    mine = Number(takenOver.numUpdatedRows) === 1;
  }
  if (!mine) return false;
  await work();
  await db
    .updateTable('job_runs')
    .set({ finished_at: clock.now().toISOString() })
    .where('job', '=', job)
    .where('run_key', '=', runKey)
    .execute();
  return true;
}
