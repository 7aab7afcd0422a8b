/*
 * Lists, adds and looks up a building's documents, and puts these calls on the Fastify instance. A
 * document row holds the title and dates and points to its upload by file id, so the file is
 * stored before `add` is called. Both reads start from one shared query, so a page, its total and
 * a single lookup agree on which documents exist.
 */
import { sql } from 'kysely';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import type { DocumentScope } from '../db/FinanceTables.js';

/** The building's documents and minutes of meetings, each one uploaded file. */
export function createDocumentsRepository(db: Db) {
  // The inner join leaves out a document with no file row; the left join keeps one with no
  // category, its category fields null. Withdrawn rows stay in the table but no read here gives
  // them.
  const ofBuilding = (buildingId: number) =>
    db
      .selectFrom('documents as d')
      .innerJoin('files as f', 'f.id', 'd.file_id')
      .leftJoin('document_categories as c', 'c.id', 'd.category_id')
      .where('d.building_id', '=', buildingId)
      .where('d.withdrawn_at', 'is', null);

  const columns = [
    'd.id',
    'd.scope',
    'd.title',
    'd.document_date as documentDate',
    'd.created_at as createdAt',
    'd.file_id as fileId',
    'f.original_name as originalName',
    'f.mime',
    'f.size_bytes as sizeBytes',
    'c.id as categoryId',
    'c.name as categoryName',
  ] as const;

  return {
    /** One page, newest document first. */
    async page(buildingId: number, scope: DocumentScope, page: number, perPage: number) {
      // Pages count from 1: page 3 of 20 skips 40 rows. The id settles equal dates, so a row keeps
      // its place from one page to the next.
      const [items, total] = await Promise.all([
        ofBuilding(buildingId)
          .where('d.scope', '=', scope)
          .select(columns)
          // Undated ones by their upload; NULLs alone would sort differently on SQLite and PostgreSQL.
          .orderBy(sql`coalesce(d.document_date, d.created_at)`, 'desc')
          .orderBy('d.id', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
        ofBuilding(buildingId)
          .where('d.scope', '=', scope)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // PostgreSQL's driver can give a count as a string, whatever the type argument says.
      return { items, total: Number(total.n) };
    },

    /** Files a document now, without a category; gives its id. */
    async add(
      d: { buildingId: number; scope: DocumentScope; title: string; fileId: number; date: string | null },
      createdAt: string,
    ): Promise<number> {
      const row = await db
        .insertInto('documents')
        .values({
          building_id: d.buildingId,
          scope: d.scope,
          category_id: null,
          title: d.title,
          file_id: d.fileId,
          document_date: d.date,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Another building's document gives undefined, just as an unknown or withdrawn one does.
    find(buildingId: number, id: number) {
      return ofBuilding(buildingId).where('d.id', '=', id).select(columns).executeTakeFirst();
    },
  };
}

export type DocumentsRepository = ReturnType<typeof createDocumentsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    documentsRepository: DocumentsRepository;
  }
}

export default globalPlugin('documents-repository', async (app) => {
  app.decorate('documentsRepository', createDocumentsRepository(app.db));
});
