/*
 * Reads and writes a building's projects, the unit shares that pay for them and their progress
 * reports with photos. Splitting a total by area is a pure calculation that touches no database;
 * the resulting amounts reach the tables only when a caller passes them in as the shares of a new
 * project. Reads run on the `db` given at construction, while creating a project and reporting
 * progress run on a `trx` from the caller, because each writes to two tables. A report also
 * overwrites the progress and status on the project's row, so the project list shows the latest
 * figure without reading the reports.
 */
import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';

/**
 * How the shares were decided. It is only stored with the project: `create` writes the amounts it
 * is given and calculates nothing from the rule.
 */
export type ShareRule = 'area' | 'fixed' | 'manual';

export interface OwnedUnit {
  id: number;
  number: string;
  /**
   * May be null, while `sharesByArea` takes numbers only, so a caller has to settle missing areas
   * before splitting by them.
   */
  area: number | null;
}

/**
 * Splits `total` over the units by their area in whole toman, the largest remainders taking the toman left
 * over, so that the shares add up to the total exactly.
 */
export function sharesByArea(total: number, units: readonly { id: number; area: number }[]) {
  // The divisor of every share below, so the areas must add up to more than zero.
  const area = units.reduce((s, u) => s + u.area, 0);
  const exact = units.map((u) => (total * u.area) / area);
  // Rounding down never overshoots the total. For 100 over areas 50, 30 and 25 the exact shares
  // are 47.62, 28.57 and 23.81, which become 47, 28 and 23, leaving 2.
  const amounts = exact.map(Math.floor);
  let left = total - amounts.reduce((s, a) => s + a, 0);
  // Sorts positions rather than amounts, so `amounts` stays aligned with `units`. Equal remainders
  // go to the earlier unit, which makes the result repeatable for the same input order.
  const order = exact
    .map((_, i) => i)
    .sort((a, b) => exact[b]! - amounts[b]! - (exact[a]! - amounts[a]!) || a - b);
  // With a whole `total`, the rest is smaller than the number of units, since each lost less than
  // one, so a single pass is enough. In the example the third and first units gain one each: 48,
  // 28 and 24.
  for (const i of order) {
    if (left <= 0) break;
    amounts[i]! += 1;
    left -= 1;
  }
  return units.map((u, i) => ({ unitId: u.id, amount: amounts[i]! }));
}

export interface NewProject {
  buildingId: number;
  title: string;
  description: string;
  budget: number;
  approvedOn: string | null;
  deadline: string | null;
  rule: ShareRule;
  shares: { unitId: number; amount: number }[];
}

