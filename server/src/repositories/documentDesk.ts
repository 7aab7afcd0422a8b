/*
 * Files a building's documents and minutes, and reads them back together with the decisions they
 * record. Reads of whole documents start from the shared `rows` query, and writes pair their
 * change with an audit entry in one transaction. Changes to an existing document first load its
 * current row, which gives the building, the state to audit and the check that it is not
 * withdrawn. Withdrawal stamps a time and leaves the row in place, so a withdrawn document can
 * still be read here but no longer changed.
 */
import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';
import type { DocumentScope } from '../db/FinanceTables.js';
import type { Clock } from '../lib/Clock.js';
import { recordAudit, type AuditActor } from './auditRepository.js';

export interface DocumentInput {
  scope: DocumentScope;
  title: string;
  categoryName: string | null;
  date: string | null;
  audience: 'owners' | 'all';
  fileId: number;
}

/**
 * Scope and file are left out: a document keeps its scope, and a new file goes through `replace`,
 * which raises the version.
 */
export type DocumentChanges = Partial<Pick<DocumentInput, 'title' | 'categoryName' | 'date' | 'audience'>>;

/** The office's side of the building's documents and minutes: filing, new versions, withdrawal, decisions. */
export function createDocumentDesk(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();

  /** The building's category of that name, made when it is new. */
  async function categoryId(trx: Db, buildingId: number, name: string | null): Promise<number | null> {
    // No name means no category, which is stored as null.
    if (name === null) return null;
    const found = await trx
      .selectFrom('document_categories')
      .where('building_id', '=', buildingId)
      .where('name', '=', name)
      .select('id')
      .executeTakeFirst();
    if (found) return found.id;
    // Made on the caller's transaction, so a failed filing leaves no empty category. New ones
    // share position 0 and therefore sort by name among themselves in `categories`.
    const made = await trx
      .insertInto('document_categories')
      .values({ building_id: buildingId, name, position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return made.id;
  }

  // A function, so that callers each extend a query of their own. The left join keeps documents
  // without a category, and withdrawn ones are not filtered out: callers check `withdrawnAt`
  // themselves.
  const rows = () =>
    db
      .selectFrom('documents as d')
      .innerJoin('files as f', 'f.id', 'd.file_id')
      .leftJoin('document_categories as c', 'c.id', 'd.category_id')
      .select([
        'd.id',
        'd.building_id as buildingId',
        'd.scope',
        'd.title',
        'd.document_date as date',
        'd.audience',
        'd.version',
        'd.withdrawn_at as withdrawnAt',
        'd.created_at as createdAt',
        'd.file_id as fileId',
        'f.original_name as fileName',
        'f.mime',
        'f.size_bytes as sizeBytes',
        'c.name as categoryName',
      ]);

  // Loads the decisions of the whole page in one query and then deals them out by document. An
  // empty page skips the query, and a document without decisions gets an empty list.
  async function withDecisions<T extends { id: number }>(items: T[]) {
    const ids = items.map((i) => i.id);
    const decisions =
      ids.length === 0
        ? []
        : await db
            .selectFrom('minutes_decisions')
            .where('document_id', 'in', ids)
            .select(['id', 'document_id', 'body'])
            .orderBy('position')
            .orderBy('id')
            .execute();
    return items.map((i) => ({
      ...i,
      decisions: decisions.filter((d) => d.document_id === i.id).map((d) => ({ id: d.id, body: d.body })),
    }));
  }

  // For changes to a document whose id is already known. `before` and `after` are the caller's own
  // snapshots, stored as given or as null; what `work` returns is ignored.
  async function audited(
    buildingId: number,
    id: number,
    action: string,
    actor: AuditActor,
    work: (trx: Db) => Promise<unknown>,
    before?: object,
    after?: object,
  ) {
    await db.transaction().execute(async (trx) => {
      // A throw in the work skips the audit entry, and a throw in the audit undoes the work.
      await work(trx);
      await recordAudit(trx, clock, {
        actor,
        buildingId,
        action,
        target: { type: 'document', id },
        before: before ?? null,
        after: after ?? null,
      });
    });
  }

  return {
    async buildingOf(id: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('documents')
        .where('id', '=', id)
        .select('building_id')
        .executeTakeFirst();
      return row?.building_id;
    },

    async list(buildingId: number, scope: DocumentScope, page: number, perPage: number) {
      // An undated document takes its place by the time it was filed. The id breaks ties, so
      // documents with equal dates keep a fixed order from page to page. The total repeats the
      // same two filters, without the page limits.
      const [items, total] = await Promise.all([
        rows()
          .where('d.building_id', '=', buildingId)
          .where('d.scope', '=', scope)
          .orderBy(sql`coalesce(d.document_date, d.created_at)`, 'desc')
          .orderBy('d.id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
        db
          .selectFrom('documents')
          .where('building_id', '=', buildingId)
          .where('scope', '=', scope)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { items: await withDecisions(items), total: Number(total.n) };
    },

    async detail(id: number) {
      const row = await rows().where('d.id', '=', id).executeTakeFirst();
      return row ? (await withDecisions([row]))[0] : undefined;
    },

    categories(buildingId: number) {
      return db
        .selectFrom('document_categories')
        .where('building_id', '=', buildingId)
        .select(['id', 'name'])
        .orderBy('position')
        .orderBy('name')
        .execute();
    },

    async create(buildingId: number, input: DocumentInput, actor: AuditActor): Promise<number> {
      // Declared outside so that it can be returned after the commit. The audit entry needs the
      // new id as its target, which is why this method does not go through `audited`.
      let id = 0;
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('documents')
          .values({
            building_id: buildingId,
            scope: input.scope,
            category_id: await categoryId(trx, buildingId, input.categoryName),
            title: input.title,
            file_id: input.fileId,
            document_date: input.date,
            audience: input.audience,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'document.add',
          target: { type: 'document', id },
          after: { ...input },
        });
      });
      return id;
    },

    async change(id: number, changes: DocumentChanges, actor: AuditActor): Promise<boolean> {
      const row = await rows().where('d.id', '=', id).executeTakeFirst();
      // A missing and a withdrawn document both give false, with no write and no audit entry.
      if (!row || row.withdrawnAt !== null) return false;
      // An absent field is left alone, while a null date or category clears it. The audit's
      // `before` holds the four editable fields and its `after` just the ones sent: a change of
      // title alone records four old values and one new.
      await audited(
        row.buildingId,
        id,
        'document.update',
        actor,
        async (trx) =>
          trx
            .updateTable('documents')
            .set({
              ...(changes.title !== undefined ? { title: changes.title } : {}),
              ...(changes.date !== undefined ? { document_date: changes.date } : {}),
              ...(changes.audience !== undefined ? { audience: changes.audience } : {}),
              ...(changes.categoryName !== undefined
                ? { category_id: await categoryId(trx, row.buildingId, changes.categoryName) }
                : {}),
            })
            .where('id', '=', id)
            .execute(),
        { title: row.title, date: row.date, audience: row.audience, categoryName: row.categoryName },
        changes,
      );
      return true;
    },

    /** A new version: the app's list and download give the new file; the old one stays for the audit trail. */
    async replace(id: number, fileId: number, actor: AuditActor): Promise<boolean> {
      const row = await rows().where('d.id', '=', id).executeTakeFirst();
      if (!row || row.withdrawnAt !== null) return false;
      // The version goes up by one from the row just read, say from 3 to 4. The old file id lives
      // on in the audit's `before`, since the document row now points to the new file.
      await audited(
        row.buildingId,
        id,
        'document.replace',
        actor,
        (trx) =>
          trx
            .updateTable('documents')
            .set({ file_id: fileId, version: row.version + 1 })
            .where('id', '=', id)
            .execute(),
        { fileId: row.fileId, version: row.version },
        { fileId, version: row.version + 1 },
      );
      return true;
    },

    async withdraw(id: number, actor: AuditActor): Promise<boolean> {
      const row = await rows().where('d.id', '=', id).executeTakeFirst();
      // A second withdrawal gives false, so the time of the first one stands.
      if (!row || row.withdrawnAt !== null) return false;
      await audited(
        row.buildingId,
        id,
        'document.withdraw',
        actor,
        (trx) => trx.updateTable('documents').set({ withdrawn_at: now() }).where('id', '=', id).execute(),
        { title: row.title },
      );
      return true;
    },

    /** The decisions the minutes record, replaced as a list; 'not_minutes' for a document of another kind. */
    async setDecisions(id: number, bodies: string[], actor: AuditActor) {
      // Goes through `detail` to have the old decisions for the audit. It is reached by `this`, so
      // the method must be called on the desk object and not pulled out as a bare function.
      const row = await this.detail(id);
      if (!row || row.withdrawnAt !== null) return 'missing' as const;
      if (row.scope !== 'minutes') return 'not_minutes' as const;
      await audited(
        row.buildingId,
        id,
        'minutes.decisions',
        actor,
        async (trx) => {
          // The list is deleted and written anew, so decisions get new ids on each save, even
          // those whose text is unchanged. The transaction keeps the old list if the insert fails.
          await trx.deleteFrom('minutes_decisions').where('document_id', '=', id).execute();
          // An empty list just clears the decisions, with no insert to run. Otherwise the index in
          // `bodies` becomes the position, counted from 0, which is the order `withDecisions`
          // reads them back in.
          if (bodies.length > 0)
            await trx
              .insertInto('minutes_decisions')
              .values(
                bodies.map((body, position) => ({ document_id: id, body, position, created_at: now() })),
              )
              .execute();
        },
        { decisions: row.decisions.map((d) => d.body) },
        { decisions: bodies },
      );
      return 'done' as const;
    },
  };
}