/** The console's side of the owners' projects: creating one with its shares, and its progress reports. */
export function createProjectDeskRepository(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();
  return {
    /** The building's units that have an owner, who pay project shares. */
    ownedUnits(buildingId: number): Promise<OwnedUnit[]> {
      // `exists` rather than a join keeps a unit with several owners to one row.
      return db
        .selectFrom('units as u')
        .where('u.building_id', '=', buildingId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships as m')
              .whereRef('m.unit_id', '=', 'u.id')
              .where('m.role', '=', 'owner')
              .select('m.id'),
          ),
        )
        .select(['u.id', 'u.number', 'u.area_m2 as area'])
        .orderBy('u.number')
        .execute();
    },

    // Newest first, at most 200. The share total and count come from subqueries, so a project
    // without shares still appears, with zero for both.
    list(buildingId: number) {
      return db
        .selectFrom('projects as p')
        .where('p.building_id', '=', buildingId)
        .select((eb) => [
          'p.id',
          'p.title',
          'p.description',
          'p.status',
          'p.budget',
          'p.spent',
          'p.progress_pct as progressPct',
          'p.deadline',
          'p.approved_on as approvedOn',
          'p.share_rule as shareRule',
          'p.created_at as createdAt',
          eb
            .selectFrom('project_shares as s')
            .whereRef('s.project_id', '=', 'p.id')
            .select((s) => s.fn.coalesce(s.fn.sum<number>('s.amount'), s.lit(0)).as('t'))
            .as('sharesTotal'),
          eb
            .selectFrom('project_shares as s')
            .whereRef('s.project_id', '=', 'p.id')
            .select((s) => s.fn.countAll<number>().as('n'))
            .as('shareUnits'),
        ])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(200)
        .execute();
    },

    async updates(projectId: number) {
      // Photos are fetched once for the whole project instead of once per update.
      const [rows, photos] = await Promise.all([
        db
          .selectFrom('project_updates')
          .where('project_id', '=', projectId)
          .select([
            'id',
            'progress_pct as progressPct',
            'note',
            'author_name as authorName',
            'created_at as at',
          ])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
        db
          .selectFrom('project_update_photos as f')
          .innerJoin('project_updates as u', 'u.id', 'f.update_id')
          .where('u.project_id', '=', projectId)
          .select(['f.update_id as updateId', 'f.file_id as fileId'])
          .orderBy('f.file_id')
          .execute(),
      ]);
      // An update without photos gets an empty list; the others keep the file id order of the
      // query.
      return rows.map((r) => ({
        ...r,
        photoIds: photos.filter((p) => p.updateId === r.id).map((p) => p.fileId),
      }));
    },

    /** The update of this project, with how many photos it holds. */
    async updateOf(projectId: number, updateId: number) {
      const row = await db
        .selectFrom('project_updates')
        .where('project_id', '=', projectId)
        .where('id', '=', updateId)
        .select('id')
        .executeTakeFirst();
      if (!row) return undefined;
      // A count without grouping yields a row even when there are no photos, so this gives 0
      // rather than throwing.
      const { n } = await db
        .selectFrom('project_update_photos')
        .where('update_id', '=', updateId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return counts as strings, hence the conversion.
      return { id: row.id, photos: Number(n) };
    },

    async addPhoto(updateId: number, fileId: number) {
      await db.insertInto('project_update_photos').values({ update_id: updateId, file_id: fileId }).execute();
    },

    /** A photo of one of this project's updates; none for any other file. */
    photoOf(projectId: number, fileId: number) {
      return db
        .selectFrom('project_update_photos as f')
        .innerJoin('project_updates as u', 'u.id', 'f.update_id')
        .where('u.project_id', '=', projectId)
        .where('f.file_id', '=', fileId)
        .select('f.file_id as fileId')
        .executeTakeFirst();
    },

    shares(projectId: number) {
      return db
        .selectFrom('project_shares as s')
        .innerJoin('units as u', 'u.id', 's.unit_id')
        .where('s.project_id', '=', projectId)
        .select(['s.unit_id as unitId', 'u.number as unitNumber', 's.amount'])
        .orderBy('u.number')
        .execute();
    },

    find(id: number) {
      return db
        .selectFrom('projects')
        .select(['id', 'building_id as buildingId'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    // Pass a transaction, so that a failed share insert also undoes the project row. The shares
    // are stored as given, without comparing their sum to the budget.
    async create(trx: Db, p: NewProject): Promise<number> {
      const { id } = await trx
        .insertInto('projects')
        .values({
          building_id: p.buildingId,
          title: p.title,
          description: p.description,
          status: 'planned',
          budget: p.budget,
          spent: 0,
          progress_pct: 0,
          deadline: p.deadline,
          approved_on: p.approvedOn,
          share_rule: p.rule,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const s of p.shares)
        await trx
          .insertInto('project_shares')
          .values({ project_id: id, unit_id: s.unitId, amount: s.amount })
          .execute();
      return id;
    },

    /** A progress report; the project's own figure and status follow it. */
    async report(
      trx: Db,
      projectId: number,
      update: { progressPct: number; note: string; authorName: string },
    ) {
      const at = now();
      const { id } = await trx
        .insertInto('project_updates')
        .values({
          project_id: projectId,
          progress_pct: update.progressPct,
          note: update.note,
          author_name: update.authorName,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The latest report decides the status whatever it was before: 100 gives completed, 99 gives
      // active, so a lower figure reopens a completed project.
      await trx
        .updateTable('projects')
        .set({ progress_pct: update.progressPct, status: update.progressPct >= 100 ? 'completed' : 'active' })
        .where('id', '=', projectId)
        .execute();
      return id;
    },
  };
}
